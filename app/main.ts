// Bootstrap, and the one place that wires the parts together: settings, the web platform, the API
// client and the session, the route table and the views, then the start page.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { ApiClient } from '@/api/client'
import { SessionStore } from '@/api/session'
import type { AppServices } from '@/app/page-context'
import { FetchHttp } from '@/platform/web/http'
import { WebShell, log } from '@/platform/web/shell'
import { LocalStore } from '@/platform/web/storage'
import AppRoot from './AppRoot.vue'
import { createAppHandlers } from './app'
import { preloadViewAt, viewFor, warmViews } from './pages'
import { ROUTES } from './routes'
import { readIdentity, readSettings, websiteUrlOf } from './settings'
import { startLaunchUpdate } from './updater'

const settings = readSettings(import.meta.env, location.origin)
const identity = readIdentity(import.meta.env)
const http = new FetchHttp()
const session = new SessionStore(new LocalStore())

const app = createAppHandlers({
  log,
  startUpdateCheck: () =>
    startLaunchUpdate({ api: new ApiClient(http, session, settings), ui: shell.ui, settings, identity }),
})

const shell = new WebShell<AppServices>({
  routes: ROUTES,
  views: viewFor,
  warm: warmViews,
  app,
  // Each page has its own client, so that its views know which of their calls have come back.
  services: (calls) => ({
    api: new ApiClient(http, session, settings, calls),
    session,
    settings,
    identity,
    websiteUrl: () => websiteUrlOf(settings),
  }),
})
preloadViewAt(location.pathname)
createApp(AppRoot, { shell }).mount('#app')
shell.start()
