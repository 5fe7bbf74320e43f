// fetch-based HttpClient. The HTTP status is not looked at: the body decides.
import type { HttpClient, WireRequest } from '../types'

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

export class FetchHttp implements HttpClient {
  send(request: WireRequest, onBody: (text: string) => void, onFail?: () => void): void {
    void (async () => {
      let text: string
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: await bodyOf(request),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          credentials: 'omit',
        })
        text = await response.text()
      } catch {
        onFail?.()
        return
      }
      onBody(text)
    })()
  }
}
