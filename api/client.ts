// Builds and sends every call to the API server and hands the decoded answer to the page.
import type { CallOutcome, HttpClient, KeptAnswer, WireRequest } from '@/platform/types'
import { API_PATH, ENDPOINTS, UPLOAD_AVATAR_PATH } from './endpoints'
import type { EndpointData, EndpointFields, EndpointName, FieldValue } from './endpoints'
import type { Decoder } from './decode'
import { envelopeOf, uploadedPicture } from './records'
import type { ApiEnvelope, UploadedPicture } from './records'
import type { SessionStore } from './session'

export type { ApiEnvelope } from './records'

export type Fields = Record<string, FieldValue>

/** Where the API server is and who the app is there. */
export interface ClientSettings {
  /** scheme and host, no trailing "/" */
  apiBaseUrl: string
  app_id: string
}

export function encodePairs(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/**
 * The answer as an envelope with its payload decoded, or undefined for an unexpected answer (a body
 * that is no JSON object), which the page is told of as of a call that got no answer.
 */
export function decodeAnswer<D>(text: string, data: Decoder<D | undefined>): ApiEnvelope<D> | undefined {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return undefined
  }
  return envelopeOf(body, data)
}

/** The answer of one endpoint, decoded by its own decoder. */
export function decodeEndpointAnswer<K extends EndpointName>(name: K, text: string): ApiEnvelope<EndpointData[K]> | undefined {
  return decodeAnswer(text, ENDPOINTS[name].decode)
}

export type { CallOutcome } from '@/platform/types'

/** Told when a call goes out and when it has come back: what a view needs to stop waiting. */
export interface CallWatcher {
  /** resend sends the same call again (the token read anew) to the same answer handler. */
  sent?(name: EndpointName, fields: Fields, resend: () => void): void
  settled(name: EndpointName, outcome: CallOutcome, fields: Fields): void
}

export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionStore,
    private readonly settings: ClientSettings,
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

  /**
   * Returns at once; onAnswer runs later with the envelope. Without an answer (a transport failure, or a
   * body that is no envelope) only onFail runs.
   */
  send<K extends EndpointName>(
    name: K,
    own: EndpointFields[K],
    onAnswer?: (answer: ApiEnvelope<EndpointData[K]>) => void,
    onFail?: () => void,
  ): void {
    const request = this.request(name, own)
    const fields = this.fieldsFor(name, own)
    this.watcher?.sent?.(name, fields, () => this.send(name, own, onAnswer, onFail))
    const failed = (): void => {
      onFail?.()
      this.watcher?.settled(name, 'failed', fields)
    }
    this.http.send(
      request,
      (text: string, kept?: KeptAnswer) => {
        const answer = decodeEndpointAnswer(name, text)
        if (!answer) return failed()
        onAnswer?.(answer)
        this.watcher?.settled(name, kept ? 'kept' : 'answered', fields)
      },
      failed,
    )
  }

  /** Uploads a picked picture (its local path) as the user's avatar; the answer's data.url is its address. */
  uploadAvatar(localPath: string, onAnswer: (answer: ApiEnvelope<UploadedPicture>) => void): void {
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
      const answer = decodeAnswer(text, uploadedPicture)
      if (answer) onAnswer(answer)
    })
  }
}
