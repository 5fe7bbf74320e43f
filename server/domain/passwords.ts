// Password hashing with scrypt (N = 2^17, r = 8, p = 1). The hash runs on libuv's thread pool;
// at most two run at once, since each one takes 128 MiB.
import crypto from 'node:crypto'
import { dictionary } from '@zxcvbn-ts/language-common'

export const DEFAULT_COST = 17
const R = 8
const P = 1
const KEY_LENGTH = 32
const MAX_PARALLEL = 2

function scrypt(password: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** cost
  // Node refuses N·r·128 bytes above maxmem (32 MiB by default); leave room for the extra.
  const maxmem = 128 * N * r * 2 + 1024 * 1024
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

let running = 0
const waiting: (() => void)[] = []

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64url. */
export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await limited(() => scrypt(password, salt, cost, R, P))
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [cost, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (!(cost >= 1 && cost <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 4)) return false
  const salt = Buffer.from(parts[4]!, 'base64url')
  const expected = Buffer.from(parts[5]!, 'base64url')
  const key = await limited(() => scrypt(password, salt, cost, r, p))
  return key.length === expected.length && crypto.timingSafeEqual(key, expected)
}

const dummies = new Map<number, Promise<string>>()

/** A hash to compare against when there is no account, so that both cases take the same time. */
export function dummyHash(cost = DEFAULT_COST): Promise<string> {
  let h = dummies.get(cost)
  if (!h) {
    h = hashPassword(crypto.randomBytes(16).toString('hex'), cost)
    dummies.set(cost, h)
  }
  return h
}

const MIN_LENGTH = 8
const MAX_LENGTH = 64

/** The form in which passwords are compared with the list: compatibility forms and case folded. */
export function foldPassword(password: string): string {
  // Upper then lower folds the cases that lower alone keeps apart (ß and ss, for one).
  return password.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC')
}

let common: Set<string> | undefined

/** Passwords of the maintained list (most common first in its source) that our length rule lets through. */
export function commonPasswords(): Set<string> {
  if (!common) {
    common = new Set()
    for (const p of dictionary['passwords-common']) {
      const folded = foldPassword(p)
      const n = [...folded].length
      if (n >= MIN_LENGTH && n <= MAX_LENGTH) common.add(folded)
    }
  }
  return common
}

/** What a refused new password is told. */
export const PASSWORD_REFUSED = {
  short: '密码至少需要8位',
  long: '密码不能超过64位',
  common: '该密码过于常见，请换一个更安全的密码',
} as const

/** Passwords are 8 to 64 characters and not one of the common ones. */
export function passwordProblem(password: string): string | undefined {
  const n = [...password].length
  if (n < MIN_LENGTH) return PASSWORD_REFUSED.short
  if (n > MAX_LENGTH) return PASSWORD_REFUSED.long
  if (commonPasswords().has(foldPassword(password))) return PASSWORD_REFUSED.common
  return undefined
}
