// Avatar pictures: the upload limits of each user, the avatar a user points at, and the removal of
// pictures that nothing points at any more. An upload is counted in avatar_uploads before it is
// stored; that row also keeps the picture while its user has yet to save an avatar (for an hour
// at most: the app saves right after its upload).
import { Refusal } from './refusal'
import type { Db } from '../db/schema'
import { lockKeys } from '../db/locks'
import { waitText } from './limits'
import {
  type ImageKind,
  type StoredUpload,
  type UploadStore,
  uploadName,
  UPLOAD_NAME_RE,
} from './upload-store'
import { AVATAR_DIR } from './urls'

const HOUR = 60 * 60 * 1000
const UPLOADS_PER_HOUR = 5
const UPLOAD_BYTES_PER_DAY = 10 * 1024 * 1024
/** An upload not yet saved as an avatar is kept this long. */
const PENDING_MS = HOUR

export const BAD_AVATAR = '头像地址无效，请重新选择图片'
/** What an upload beyond the hourly count (with the wait left) or the daily size is told. */
export const uploadsTooOften = (wait: string) => `头像上传过于频繁，请${wait}后再试`
export const UPLOADS_FULL_TODAY = '今日上传图片已达上限，请明天再试'

/** The stored picture an avatar path points at, when it is an upload. */
function uploadOf(avatar: string | null): string | undefined {
  const prefix = `${AVATAR_DIR}/`
  if (avatar === null || !avatar.startsWith(prefix)) return undefined
  const name = avatar.slice(prefix.length)
  return UPLOAD_NAME_RE.test(name) ? name : undefined
}

/**
 * Counts an upload against the user's hourly rate and daily quota, in the transaction of the
 * check, then stores it. Returns its name.
 */
export async function storeUpload(
  db: Db,
  store: UploadStore,
  userId: number,
  content: Buffer,
  kind: ImageKind,
  now = Date.now(),
): Promise<string> {
  const name = uploadName(content, kind)
  const id = await db.transaction().execute(async (trx) => {
    await lockKeys(trx, `avatar-uploads:${userId}`)
    const recent = await trx
      .selectFrom('avatar_uploads')
      .select('created_at')
      .where('user_id', '=', userId)
      .where('created_at', '>', now - HOUR)
      .orderBy('created_at', 'desc')
      .limit(1)
      .offset(UPLOADS_PER_HOUR - 1)
      .executeTakeFirst()
    if (recent) {
      const wait = waitText(Number(recent.created_at) + HOUR - now)
      throw new Refusal(uploadsTooOften(wait))
    }
    const day = await trx
      .selectFrom('avatar_uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .where('user_id', '=', userId)
      .where('created_at', '>', now - 24 * HOUR)
      .executeTakeFirstOrThrow()
    if (Number(day.bytes) + content.length > UPLOAD_BYTES_PER_DAY) throw new Refusal(UPLOADS_FULL_TODAY)
    const row = await trx
      .insertInto('avatar_uploads')
      .values({ user_id: userId, name, size: content.length, created_at: now, saved_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await store.put(name, content)
  } catch (err) {
    // Not stored: not counted.
    await db.deleteFrom('avatar_uploads').where('id', '=', id).execute()
    throw err
  }
  return name
}

/** Whether an avatar, or an upload that its user has yet to save, still points at the picture. */
async function inUse(db: Db, name: string, now: number): Promise<boolean> {
  const avatar = await db
    .selectFrom('users')
    .select('id')
    .where('avatar', '=', `${AVATAR_DIR}/${name}`)
    .limit(1)
    .executeTakeFirst()
  if (avatar) return true
  const pending = await db
    .selectFrom('avatar_uploads')
    .select('id')
    .where('name', '=', name)
    .where('saved_at', 'is', null)
    .where('created_at', '>', now - PENDING_MS)
    .limit(1)
    .executeTakeFirst()
  return pending !== undefined
}

/**
 * Removes the picture when nothing points at it. Decided and done in one transaction, so that an
 * avatar set meanwhile, which checks the picture in its own, sees either the picture or its absence.
 */
async function removeIfUnused(db: Db, store: UploadStore, name: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, `upload:${name}`)
    if (await inUse(trx, name, now)) return false
    await store.remove(name)
    return true
  })
}

/**
 * Points the user's avatar at a stored picture (`uploads/avatar/<name>`) or at none (null). The
 * picture it pointed at before is removed once nothing points at it.
 */
export async function setAvatar(
  db: Db,
  store: UploadStore,
  userId: number,
  avatar: string | null,
  now = Date.now(),
): Promise<void> {
  const name = uploadOf(avatar)
  if (avatar !== null && name === undefined) throw new Refusal(BAD_AVATAR)
  const before = await db.transaction().execute(async (trx) => {
    if (name !== undefined) await lockKeys(trx, `upload:${name}`)
    if (name !== undefined && !(await store.has(name))) throw new Refusal(BAD_AVATAR)
    const row = await trx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst()
    await trx.updateTable('users').set({ avatar, updated_at: now }).where('id', '=', userId).execute()
    // The user has chosen: earlier uploads no longer keep their pictures.
    await trx
      .updateTable('avatar_uploads')
      .set({ saved_at: now })
      .where('user_id', '=', userId)
      .where('saved_at', 'is', null)
      .execute()
    return row?.avatar ?? null
  })
  const old = uploadOf(before)
  if (old !== undefined && old !== name) await removeIfUnused(db, store, old, now)
}

/** Stored pictures that nothing points at. */
export async function orphanedUploads(db: Db, store: UploadStore, now = Date.now()): Promise<StoredUpload[]> {
  const out: StoredUpload[] = []
  for (const file of await store.list()) if (!(await inUse(db, file.name, now))) out.push(file)
  return out
}

/** Removes the orphaned pictures; returns those removed. */
export async function removeOrphanedUploads(
  db: Db,
  store: UploadStore,
  now = Date.now(),
): Promise<StoredUpload[]> {
  const removed: StoredUpload[] = []
  for (const file of await orphanedUploads(db, store, now)) {
    if (await removeIfUnused(db, store, file.name, now)) removed.push(file)
  }
  return removed
}
