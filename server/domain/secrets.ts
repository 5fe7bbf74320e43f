// Server secrets (HMAC keys) live in the settings table, so that every server process sharing the
// database signs and checks alike. Each is made once, at random, by whichever process needs it first.
import crypto from 'node:crypto'
import type { Db } from '../db/schema'

export async function loadSecret(db: Db, name: string): Promise<Buffer> {
  const key = `secret.${name}`
  await db
    .insertInto('settings')
    .values({ key, value: crypto.randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'base64url')
}

export function hmac(secret: Buffer, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('base64url')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
