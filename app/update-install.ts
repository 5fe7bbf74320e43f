// What an offered update runs: download, verify, install in forced mode, restart. Loaded only when
// the launch check's answer offers one (app/updater.ts), with the browser's devices for it.
import type { AppIdentity, AppSettings } from '@/app/settings'
import type { InstallResult } from '@/platform/update'
import { CacheInstaller, FetchDownloader, ReloadRestarter } from '@/platform/web/update'
import { PACKAGE_LIMITS, SignedPackageVerifier } from './package-verifier'
import type { UpdateDevices, UpdateOutcome, UpdaterDeps } from './update-types'

export function webDevices(settings: AppSettings, identity: AppIdentity): UpdateDevices {
  return {
    downloader: new FetchDownloader(PACKAGE_LIMITS.maxPackageBytes),
    verifier: new SignedPackageVerifier({ appId: settings.app_id, appName: identity.name }),
    installer: new CacheInstaller(identity),
    restarter: new ReloadRestarter(),
  }
}

export async function installUpdate(deps: UpdaterDeps, runningVersion: string): Promise<UpdateOutcome> {
  const { ui, log, settings } = deps
  let devices: UpdateDevices
  let download
  try {
    devices = await deps.devices()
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
