// The launch update check: ask the server, download, verify, install in forced mode, restart.
// The question goes out at launch; the code that downloads, verifies and installs a package is
// loaded only when the answer offers one. Runs once per start of the app.
import type { ApiClient } from '@/api/client'
import { SERVICE_WORKER_FILE } from '@/api/app-files'
import type { AppIdentity, AppSettings } from '@/app/settings'
import type { Ui } from '@/platform/types'
import type {
  AppInfoSource,
  Downloader,
  InstallResult,
  Installer,
  PackageVerifier,
  Restarter,
} from '@/platform/update'
import { afterLoad, registerServiceWorker } from '@/platform/web/worker'

/** What an offered update needs, loaded when one is offered. */
export interface UpdateDevices {
  downloader: Downloader
  verifier: PackageVerifier
  installer: Installer
  restarter: Restarter
}

export interface UpdaterDeps {
  api: ApiClient
  ui: Ui
  log(line: string): void
  settings: Pick<AppSettings, 'updatePackageUrl' | 'updatePublicKey'>
  app: AppInfoSource
  devices(): Promise<UpdateDevices>
}

/** How a check ended (a check whose question is never answered does not end). */
export type UpdateOutcome =
  'no-update' | 'download-failed' | 'download-status' | 'rejected' | 'installed' | 'install-failed'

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
      void this.update(running.version).then(this.finish)
    })
  }

  private async update(runningVersion: string): Promise<UpdateOutcome> {
    const { ui, log, settings } = this.deps
    let devices: UpdateDevices
    let download
    try {
      // Its code not arriving (offline) counts as a failed download.
      devices = await this.deps.devices()
      download = await devices.downloader.download(settings.updatePackageUrl)
    } catch {
      return 'download-failed'
    }
    const { verifier, installer, restarter } = devices
    if (download.statusCode !== 200) {
      download.file.discard()
      return 'download-status'
    }

    const pkg = await verifier.verify(download.file.bytes, settings.updatePublicKey).catch(() => undefined)
    download.file.discard()
    if (!pkg) return 'rejected'

    const result: InstallResult = await installer
      .install(pkg, { force: true })
      .catch((e: unknown) => ({ ok: false, code: -1, message: e instanceof Error ? e.message : String(e) }))
    ui.hideLoading()
    if (result.ok) {
      log('安装wgt文件成功！')
      // The version that was running when the check began, not the installed one.
      ui.alert(`APP${runningVersion}版本更新完成！`, () => restarter.restart())
      return 'installed'
    }
    const text = `安装wgt文件失败[${result.code}]：${result.message}`
    log(text)
    ui.alert(text)
    return 'install-failed'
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
    devices: () =>
      Promise.all([import('@/platform/web/update'), import('./package-verifier')]).then(([web, v]) => ({
        downloader: new web.FetchDownloader(v.PACKAGE_LIMITS.maxPackageBytes),
        verifier: new v.SignedPackageVerifier({ appId: shell.settings.app_id, appName: shell.identity.name }),
        installer: new web.CacheInstaller(shell.identity),
        restarter: new web.ReloadRestarter(),
      })),
  })
  // Its own turn, right after onLaunch: whatever happens in it cannot stop the start page.
  queueMicrotask(() => updater.start())
}
