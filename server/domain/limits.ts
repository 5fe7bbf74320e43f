// Password-guessing limits, counted in the database so that every server process shares them.
// Failures count per number and client address together: five from one address close that address
// to the number for a while, without locking its owner out elsewhere. Across all addresses a number
// is slowed by delays that grow with its failures of the last day, and one address (which may be a
// whole school's network) is stopped only after many failures for any numbers.
import type { Db } from '../db/connection'
import { lockKeys } from '../db/locks'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

export const FAILURE_WINDOW_MS = 15 * MINUTE
/** Failures for one number from one address within the window. */
export const MAX_FAILURES_PER_PAIR = 5
/** Failures for one number within a day, from any addresses, before its delays start. */
export const FREE_FAILURES_PER_NUMBER = 5
export const FIRST_DELAY_MS = 15 * 1000
export const MAX_DELAY_MS = 5 * MINUTE
/** Failures from one address within the window, whatever the numbers: a school behind one address. */
export const MAX_FAILURES_PER_ADDRESS = 500

/** Delay a number's next try must keep after its last failure, given its failures of the day. */
export function numberDelay(failures: number): number {
  if (failures < FREE_FAILURES_PER_NUMBER) return 0
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES_PER_NUMBER), MAX_DELAY_MS)
}

/** The `n`-th latest failure (1 = latest) within `since`, selected by the filter. */
async function nthLatest(
  db: Db,
  where: { mobile?: string; ip?: string },
  since: number,
  n: number,
): Promise<number | undefined> {
  let q = db.selectFrom('login_failures').select('created_at').where('created_at', '>', since)
  if (where.mobile !== undefined) q = q.where('mobile', '=', where.mobile)
  if (where.ip !== undefined) q = q.where('ip', '=', where.ip)
  const row = await q
    .orderBy('created_at', 'desc')
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst()
  return row === undefined ? undefined : Number(row.created_at)
}

/** How long a try for the number from the address must wait; 0 when it may be made now. Only reads. */
export async function attemptWait(db: Db, mobile: string, ip: string, now = Date.now()): Promise<number> {
  const windowStart = now - FAILURE_WINDOW_MS
  const pair = await nthLatest(db, { mobile, ip }, windowStart, MAX_FAILURES_PER_PAIR)
  if (pair !== undefined) return pair + FAILURE_WINDOW_MS - now
  const address = await nthLatest(db, { ip }, windowStart, MAX_FAILURES_PER_ADDRESS)
  if (address !== undefined) return address + FAILURE_WINDOW_MS - now
  const day = await db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - DAY)
    .executeTakeFirstOrThrow()
  const delay = numberDelay(Number(day.n))
  if (delay === 0 || day.last === null) return 0
  return Math.max(0, Number(day.last) + delay - now)
}

/**
 * Admits a try that will compare a password, or tells how long to wait. A refusal is decided with
 * reads alone, so a flood of refused tries takes no write lock. An admitted try counts as a
 * failure from the start, in the transaction of the check, so that parallel tries cannot all pass
 * the check while their passwords are being hashed; `forgiveFailures` takes it back on success.
 */
export async function admitAttempt(
  db: Db,
  mobile: string,
  ip: string,
  now = Date.now(),
): Promise<{ wait: number }> {
  const wait = await attemptWait(db, mobile, ip, now)
  if (wait > 0) return { wait }
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, `login:${mobile}`, `login-ip:${ip}`)
    const again = await attemptWait(trx, mobile, ip, now)
    if (again > 0) return { wait: again }
    await trx.insertInto('login_failures').values({ mobile, ip, created_at: now }).execute()
    return { wait: 0 }
  })
}

/**
 * A right password forgives the failures for the number from this address. Those from other
 * addresses stay: the owner's success must not reset someone else's guessing.
 */
export async function forgiveFailures(db: Db, mobile: string, ip: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('ip', '=', ip).execute()
}

/** Recovery by SMS code proves the number: every failure for it is forgiven. */
export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}

/** "15分钟", "40秒": the wait in the unit a person reads best, rounded up. */
export function waitText(ms: number): string {
  if (ms < MINUTE) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  return `${Math.ceil(ms / MINUTE)}分钟`
}

/** Drops rows that no limit looks at any more. */
export async function pruneOldRows(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('created_at', '<', now - DAY)
    .execute()
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - 2 * DAY)
    .execute()
  await db
    .deleteFrom('sessions')
    .where('expires_at', '<', now - DAY)
    .execute()
  await db
    .deleteFrom('avatar_uploads')
    .where('created_at', '<', now - DAY)
    .execute()
}
