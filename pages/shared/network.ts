// The on-show query of the phone's network type, shared by the pages that show a network notice.
import type { PageContext } from '@/app/page-context'

export function networkTypeCheck(ctx: Pick<PageContext, 'network' | 'ui'>, data: { hasNetworkType: boolean }): void {
  ctx.network.getType(
    (type) => {
      data.hasNetworkType = type === 'none'
    },
    () => ctx.ui.toast('获取失败！'),
  )
}
