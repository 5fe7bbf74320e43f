// The launch update check: ask the server; on an offer, download, verify, install, restart.
// The question goes out at launch; the code that downloads, verifies and installs a package is
// loaded only when the answer offers one. Runs once per start of the app.
import type { ApiClient } from '@/api/client'
import { SERVICE_WORKER_FILE } from '@/api/app-files'
import type { AppIdentity, AppSettings } from '@/app/settings'
import type { Ui } from '@/platform/types'
import { afterLoad, registerServiceWorker } from '@/platform/web/worker'
import type { UpdateOutcome, UpdaterDeps } from './update-types'

export class LaunchUpdater {
  private finish: (outcome: UpdateOutcome) => void = () => {}
  /** Settles when the check ends; never when checkAppVersion gets no answer. */
  readonly finished: Promise<UpdateOutcome> = new Promise((resolve) => {
    this.finish = resolve
  })

  constructor(private readonly deps: UpdaterDeps) {}

  start(): void {
    const running = this.deps.app.properties()
    this.deps.api.send('checkAppVersion', { version2: running.version, name: running.name }, (answer) => {
      // Only the number 1 goes on; "1", 0, a missing payload end the check silently.
      if (answer.data?.status !== 1) return this.finish('no-update')
      // Its code not arriving (offline) counts as a failed download.
      void import('./update-install')
        .then(
          (m) => m.installUpdate(this.deps, running.version),
          (): UpdateOutcome => 'download-failed',
        )
        .then(this.finish)
    })
  }
}

let started = false

/** Called by the bootstrap from onLaunch, once per start. */
export function startLaunchUpdate(shell: {
  api: ApiClient
  ui: Ui
  settings: AppSettings
  identity: AppIdentity
}): void {
  if (started) return
  started = true
  // Not under the dev server (the only place with hot updates), whose files change under a kept copy;
  // and not before the page has loaded: the worker's copy of the shell would compete with it.
  if (!import.meta.hot) afterLoad(() => registerServiceWorker('/' + SERVICE_WORKER_FILE))
  const updater = new LaunchUpdater({
    api: shell.api,
    ui: shell.ui,
    // The debug log is the console, as for the shell's own lines (the shell module is not imported
    // here so that the model loads without the views).
    log: (line) => console.log(line),
    settings: shell.settings,
    app: { properties: () => ({ version: shell.identity.version, name: shell.identity.name }) },
    devices: () => import('./update-install').then((m) => m.webDevices(shell.settings, shell.identity)),
  })
  // Its own turn, right after onLaunch: whatever happens in it cannot stop the start page.
  queueMicrotask(() => updater.start())
}
