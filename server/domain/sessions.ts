// Session tokens: 256 random bits handed to the app once; the database keeps only their SHA-256.
import crypto from 'node:crypto'
import type { Db } from '../db/connection'
import { perDatabase, preparedRead } from '../db/prepared'
import { andThen, type Maybe } from '../api/maybe'

const DAY = 24 * 60 * 60 * 1000
export const SESSION_DAYS = 30

export interface SessionUser {
  sessionId: number
  userId: number
}

// One-shot hashing where Node has it (20.12+): cheaper than a Hash object per request.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash

export function tokenHash(token: string): string {
  return oneShot ? oneShot('sha256', token, 'hex') : crypto.createHash('sha256').update(token).digest('hex')
}

export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      created_at: now,
      expires_at: now + SESSION_DAYS * DAY,
      revoked_at: null,
    })
    .execute()
  return token
}

const bySessionHash = perDatabase((db) =>
  preparedRead<{ id: number; user_id: number; expires_at: number }>(db, (arg) =>
    db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'expires_at'])
      .where('token_hash', '=', arg(0))
      .where('revoked_at', 'is', null),
  ),
)

/** The session of a token, when it is known, not revoked and not expired. Use keeps it alive. */
export function findSession(db: Db, token: string, now = Date.now()): Maybe<SessionUser | undefined> {
  if (token === '' || token.length > 128) return undefined
  return andThen(bySessionHash(db).first(tokenHash(token)), (row) => {
    if (!row || row.expires_at <= now) return undefined
    const session = { sessionId: row.id, userId: row.user_id }
    // Extend at most once a day, so that reads do not turn into writes.
    if (row.expires_at - now >= (SESSION_DAYS - 1) * DAY) return session
    return db
      .updateTable('sessions')
      .set({ expires_at: now + SESSION_DAYS * DAY })
      .where('id', '=', row.id)
      .execute()
      .then(() => session)
  })
}

export async function revokeSession(db: Db, sessionId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Ends every session of a user, but `keep` (the caller's own, after a change of password). */
export async function revokeUserSessions(
  db: Db,
  userId: number,
  keep?: number,
  now = Date.now(),
): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
  if (keep !== undefined) q = q.where('id', '!=', keep)
  await q.execute()
}
