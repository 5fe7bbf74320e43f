// Bootstrap: settings, the web platform, the app object and the runtime, then the start page.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import AppRoot from './AppRoot.vue'
import { createAppHandlers } from './app'
import { readIdentity, readSettings } from './settings'
import { startLaunchUpdate } from './updater'
import { WebShell, log } from '@/platform/web/shell'

const settings = readSettings(import.meta.env, location.origin)
const identity = readIdentity(import.meta.env)

const app = createAppHandlers({
  log,
  startUpdateCheck: () => startLaunchUpdate(shell),
})

const shell: WebShell = new WebShell(settings, identity, app)
createApp(AppRoot, { shell }).mount('#app')
shell.start()
