// Reads an update package as the app will: manifest.json, manifest.sig (Ed25519 over the manifest's
// bytes) and the files the manifest lists with their SHA-256 and sizes. Publishing refuses a package
// that the app would refuse, so that a broken upload never reaches the phones.
import crypto from 'node:crypto'
import { unzipSync } from 'fflate'
import { isVersion } from '../api/update'

export const MANIFEST_NAME = 'manifest.json'
export const SIGNATURE_NAME = 'manifest.sig'
export const MAX_PACKAGE_BYTES = 200 * 1024 * 1024

export class PackageError extends Error {}

export interface PackageInfo {
  version: string
  versionCode: number
  files: number
  /** SHA-256 of the whole package, hex. */
  sha256: string
  /** Whether the signature was checked against a given public key. */
  signatureChecked: boolean
}

const SAFE_PATH = /^[A-Za-z0-9_\-.@/]{1,200}$/

function safePath(p: string): boolean {
  return SAFE_PATH.test(p) && p.split('/').every((s) => s !== '' && s !== '.' && s !== '..')
}

/** A raw 32-byte Ed25519 public key in base64, as the app's APP_UPDATE_PUBLIC_KEY. */
export function publicKeyFromBase64(text: string): crypto.KeyObject {
  const raw = Buffer.from(text.trim(), 'base64')
  if (raw.length !== 32) throw new PackageError('the public key must be 32 bytes in base64')
  return crypto.createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') },
    format: 'jwk',
  })
}

export function inspectPackage(bytes: Uint8Array, publicKey?: string): PackageInfo {
  if (bytes.length > MAX_PACKAGE_BYTES) throw new PackageError('the package is too large')
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes)
  } catch {
    throw new PackageError('the file is not a zip archive')
  }
  const manifestBytes = entries[MANIFEST_NAME]
  const signature = entries[SIGNATURE_NAME]
  if (!manifestBytes) throw new PackageError(`the package has no ${MANIFEST_NAME}`)
  if (!signature || signature.length !== 64)
    throw new PackageError(`the package has no 64-byte ${SIGNATURE_NAME}`)

  let manifest: unknown
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes))
  } catch {
    throw new PackageError(`${MANIFEST_NAME} is not JSON`)
  }
  const m = (manifest ?? {}) as Record<string, unknown>
  if (typeof m.version !== 'string' || !isVersion(m.version))
    throw new PackageError('the manifest has no valid version')
  if (typeof m.versionCode !== 'number' || !Number.isSafeInteger(m.versionCode))
    throw new PackageError('the manifest has no valid versionCode')
  if (!Array.isArray(m.files) || m.files.length === 0) throw new PackageError('the manifest lists no files')

  const seen = new Set<string>()
  for (const f of m.files as unknown[]) {
    const { path, sha256, size } = (f ?? {}) as Record<string, unknown>
    if (typeof path !== 'string' || !safePath(path) || seen.has(path))
      throw new PackageError(`the manifest lists a bad path ${JSON.stringify(path)}`)
    seen.add(path)
    const data = entries[path]
    if (!data) throw new PackageError(`${path} is listed but missing`)
    if (data.length !== size) throw new PackageError(`${path} has another size than listed`)
    if (crypto.createHash('sha256').update(data).digest('hex') !== sha256)
      throw new PackageError(`${path} does not match its SHA-256`)
  }
  if (!seen.has('index.html')) throw new PackageError('the package has no index.html')

  if (publicKey) {
    const good = crypto.verify(null, manifestBytes, publicKeyFromBase64(publicKey), signature)
    if (!good) throw new PackageError('the signature does not match the app update public key')
  }
  return {
    version: m.version,
    versionCode: m.versionCode,
    files: seen.size,
    sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    signatureChecked: !!publicKey,
  }
}
