import type { ApiEnvelope } from '@/api/records'
import type { PageContext } from '@/app/page-context'

/** The answer's message in a toast; an answer without one shows nothing. */
export function showMsg(ctx: Pick<PageContext, 'ui'>, answer: Pick<ApiEnvelope, 'msg'>): void {
  if (answer.msg !== '') ctx.ui.toast(answer.msg)
}
