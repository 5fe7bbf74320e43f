// Builds and sends every call to the API server and hands the decoded answer to the page.
import type { HttpClient, WireRequest } from '@/platform/types'
import type { AppSettings } from '@/app/settings'
import { API_PATH, ENDPOINTS, UPLOAD_AVATAR_PATH } from './endpoints'
import type { EndpointData, EndpointFields, EndpointName, FieldValue } from './endpoints'
import type { ApiEnvelope } from './records'
import type { SessionStore } from './session'

export type { ApiEnvelope } from './records'

export type Fields = Record<string, FieldValue>

export function encodePairs(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** The answer as an envelope, or undefined when the body is not a JSON object. */
export function decodeEnvelope(text: string): ApiEnvelope | undefined {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return undefined
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined
  return body as ApiEnvelope
}

/** Told when a call has come back, with an answer or without one: what a view needs to stop waiting. */
export interface CallWatcher {
  settled(name: EndpointName): void
}

export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionStore,
    private readonly settings: Pick<AppSettings, 'apiBaseUrl' | 'app_id'>,
    private readonly watcher?: CallWatcher,
  ) {}

  /** Common fields first, then the endpoint's fixed fields, then the caller's. The token is read now. */
  fieldsFor<K extends EndpointName>(name: K, own: EndpointFields[K]): Fields {
    const entry = ENDPOINTS[name]
    const fields: Fields = {}
    for (const c of entry.common) {
      if (c === 'V') {
        fields.version = 'v3.0'
        fields.app_id = String(this.settings.app_id)
      } else if (c === 'P') {
        fields.page = 1
        fields.size = 10
      } else if (c === 'T') {
        fields.access_token = this.session.get('access_token')
      }
    }
    Object.assign(fields, entry.fixed, own)
    if (entry.common.includes('accesstoken')) fields.accesstoken = this.session.get('access_token')
    return fields
  }

  request<K extends EndpointName>(name: K, own: EndpointFields[K]): WireRequest {
    const entry = ENDPOINTS[name]
    const fields = this.fieldsFor(name, own)
    const url = this.settings.apiBaseUrl + API_PATH + entry.id
    switch (entry.form) {
      case 'query':
        return { method: 'GET', url: `${url}?${encodePairs(fields)}`, headers: { 'content-type': 'application/json' } }
      case 'bare-query':
        return { method: 'GET', url: `${url}?${encodePairs(fields)}`, headers: {} }
      case 'json':
        return { method: 'POST', url, headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) }
      case 'form':
        return {
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encodePairs(fields),
        }
    }
  }

  /** Returns at once; onAnswer runs later with the envelope, or never on a transport failure. */
  send<K extends EndpointName>(
    name: K,
    own: EndpointFields[K],
    onAnswer?: (answer: ApiEnvelope<EndpointData[K]>) => void,
  ): void {
    this.http.send(
      this.request(name, own),
      (text) => {
        const answer = decodeEnvelope(text)
        if (answer && onAnswer) onAnswer(answer as ApiEnvelope<EndpointData[K]>)
        this.watcher?.settled(name)
      },
      () => this.watcher?.settled(name),
    )
  }

  /** Uploads a picked picture (its local path) as the user's avatar; the answer's data.url is its address. */
  uploadAvatar(localPath: string, onAnswer: (answer: ApiEnvelope<{ url?: string }>) => void): void {
    const request: WireRequest = {
      method: 'POST',
      url: this.settings.apiBaseUrl + UPLOAD_AVATAR_PATH,
      headers: {},
      body: {
        fields: {
          version: 'v3.0',
          app_id: String(this.settings.app_id),
          access_token: this.session.get('access_token'),
        },
        file: { field: 'file', path: localPath },
      },
    }
    this.http.send(request, (text) => {
      const answer = decodeEnvelope(text)
      if (answer) onAnswer(answer as ApiEnvelope<{ url?: string }>)
    })
  }
}
