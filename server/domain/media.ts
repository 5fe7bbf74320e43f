// Lesson videos. A free lesson's video is open to all; any other is served only with a signed
// address that getGoods hands to a session that may play it. The address names that session, so a
// log-out ends it, and lives for the video's length plus a margin; the lesson page renews it.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { VIDEO_PARAMS } from '../../api/video-address'
import type { Db } from '../db/schema'
import { hmac, sameText } from './secrets'

export const SEED_MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'media')

/** A video whose length cannot be read lives as long as every address did before: six hours. */
export const UNKNOWN_VIDEO_SECONDS = 6 * 60 * 60

const VIDEO_FILE_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/

export function videoPath(lessonId: number): string {
  return `media/lesson/${lessonId}.mp4`
}

/** Where a lesson's video lies: files added by the admin command first, then the seed's. */
export function videoFile(mediaDir: string, name: string): { dir: string; name: string } | undefined {
  if (!VIDEO_FILE_RE.test(name)) return undefined
  for (const dir of [path.join(mediaDir, 'media'), SEED_MEDIA_DIR]) {
    if (fs.existsSync(path.join(dir, name))) return { dir, name }
  }
  return undefined
}

/** Reads `length` bytes at `at`, fewer at the end of the file. */
function readAt(fd: number, at: number, length: number): Buffer {
  const buf = Buffer.alloc(length)
  return buf.subarray(0, fs.readSync(fd, buf, 0, length, at))
}

/** The boxes of an MP4 between `start` and `end`: type, where the body starts, where the box ends. */
function* boxes(
  fd: number,
  start: number,
  end: number,
): Generator<{ type: string; body: number; end: number }> {
  let at = start
  while (at + 8 <= end) {
    const head = readAt(fd, at, 16)
    if (head.length < 8) return
    let size = head.readUInt32BE(0)
    let body = at + 8
    if (size === 1) {
      if (head.length < 16) return
      size = Number(head.readBigUInt64BE(8))
      body = at + 16
    } else if (size === 0) size = end - at
    if (size < body - at || at + size > end) return
    yield { type: head.toString('latin1', 4, 8), body, end: at + size }
    at += size
  }
}

/** The length of an MP4 in seconds from its movie header, or undefined. */
export function mp4Seconds(file: string): number | undefined {
  let fd: number | undefined
  try {
    fd = fs.openSync(file, 'r')
    const size = fs.fstatSync(fd).size
    for (const top of boxes(fd, 0, size)) {
      if (top.type !== 'moov') continue
      for (const box of boxes(fd, top.body, top.end)) {
        if (box.type !== 'mvhd') continue
        const h = readAt(fd, box.body, 32)
        const v1 = h[0] === 1
        if (h.length < (v1 ? 32 : 20)) return undefined
        const scale = h.readUInt32BE(v1 ? 20 : 12)
        const units = v1 ? Number(h.readBigUInt64BE(24)) : h.readUInt32BE(16)
        return scale > 0 && Number.isFinite(units / scale) ? units / scale : undefined
      }
    }
    return undefined
  } catch {
    return undefined
  } finally {
    if (fd !== undefined) fs.closeSync(fd)
  }
}

/** How long a signed address of the video lives: its length, rounded up, plus the margin. */
export function videoUrlSeconds(mediaDir: string, video: string, marginSeconds: number): number {
  const found = videoFile(mediaDir, video)
  const seconds = found ? mp4Seconds(path.join(found.dir, found.name)) : undefined
  return Math.ceil(seconds ?? UNKNOWN_VIDEO_SECONDS) + marginSeconds
}

function signature(
  secret: Buffer,
  lessonId: number,
  expires: string,
  lifetime: string,
  session: string,
): string {
  return hmac(secret, `video|${lessonId}|${expires}|${lifetime}|${session}`)
}

/** The signed address of a lesson's video for one session, valid for `seconds` from `now`. */
export function signVideo(
  secret: Buffer,
  lessonId: number,
  sessionId: number,
  seconds: number,
  now = Date.now(),
): string {
  const e = String(Math.ceil(now / 1000) + seconds)
  const t = String(seconds)
  const k = String(sessionId)
  const p = VIDEO_PARAMS
  return `${videoPath(lessonId)}?${p.expires}=${e}&${p.lifetime}=${t}&${p.session}=${k}&${p.signature}=${signature(secret, lessonId, e, t, k)}`
}

/** The session and expiry (ms) that a signed address names, when its signature holds and it has not run out. */
export function signedVideo(
  secret: Buffer,
  lessonId: number,
  query: Record<string, unknown>,
  now = Date.now(),
): { sessionId: number; expires: number } | undefined {
  const e = query[VIDEO_PARAMS.expires]
  const t = query[VIDEO_PARAMS.lifetime]
  const k = query[VIDEO_PARAMS.session]
  const s = query[VIDEO_PARAMS.signature]
  if (typeof e !== 'string' || typeof t !== 'string' || typeof k !== 'string' || typeof s !== 'string')
    return undefined
  if (!/^[0-9]{1,12}$/.test(e) || !/^[0-9]{1,7}$/.test(t) || !/^[0-9]{1,15}$/.test(k)) return undefined
  if (Number(e) * 1000 <= now) return undefined
  if (!sameText(s, signature(secret, lessonId, e, t, k))) return undefined
  return { sessionId: Number(k), expires: Number(e) * 1000 }
}

/** Whether the session is still logged in and its user may still play the course. */
export async function sessionMayPlay(
  db: Db,
  sessionId: number,
  courseId: number,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('play_grants', 'play_grants.user_id', 'sessions.user_id')
    .select('sessions.id')
    .where('sessions.id', '=', sessionId)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('play_grants.course_id', '=', courseId)
    .executeTakeFirst()
  return row !== undefined
}
