// The update package, as both the publisher (server/update) and the app's installer read it: a zip of
// the built app with manifest.json (the app it is for, its version and every file's SHA-256 and size)
// and manifest.sig, an Ed25519 signature over the manifest's bytes. One reader for both programs, so
// that the publisher refuses exactly what a phone would refuse, with the same message.
import { unzipSync } from 'fflate'
import { isAppVersion, versionCodeOf } from './versions.ts'

export const MANIFEST_NAME = 'manifest.json'
export const SIGNATURE_NAME = 'manifest.sig'

export const PACKAGE_LIMITS = {
  maxFiles: 5000,
  maxTotalBytes: 100 * 1024 * 1024,
  maxManifestBytes: 1024 * 1024,
  /** The whole download: the files plus the zip's own overhead. */
  maxPackageBytes: 116 * 1024 * 1024,
}

export { compareVersions, isAppVersion, versionCodeOf } from './versions.ts'

/** Paths that may become addresses under the app's origin: plain relative names, no "." or ".." steps. */
export function isSafePackagePath(path: string): boolean {
  if (path.length === 0 || path.length > 200) return false
  if (!/^[A-Za-z0-9_\-.@/]+$/.test(path)) return false
  return path.split('/').every((step) => step !== '' && step !== '.' && step !== '..')
}

export interface ManifestFile {
  path: string
  /** Lower-case hex SHA-256 of the file's bytes. */
  sha256: string
  size: number
}

/** The app a package is made for: its app_id at the API server and its display name. */
export interface PackageApp {
  appId: string
  appName: string
}

export interface UpdateManifest extends PackageApp {
  version: string
  versionCode: number
  files: ManifestFile[]
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string }

const refused = (error: string): { ok: false; error: string } => ({ ok: false, error })

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The manifest when it is sound and made for `app`; else why not. */
export function checkManifest(value: unknown, app: PackageApp): Checked<UpdateManifest> {
  if (!isRecord(value)) return refused('the manifest is not a JSON object')
  const { appId, appName, version, versionCode, files } = value
  if (appId !== app.appId)
    return refused(`the package is for app id ${JSON.stringify(appId)}, not ${app.appId}`)
  if (appName !== app.appName)
    return refused(`the package is for the app ${JSON.stringify(appName)}, not ${app.appName}`)
  if (typeof version !== 'string' || !isAppVersion(version))
    return refused(`the manifest's version ${JSON.stringify(version)} is not a version such as 1.0.5`)
  if (versionCode !== versionCodeOf(version))
    return refused(
      `the manifest's versionCode ${JSON.stringify(versionCode)} is not ${versionCodeOf(version)}`,
    )
  if (!Array.isArray(files) || files.length === 0) return refused('the manifest lists no files')
  if (files.length > PACKAGE_LIMITS.maxFiles)
    return refused(`the manifest lists more than ${PACKAGE_LIMITS.maxFiles} files`)
  const seen = new Set<string>()
  const listed: ManifestFile[] = []
  let total = 0
  for (const f of files as unknown[]) {
    if (!isRecord(f)) return refused('the manifest lists a file that is not an object')
    const { path, sha256, size } = f
    if (
      typeof path !== 'string' ||
      !isSafePackagePath(path) ||
      path === MANIFEST_NAME ||
      path === SIGNATURE_NAME
    )
      return refused(`the manifest lists a bad path ${JSON.stringify(path)}`)
    if (seen.has(path)) return refused(`the manifest lists ${path} twice`)
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256))
      return refused(`the manifest gives ${path} a bad SHA-256`)
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0)
      return refused(`the manifest gives ${path} a bad size`)
    total += size
    if (total > PACKAGE_LIMITS.maxTotalBytes)
      return refused(`the files pass ${PACKAGE_LIMITS.maxTotalBytes} bytes together`)
    seen.add(path)
    listed.push({ path, sha256, size })
  }
  if (!seen.has('index.html')) return refused('the package has no index.html')
  return { ok: true, value: { appId, appName, version, versionCode, files: listed } }
}

/** The two checks each program does with its own cryptography. */
export interface PackageCrypto {
  /** Whether `signature` is the trusted key's Ed25519 signature over `message`. */
  verify(signature: Uint8Array, message: Uint8Array): Promise<boolean>
  /** Lower-case hex SHA-256. */
  sha256(bytes: Uint8Array): Promise<string>
}

export interface PackageContent {
  manifest: UpdateManifest
  files: { path: string; bytes: Uint8Array }[]
}

/**
 * Checks the signature over manifest.json first, then the manifest, then unpacks only the files it
 * lists, at their listed sizes, and checks each one's SHA-256. Entries it does not list are ignored.
 */
export async function readPackage(
  bytes: Uint8Array,
  app: PackageApp,
  crypto: PackageCrypto,
): Promise<Checked<PackageContent>> {
  if (bytes.length > PACKAGE_LIMITS.maxPackageBytes) return refused('the package is too large')
  let head: Record<string, Uint8Array>
  try {
    head = unzipSync(bytes, {
      filter: (f) =>
        (f.name === MANIFEST_NAME || f.name === SIGNATURE_NAME) &&
        f.originalSize <= PACKAGE_LIMITS.maxManifestBytes,
    })
  } catch {
    return refused('the file is not a zip archive')
  }
  const manifestBytes = head[MANIFEST_NAME]
  const signature = head[SIGNATURE_NAME]
  if (!manifestBytes) return refused(`the package has no ${MANIFEST_NAME}`)
  if (!signature || signature.length !== 64) return refused(`the package has no 64-byte ${SIGNATURE_NAME}`)
  if (!(await crypto.verify(signature, manifestBytes)))
    return refused('the signature does not match the update signing key')

  let parsed: unknown
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes))
  } catch {
    return refused(`${MANIFEST_NAME} is not JSON`)
  }
  const checked = checkManifest(parsed, app)
  if (!checked.ok) return checked
  const manifest = checked.value

  // Only entries of the listed size are inflated: a lying entry costs nothing.
  const sizes = new Map(manifest.files.map((f) => [f.path, f.size]))
  const otherSize = new Set<string>()
  let body: Record<string, Uint8Array>
  try {
    body = unzipSync(bytes, {
      filter: (f) => {
        const size = sizes.get(f.name)
        if (size !== undefined && size !== f.originalSize) otherSize.add(f.name)
        return size === f.originalSize
      },
    })
  } catch {
    return refused('the package cannot be unpacked')
  }
  const files: PackageContent['files'] = []
  for (const f of manifest.files) {
    const data = body[f.path]
    if (otherSize.has(f.path) || (data && data.length !== f.size))
      return refused(`${f.path} has another size than listed`)
    if (!data) return refused(`${f.path} is listed but missing`)
    if ((await crypto.sha256(data)) !== f.sha256) return refused(`${f.path} does not match its SHA-256`)
    files.push({ path: f.path, bytes: data })
  }
  return { ok: true, value: { manifest, files } }
}
