// A lesson video's signed address, made and checked by the server, renewed by the lesson page:
// media/lesson/<id>.mp4?e=<expiry, Unix seconds>&t=<lifetime, seconds>&k=<session>&s=<signature>.
// A free lesson's address carries none of these: it is open to all.

export const VIDEO_PARAMS = { expires: 'e', lifetime: 't', session: 'k', signature: 's' } as const

/** The lifetime in seconds that the server gave a signed address; undefined for an open one. */
export function videoLifetime(url: string): number | undefined {
  const at = url.indexOf('?')
  if (at < 0) return undefined
  const t = new URLSearchParams(url.slice(at + 1)).get(VIDEO_PARAMS.lifetime)
  return t !== null && /^[1-9][0-9]{0,6}$/.test(t) ? Number(t) : undefined
}
