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

// The update package: a zip of the built app with a manifest of its files and an Ed25519
// signature over the manifest's bytes.

export const MANIFEST_NAME = 'manifest.json'
export const SIGNATURE_NAME = 'manifest.sig'

export interface ManifestFile {
  path: string
  /** Lower-case hex SHA-256 of the file's bytes. */
  sha256: string
  size: number
}

export interface UpdateManifest {
  version: string
  versionCode: number
  files: ManifestFile[]
}

export const PACKAGE_LIMITS = {
  maxFiles: 5000,
  maxTotalBytes: 100 * 1024 * 1024,
  maxManifestBytes: 1024 * 1024,
}

/** Paths that may become addresses under the app's origin: plain relative names, no "." or ".." steps. */
export function isSafePackagePath(path: string): boolean {
  if (path.length === 0 || path.length > 200) return false
  if (!/^[A-Za-z0-9_\-.@/]+$/.test(path)) return false
  return path.split('/').every((step) => step !== '' && step !== '.' && step !== '..')
}

export const VERSION_RE = /^\d{1,4}(\.\d{1,4}){1,3}$/

/** The manifest when its shape is sound: safe unique paths, hex digests, sizes within bounds, an index.html. */
export function checkManifest(value: unknown): UpdateManifest | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const m = value as Record<string, unknown>
  if (typeof m.version !== 'string' || !VERSION_RE.test(m.version)) return undefined
  if (typeof m.versionCode !== 'number' || !Number.isSafeInteger(m.versionCode) || m.versionCode < 0)
    return undefined
  if (!Array.isArray(m.files) || m.files.length === 0 || m.files.length > PACKAGE_LIMITS.maxFiles)
    return undefined
  const seen = new Set<string>()
  const files: ManifestFile[] = []
  let total = 0
  for (const f of m.files as unknown[]) {
    if (f === null || typeof f !== 'object') return undefined
    const { path, sha256, size } = f as Record<string, unknown>
    if (typeof path !== 'string' || !isSafePackagePath(path) || seen.has(path)) return undefined
    if (path === MANIFEST_NAME || path === SIGNATURE_NAME) return undefined
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return undefined
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return undefined
    total += size
    if (total > PACKAGE_LIMITS.maxTotalBytes) return undefined
    seen.add(path)
    files.push({ path, sha256, size })
  }
  if (!seen.has('index.html')) return undefined
  return { version: m.version, versionCode: m.versionCode, files }
}

/** Lower-case hex of a byte string. */
export function hexOf(bytes: ArrayBuffer | Uint8Array): string {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let out = ''
  for (const b of u) out += b.toString(16).padStart(2, '0')
  return out
}
