// Reads an update package as the app will (api/update-package.ts, with Node's cryptography), so that
// publishing refuses every package a phone would refuse, with the same message.
import crypto from 'node:crypto'
import { readPackage, type PackageApp } from '../../api/update-package'

export class PackageError extends Error {}

export interface PackageInfo {
  version: string
  versionCode: number
  files: number
  /** SHA-256 of the whole package, hex. */
  sha256: string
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

/** The package's facts when it is signed with `publicKey`, made for `app` and whole; else PackageError. */
export async function inspectPackage(
  bytes: Uint8Array,
  publicKey: string,
  app: PackageApp,
): Promise<PackageInfo> {
  const key = publicKeyFromBase64(publicKey)
  const read = await readPackage(bytes, app, {
    verify: async (signature, message) => crypto.verify(null, message, key, signature),
    sha256: async (data) => crypto.createHash('sha256').update(data).digest('hex'),
  })
  if (!read.ok) throw new PackageError(read.error)
  const { manifest } = read.value
  return {
    version: manifest.version,
    versionCode: manifest.versionCode,
    files: manifest.files.length,
    sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
  }
}
