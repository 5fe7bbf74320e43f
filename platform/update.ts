// The device services behind the launch update check, and the update package's format.
// platform/web/update.ts implements them for the browser; tests fake them.

/** The installed app's properties, as the runtime reports them. */
export interface AppInfo {
  version: string
  name: string
}

export interface AppInfoSource {
  properties(): AppInfo
}

/** A downloaded file, kept until it is installed or discarded. */
export interface DownloadedFile {
  bytes: Uint8Array
  /** Deletes the downloaded file. */
  discard(): void
}

export interface DownloadResult {
  statusCode: number
  file: DownloadedFile
}

export interface Downloader {
  /** Rejects when the download fails (no connection, cut off, too large). */
  download(url: string): Promise<DownloadResult>
}

export interface PackageFile {
  /** Relative path inside the app, e.g. "assets/main-3f2a.js". */
  path: string
  bytes: Uint8Array
  /** Security headers the file is served with, as the school server serves it. */
  headers: Record<string, string>
}

/** A package whose signature and file digests were checked. */
export interface VerifiedPackage {
  version: string
  versionCode: number
  files: PackageFile[]
}

export interface PackageVerifier {
  /** The package's files when it is signed with `publicKey` and every digest matches; else undefined. */
  verify(bytes: Uint8Array, publicKey: string): Promise<VerifiedPackage | undefined>
}

export interface InstallOptions {
  /** Install whatever the package's version is compared with the running one. */
  force: boolean
}

export type InstallResult = { ok: true } | { ok: false; code: number; message: string }

export interface Installer {
  install(pkg: VerifiedPackage, options: InstallOptions): Promise<InstallResult>
}

export interface Restarter {
  restart(): void
}

/** Lower-case hex of a byte string. */
export function hexOf(bytes: ArrayBuffer | Uint8Array): string {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let out = ''
  for (const b of u) out += b.toString(16).padStart(2, '0')
  return out
}
