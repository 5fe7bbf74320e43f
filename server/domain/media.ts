// Lesson videos. A free lesson's video is open to all; any other is served only with a signed,
// expiring address that getGoods hands to a user who may play it.
import { hmac, sameText } from './secrets'

export const VIDEO_URL_HOURS = 6

export function videoPath(lessonId: number): string {
  return `media/lesson/${lessonId}.mp4`
}

export function signVideo(secret: Buffer, lessonId: number, now = Date.now()): string {
  const exp = Math.floor(now / 1000) + VIDEO_URL_HOURS * 3600
  return `${videoPath(lessonId)}?e=${exp}&s=${hmac(secret, `video|${lessonId}|${exp}`)}`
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
