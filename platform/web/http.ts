// fetch-based HttpClient. The HTTP status is not looked at: the body decides.
import type { HttpClient, KeptAnswer, WireRequest } from '../types'
import { CACHED_AT_HEADER, STALE_HEADER, STALE_VALUE } from './offline'

/** The client's own time-out: a call without an answer by then counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000

async function bodyOf(request: WireRequest): Promise<BodyInit | undefined> {
  const body = request.body
  if (body === undefined || typeof body === 'string') return body
  const form = new FormData()
  for (const [k, v] of Object.entries(body.fields)) form.append(k, v)
  const blob = await (await fetch(body.file.path)).blob()
  form.append(body.file.field, blob, 'avatar')
  return form
}

interface Answer {
  text: string
  kept?: KeptAnswer
}

/** The service worker's mark on a copy it serves when the network fails. */
export function keptOf(headers: Headers): KeptAnswer | undefined {
  if (headers.get(STALE_HEADER) !== STALE_VALUE) return undefined
  const at = Number(headers.get(CACHED_AT_HEADER) ?? '')
  return { keptAt: Number.isFinite(at) && at > 0 ? at : undefined }
}

/** The answer's text; rejects on a transport failure (no connection, no answer in time). */
async function fetchAnswer(request: WireRequest): Promise<Answer> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: await bodyOf(request),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    credentials: 'omit',
  })
  const kept = keptOf(response.headers)
  const text = await response.text()
  return kept ? { text, kept } : { text }
}

/** Requests sent ahead by sendEarly, each waiting for one call that sends the same request. */
const early = new Map<string, Promise<Answer>[]>()

function keyOf(request: WireRequest): string | undefined {
  if (request.body !== undefined && typeof request.body !== 'string') return undefined
  return `${request.method} ${request.url}\n${JSON.stringify(request.headers)}\n${request.body ?? ''}`
}

/**
 * Sends a request that a page is known to send soon, before its code has loaded; the next send() of
 * the same request then takes this one's answer instead of asking again (once per early send).
 */
export function sendEarly(request: WireRequest): Promise<string> {
  const key = keyOf(request)
  const answer = fetchAnswer(request)
  if (key !== undefined) early.set(key, [...(early.get(key) ?? []), answer])
  const text = answer.then((a) => a.text)
  // Nobody may ever take it: a failure here is not an unhandled one.
  answer.catch(() => {})
  text.catch(() => {})
  return text
}

export class FetchHttp implements HttpClient {
  send(request: WireRequest, onBody: (text: string, kept?: KeptAnswer) => void, onFail?: () => void): void {
    const key = keyOf(request)
    const ahead = key === undefined ? undefined : early.get(key)?.shift()
    ;(ahead ?? fetchAnswer(request)).then(
      (a) => (a.kept ? onBody(a.text, a.kept) : onBody(a.text)),
      () => onFail?.(),
    )
  }
}
