// The launch update check: ask the server, download, verify, install in forced mode, restart.
// Loaded lazily after the start page has had its turn; runs once per start of the app.
import type { ApiClient } from '@/api/client'
import type { AppSettings } from '@/app/settings'
import type { Ui } from '@/platform/types'
import { PAGE_HEADERS_FILE, fileHeaders, pageHeadersOf } from '@/api/page-headers'
import { PACKAGE_LIMITS, readPackage, type PackageApp } from '@/api/update-package'
import type {
  AppInfoSource,
  Downloader,
  InstallResult,
  Installer,
  PackageVerifier,
  Restarter,
  VerifiedPackage,
} from '@/platform/update'
import type { WebShell } from '@/platform/web/shell'
import {
  CacheInstaller,
  FetchDownloader,
  ReloadRestarter,
  registerServiceWorker,
  webPackageCrypto,
} from '@/platform/web/update'

/**
 * A package signed with the trusted key, made for this app, whose every listed file is there with
 * its digest; each file with the security headers its build gave it. Anything else is undefined.
 */
export class SignedPackageVerifier implements PackageVerifier {
  constructor(
    private readonly app: PackageApp,
    private readonly subtle?: SubtleCrypto,
  ) {}

  async verify(bytes: Uint8Array, publicKey: string): Promise<VerifiedPackage | undefined> {
    try {
      const crypto = await webPackageCrypto(publicKey, this.subtle)
      if (!crypto) return undefined
      const read = await readPackage(bytes, this.app, crypto)
      if (!read.ok) return undefined
      const { manifest, files } = read.value
      const headersFile = files.find((f) => f.path === PAGE_HEADERS_FILE)
      let declared: unknown
      try {
        declared = headersFile ? JSON.parse(new TextDecoder().decode(headersFile.bytes)) : undefined
      } catch {
        declared = undefined
      }
      const pages = pageHeadersOf(declared)
      return {
        version: manifest.version,
        versionCode: manifest.versionCode,
        files: files.map((f) => ({ ...f, headers: fileHeaders(f.path, pages) })),
      }
    } catch {
      // the key is refused by the browser
      return undefined
    }
  }
}

export interface UpdaterDeps {
  api: ApiClient
  ui: Ui
  log(line: string): void
  settings: Pick<AppSettings, 'updatePackageUrl' | 'updatePublicKey'>
  app: AppInfoSource
  downloader: Downloader
  verifier: PackageVerifier
  installer: Installer
  restarter: Restarter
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
      const data: unknown = answer.data
      const status =
        data !== null && typeof data === 'object' ? (data as { status?: unknown }).status : undefined
      // Only the number 1 goes on; "1", 0, a missing payload end the check silently.
      if (status !== 1) return this.finish('no-update')
      void this.update(running.version).then(this.finish)
    })
  }

  private async update(runningVersion: string): Promise<UpdateOutcome> {
    const { downloader, verifier, installer, ui, log, settings } = this.deps
    let download
    try {
      download = await downloader.download(settings.updatePackageUrl)
    } catch {
      return 'download-failed'
    }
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
      ui.alert(`APP${runningVersion}版本更新完成！`, () => this.deps.restarter.restart())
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
export function startLaunchUpdate(shell: WebShell): void {
  if (started) return
  started = true
  // Not under the dev server (the only place with hot updates), whose files change under a kept copy.
  if (!import.meta.hot) registerServiceWorker()
  new LaunchUpdater({
    api: shell.api,
    ui: shell.ui,
    // The debug log is the console, as for the shell's own lines (the shell module is not imported
    // here so that the model loads without the views).
    log: (line) => console.log(line),
    settings: shell.settings,
    app: { properties: () => ({ version: shell.identity.version, name: shell.identity.name }) },
    downloader: new FetchDownloader(PACKAGE_LIMITS.maxPackageBytes),
    verifier: new SignedPackageVerifier({ appId: shell.settings.app_id, appName: shell.identity.name }),
    installer: new CacheInstaller(shell.identity),
    restarter: new ReloadRestarter(),
  }).start()
}
