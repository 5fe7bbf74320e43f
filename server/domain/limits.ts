// Log-in failure limits, counted in the database: too many wrong passwords for one number or from
// one client address within a window refuse further tries for a while.
import type { Db } from '../db/connection'

export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const MAX_FAILURES_PER_NUMBER = 5
export const MAX_FAILURES_PER_IP = 30

export async function loginBlocked(db: Db, mobile: string, ip: string, now = Date.now()): Promise<boolean> {
  const since = now - FAILURE_WINDOW_MS
  const byNumber = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  if (Number(byNumber.n) >= MAX_FAILURES_PER_NUMBER) return true
  const byIp = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(byIp.n) >= MAX_FAILURES_PER_IP
}

export async function recordLoginFailure(
  db: Db,
  mobile: string,
  ip: string,
  now = Date.now(),
): Promise<void> {
  await db.insertInto('login_failures').values({ mobile, ip, created_at: now }).execute()
}

/** A right password forgives the number's earlier failures (not the address's). */
export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}

/** Drops rows that no limit looks at any more. */
export async function pruneOldRows(db: Db, now = Date.now()): Promise<void> {
  const day = 24 * 60 * 60 * 1000
  await db
    .deleteFrom('login_failures')
    .where('created_at', '<', now - day)
    .execute()
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - 2 * day)
    .execute()
  await db
    .deleteFrom('sessions')
    .where('expires_at', '<', now - day)
    .execute()
}
