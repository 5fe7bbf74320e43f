// Bootstrap: settings, the web platform, the app object and the runtime, then the start page.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import AppRoot from './AppRoot.vue'
import { createAppHandlers } from './app'
import { readIdentity, readSettings } from './settings'
import { WebShell, log } from '@/platform/web/shell'

const settings = readSettings(import.meta.env, location.origin)
const identity = readIdentity(import.meta.env)

// The launch update check lives in its own module, loaded after the start page has its turn.
const updaters = import.meta.glob<{ startLaunchUpdate(shell: WebShell): void }>('./updater.ts')

const app = createAppHandlers({
  log,
  startUpdateCheck: () => {
    const load = updaters['./updater.ts']
    if (load) void load().then((m) => m.startLaunchUpdate(shell))
  },
})

const shell: WebShell = new WebShell(settings, identity, app)
createApp(AppRoot, { shell }).mount('#app')
shell.start()
