// Joining or leaving a course, from the course centre's rows and from a course's own page.
import type { Id } from '@/api/records'
import type { PageContext } from '@/app/page-context'
import { afterLoggedInAction } from './feedback'

/** The server toggles the membership; `reload` fetches what shows the outcome. */
export function toggleJoin(ctx: Pick<PageContext, 'api' | 'ui' | 'nav' | 'timers'>, courseId: Id, reload: () => void): void {
  ctx.api.send('joinCategory', { category_id: courseId }, (a) => afterLoggedInAction(ctx, a, reload))
}
