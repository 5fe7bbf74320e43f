// The Ed25519 key pair that signs update packages. The private key stays in a PEM file outside the
// repository; the app is built with the public key (raw 32 bytes, base64) as APP_UPDATE_PUBLIC_KEY.
// Only Node's own modules here: npm start and npm test use it before packages are installed.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

export const KEY_FILE_NAME = 'update-signing-key.pem'

/** The public key of a PEM private key, as the app's setting wants it. */
export function publicKeyOf(privatePem) {
  const key = createPrivateKey(privatePem)
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the update signing key must be an Ed25519 key')
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  return Buffer.from(jwk.x, 'base64url').toString('base64')
}

/** UPDATE_PRIVATE_KEY_PATH, else the key file in the data folder (DATA_DIR, default ./data). */
export function signingKeyPath(env = process.env) {
  const given = (env.UPDATE_PRIVATE_KEY_PATH ?? '').trim()
  if (given) return { path: resolve(root, given), given: true }
  const dataDir = resolve(root, (env.DATA_DIR ?? '').trim() || 'data')
  return { path: join(dataDir, KEY_FILE_NAME), given: false }
}

/**
 * Reads the key at `path`, or creates one there when `create` allows it.
 * Returns { path, publicKey, created }.
 */
export function loadSigningKey(path, { create = true } = {}) {
  if (existsSync(path)) return { path, publicKey: publicKeyOf(readFileSync(path, 'utf8')), created: false }
  if (!create) throw new Error(`no update signing key at ${path}`)
  const { privateKey } = generateKeyPairSync('ed25519')
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' })
  mkdirSync(dirname(path), { recursive: true })
  try {
    // wx: a run that created the key at the same moment keeps its key.
    writeFileSync(path, pem, { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if (err?.code !== 'EEXIST') throw err
    return { path, publicKey: publicKeyOf(readFileSync(path, 'utf8')), created: false }
  }
  chmodSync(path, 0o600)
  return { path, publicKey: publicKeyOf(pem), created: true }
}

/**
 * The key named by the environment: an explicit UPDATE_PRIVATE_KEY_PATH must exist; the default one
 * in the data folder is generated on first use (and said so on the console).
 */
export function signingKeyFor(env = process.env) {
  const { path, given } = signingKeyPath(env)
  const key = loadSigningKey(path, { create: !given })
  if (key.created) console.log(`Created the update signing key ${path} (keep it private; back it up).`)
  return key
}
