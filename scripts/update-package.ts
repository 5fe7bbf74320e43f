// Update packages: the built app zipped with manifest.json (the app it is for, its version, version
// code and every file's SHA-256 and size) and manifest.sig, the Ed25519 signature over manifest.json's
// bytes. The format and its reader are in api/update-package.ts.
import { createHash, createPrivateKey, sign } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { zipSync } from 'fflate'
import type { Zippable } from 'fflate'
import { readIdentity, readSettings } from '../app/settings'
import {
  MANIFEST_NAME,
  SIGNATURE_NAME,
  isAppVersion,
  isSafePackagePath,
  versionCodeOf,
  type PackageApp,
  type UpdateManifest,
} from '../api/update-package'
import { isPrecompressedCopy } from './precompress'
import { publicKeyOf } from '../server/update/signing-key.mjs'

export const root = resolve(import.meta.dirname, '..')

export interface PackageInput extends PackageApp {
  version: string
  files: { path: string; bytes: Uint8Array }[]
  /** PKCS#8 PEM of the Ed25519 private key. */
  privateKeyPem: string
}

// Already compressed: stored as they are.
const STORED = /\.(png|jpe?g|gif|webp|mp4|woff2?)$/i
// Fixed entry times, so that the same build gives the same package.
const MTIME = new Date('2020-01-01T00:00:00Z')

export function manifestOf(app: PackageApp, version: string, files: PackageInput['files']): UpdateManifest {
  return {
    appId: app.appId,
    appName: app.appName,
    version,
    versionCode: versionCodeOf(version),
    files: [...files]
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
      .map((f) => ({
        path: f.path,
        sha256: createHash('sha256').update(f.bytes).digest('hex'),
        size: f.bytes.length,
      })),
  }
}

export function signManifest(manifestBytes: Uint8Array, privateKeyPem: string): Uint8Array {
  return new Uint8Array(sign(null, manifestBytes, createPrivateKey(privateKeyPem)))
}

/** The package's bytes. */
export function packUpdate(input: PackageInput): Uint8Array {
  if (!isAppVersion(input.version)) throw new Error(`bad version ${JSON.stringify(input.version)}`)
  for (const f of input.files)
    if (!isSafePackagePath(f.path)) throw new Error(`bad file path ${JSON.stringify(f.path)}`)
  const manifestBytes = new TextEncoder().encode(
    JSON.stringify(manifestOf(input, input.version, input.files), null, 2) + '\n',
  )
  const entries: Zippable = {
    [MANIFEST_NAME]: [manifestBytes, { level: 6 }],
    [SIGNATURE_NAME]: [signManifest(manifestBytes, input.privateKeyPem), { level: 0 }],
  }
  for (const f of input.files) entries[f.path] = [f.bytes, { level: STORED.test(f.path) ? 0 : 6 }]
  return zipSync(entries, { mtime: MTIME })
}

function filesUnder(dir: string, prefix = ''): { path: string; bytes: Uint8Array }[] {
  return readdirSync(dir)
    .filter((name) => !isPrecompressedCopy(name))
    .sort()
    .flatMap((name) => {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) return filesUnder(full, `${prefix}${name}/`)
      return [{ path: `${prefix}${name}`, bytes: new Uint8Array(readFileSync(full)) }]
    })
}

export interface BuildOptions {
  version: string
  /** Path of the PEM private key that signs the package. */
  keyPath: string
  /** Where the package is written. */
  out: string
  /**
   * The public key the packaged app trusts for its own next updates; by default the signing key's
   * (APP_UPDATE_PUBLIC_KEY when set, so that a key can be rotated).
   */
  publicKey?: string
}

/** Builds the app with APP_VERSION = version into a temporary folder and writes the package. */
export async function buildUpdatePackage(
  options: BuildOptions,
): Promise<{ out: string; bytes: number; files: number; appId: string }> {
  if (!isAppVersion(options.version))
    throw new Error(`bad version ${JSON.stringify(options.version)}: expected X.Y.Z`)
  const privateKeyPem = readFileSync(options.keyPath, 'utf8')
  const publicKey = options.publicKey || publicKeyOf(privateKeyPem)
  const outDir = mkdtempSync(join(tmpdir(), 'lanchuan-package-'))
  const saved = {
    APP_VERSION: process.env.APP_VERSION,
    APP_UPDATE_PUBLIC_KEY: process.env.APP_UPDATE_PUBLIC_KEY,
    NODE_ENV: process.env.NODE_ENV,
  }
  try {
    // Vite reads APP_* settings from the environment of the build.
    // A package goes to phones: always a production build, even from a test run (NODE_ENV=test).
    process.env.NODE_ENV = 'production'
    process.env.APP_VERSION = options.version
    process.env.APP_UPDATE_PUBLIC_KEY = publicKey
    const { build, loadEnv } = await import('vite')
    // The build's manifest is for the school server, not for phones.
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: false } })
    // The app the build is: its app_id and name as the built app reads them.
    const env = loadEnv('production', root, 'APP_')
    const app = { appId: readSettings(env, '').app_id, appName: readIdentity(env).name }
    const files = filesUnder(outDir)
    const zip = packUpdate({ ...app, version: options.version, files, privateKeyPem })
    mkdirSync(dirname(options.out), { recursive: true })
    writeFileSync(options.out, zip)
    return { out: options.out, bytes: zip.length, files: files.length, appId: app.appId }
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
    rmSync(outDir, { recursive: true, force: true })
  }
}
