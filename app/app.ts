// The app object: its own lifecycle handlers, beside the pages'.
import type { AppLifecycle } from '@/platform/web/shell'

export type AppHandlers = AppLifecycle

export function createAppHandlers(deps: { log(line: string): void; startUpdateCheck(): void }): AppHandlers {
  return {
    onLaunch() {
      // Runs on by itself; the start page does not wait for it.
      deps.startUpdateCheck()
    },
    onShow() {
      deps.log('App Show')
    },
    onHide() {
      deps.log('App Hide')
    },
  }
}
