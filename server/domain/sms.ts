// SMS verification codes: 6 digits, valid 5 minutes, single use, burnt after 5 wrong tries.
// Sends are limited per number (one per 60 s, a daily cap) and per client address (a daily cap).
// Every count lives in the database, so that several server processes share the limits.
import crypto from 'node:crypto'
import type { Db } from '../db/schema'
import { lockKeys } from '../db/locks'
import { Refusal } from './refusal'
import { hmac, sameText } from './secrets'
import { SMS_RESEND_SECONDS } from '../../api/sms'

export interface SmsProvider {
  send(mobile: string, code: string, type: number): void | Promise<void>
  /** Recovery was asked for a number without an account: its owner learns so, the caller nothing. */
  noAccount?(mobile: string): void | Promise<void>
}

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = SMS_RESEND_SECONDS * 1000
export const MAX_ATTEMPTS = 5
export const DAILY_PER_NUMBER = 10
export const DAILY_PER_IP = 50
const DAY = 24 * 60 * 60 * 1000

/** What a send asked for before the wait is over is told, with the seconds left. */
export const sendTooSoon = (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`
/** What a send beyond a day's cap is told: of the number, of the client address. */
export const SEND_CAPPED = {
  number: '该手机号今日获取验证码次数已达上限，请明天再试',
  address: '今日获取验证码次数已达上限，请明天再试',
} as const

function codeHash(secret: Buffer, mobile: string, type: number, code: string): string {
  return hmac(secret, `${mobile}|${type}|${code}`)
}

export interface IssueRequest {
  mobile: string
  type: number
  ip: string
  /** False when password recovery is asked for a number that has no account. */
  holder?: boolean
}

/**
 * Records a new code and hands it to the provider; earlier unused codes of the same kind end.
 * A number without an account goes through the same limits and gets a code nobody is told, so
 * that the answer never says whether a number has an account.
 */
export async function issueCode(
  db: Db,
  secret: Buffer,
  provider: SmsProvider,
  req: IssueRequest,
  now = Date.now(),
): Promise<void> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  await db.transaction().execute(async (trx) => {
    await lockKeys(trx, `sms:${req.mobile}`, `sms-ip:${req.ip}`)
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', req.mobile)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.created_at < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (now - last.created_at)) / 1000)
      throw new Refusal(sendTooSoon(wait))
    }
    const perNumber = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', req.mobile)
      .where('created_at', '>', now - DAY)
      .executeTakeFirstOrThrow()
    if (Number(perNumber.n) >= DAILY_PER_NUMBER) throw new Refusal(SEND_CAPPED.number)
    const perIp = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', req.ip)
      .where('created_at', '>', now - DAY)
      .executeTakeFirstOrThrow()
    if (Number(perIp.n) >= DAILY_PER_IP) throw new Refusal(SEND_CAPPED.address)

    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', req.mobile)
      .where('type', '=', req.type)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        mobile: req.mobile,
        type: req.type,
        code_hash: codeHash(secret, req.mobile, req.type, code),
        ip: req.ip,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        attempts: 0,
        used_at: null,
      })
      .execute()
  })
  // After the commit: a provider failure must not leave a half-written row, and a slow provider
  // must not hold the database.
  if (req.holder === false) await provider.noAccount?.(req.mobile)
  else await provider.send(req.mobile, code, req.type)
}

export interface CodeCheck {
  mobile: string
  type: number
  code: string
}

/** What a caller is told of a code not taken: spent, expired or never sent; wrong; wrong once too often. */
export const CODE_REFUSED = {
  invalid: '验证码无效或已过期，请重新获取',
  wrong: '验证码错误',
  burnt: '验证码错误次数过多，请重新获取',
} as const
const INVALID = CODE_REFUSED.invalid

/**
 * Judges a typed code against the latest one sent for the number and type. Every comparison
 * first claims a try, in one statement with the check of the count, so that parallel calls cannot
 * compare more than MAX_ATTEMPTS guesses between them. A wrong code keeps its try (committed even
 * though the call fails) and the last one burns the code; a right one gives its try back, and
 * `consume` marks it used.
 */
async function judge(
  db: Db,
  secret: Buffer,
  c: CodeCheck,
  consume: boolean,
  now: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('mobile', '=', c.mobile)
    .where('type', '=', c.type)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.expires_at <= now || row.attempts >= MAX_ATTEMPTS) return INVALID
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst()
  if (!claimed) return INVALID
  if (!sameText(row.code_hash, codeHash(secret, c.mobile, c.type, c.code))) {
    if (claimed.attempts < MAX_ATTEMPTS) return CODE_REFUSED.wrong
    await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
    return CODE_REFUSED.burnt
  }
  const done = await db
    .updateTable('sms_codes')
    .set((eb) => (consume ? { used_at: now } : { attempts: eb('attempts', '-', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return INVALID
  return undefined
}

/** Checks a code without using it up (before slow work such as hashing a password). */
export async function checkCode(db: Db, secret: Buffer, c: CodeCheck, now = Date.now()): Promise<void> {
  const problem = await judge(db, secret, c, false, now)
  if (problem) throw new Refusal(problem)
}

/**
 * Uses the code and makes the change in one transaction: when the change fails, the code stays
 * valid; when the code is wrong, only its count of tries changes.
 */
export async function withCode<T>(
  db: Db,
  secret: Buffer,
  c: CodeCheck,
  change: (trx: Db) => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const outcome = await db.transaction().execute(async (trx) => {
    const problem = await judge(trx, secret, c, true, now)
    if (problem) return { problem }
    return { value: await change(trx) }
  })
  if ('problem' in outcome) throw new Refusal(outcome.problem!)
  return outcome.value
}
