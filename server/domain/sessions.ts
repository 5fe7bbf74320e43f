// Session tokens: 256 random bits handed to the app once; the database keeps only their SHA-256.
import crypto from 'node:crypto'
import type { Db } from '../db/schema'
import { perDatabase, preparedRead } from '../db/prepared'
import { write, writeOp } from '../db/writes'

const DAY = 24 * 60 * 60 * 1000
const SESSION_DAYS = 30

export interface SessionUser {
  sessionId: number
  userId: number
}

// One-shot hashing where Node has it (20.12+): cheaper than a Hash object per request.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash

function tokenHash(token: string): string {
  return oneShot ? oneShot('sha256', token, 'hex') : crypto.createHash('sha256').update(token).digest('hex')
}

const insertSession = writeOp(
  'createSession',
  async (trx, a: { userId: number; hash: string; now: number }) => {
    await trx
      .insertInto('sessions')
      .values({
        user_id: a.userId,
        token_hash: a.hash,
        created_at: a.now,
        expires_at: a.now + SESSION_DAYS * DAY,
        revoked_at: null,
      })
      .execute()
  },
)

/** A new session's token; only its hash leaves this process. */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await write(db, insertSession, { userId, hash: tokenHash(token), now })
  return token
}

const extendSession = writeOp('extendSession', async (trx, a: { id: number; expiresAt: number }) => {
  await trx.updateTable('sessions').set({ expires_at: a.expiresAt }).where('id', '=', a.id).execute()
})

const endSession = writeOp('revokeSession', async (trx, a: { sessionId: number; now: number }) => {
  await trx
    .updateTable('sessions')
    .set({ revoked_at: a.now })
    .where('id', '=', a.sessionId)
    .where('revoked_at', 'is', null)
    .execute()
})

const endUserSessions = writeOp(
  'revokeUserSessions',
  async (trx, a: { userId: number; keep?: number; now: number }) => {
    let q = trx
      .updateTable('sessions')
      .set({ revoked_at: a.now })
      .where('user_id', '=', a.userId)
      .where('revoked_at', 'is', null)
    if (a.keep !== undefined) q = q.where('id', '!=', a.keep)
    await q.execute()
  },
)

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
export async function findSession(db: Db, token: string, now = Date.now()): Promise<SessionUser | undefined> {
  if (token === '' || token.length > 128) return undefined
  const row = await bySessionHash(db).first(tokenHash(token))
  if (!row || row.expires_at <= now) return undefined
  const session = { sessionId: row.id, userId: row.user_id }
  // Extend at most once a day, so that reads do not turn into writes.
  if (row.expires_at - now >= (SESSION_DAYS - 1) * DAY) return session
  await write(db, extendSession, { id: row.id, expiresAt: now + SESSION_DAYS * DAY })
  return session
}

export async function revokeSession(db: Db, sessionId: number, now = Date.now()): Promise<void> {
  await write(db, endSession, { sessionId, now })
}

/** Ends every session of a user, but `keep` (the caller's own, after a change of password). */
export async function revokeUserSessions(
  db: Db,
  userId: number,
  keep?: number,
  now = Date.now(),
): Promise<void> {
  await write(db, endUserSessions, { userId, keep, now })
}
