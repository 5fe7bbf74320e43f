// What the launch check and the install flow it loads on an offer share: their types alone, so that
// the flow's chunk and the check import each other's names without a circle.
import type { ApiClient } from '@/api/client'
import type { AppSettings } from '@/app/settings'
import type { Ui } from '@/platform/types'
import type { AppInfoSource, Downloader, Installer, PackageVerifier, Restarter } from '@/platform/update'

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
