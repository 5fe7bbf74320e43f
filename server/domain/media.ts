// Lesson videos. A free lesson's video is open to all; any other is served only with a signed,
// expiring address that getGoods hands to a user who may play it.
import { hmac, sameText } from './secrets'

export const VIDEO_URL_HOURS = 6

export function videoPath(lessonId: number): string {
  return `media/lesson/${lessonId}.mp4`
}

const signedBySecret = new WeakMap<Buffer, Map<string, string>>()

/**
 * A signed address valid for 6 to 7 hours. The expiry is rounded to the hour, so that one address
 * (kept here) serves every call within that hour.
 */
export function signVideo(secret: Buffer, lessonId: number, now = Date.now()): string {
  const exp = (Math.floor(now / 3_600_000) + 1 + VIDEO_URL_HOURS) * 3600
  const key = `${lessonId}|${exp}`
  let signed = signedBySecret.get(secret)
  if (!signed) {
    signed = new Map()
    signedBySecret.set(secret, signed)
  }
  let path = signed.get(key)
  if (path === undefined) {
    path = `${videoPath(lessonId)}?e=${exp}&s=${hmac(secret, `video|${lessonId}|${exp}`)}`
    if (signed.size > 10_000) signed.clear()
    signed.set(key, path)
  }
  return path
}

export function videoSignatureValid(
  secret: Buffer,
  lessonId: number,
  e: unknown,
  s: unknown,
  now = Date.now(),
): boolean {
  if (typeof e !== 'string' || typeof s !== 'string' || !/^[0-9]{1,12}$/.test(e)) return false
  if (Number(e) * 1000 < now) return false
  return sameText(s, hmac(secret, `video|${lessonId}|${e}`))
}
