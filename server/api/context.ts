// What every handler receives: the checked common fields, the caller's session and the services.
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../db/schema'
import type { KeyedGate } from '../domain/limits'
import type { SessionUser } from '../domain/sessions'
import type { SmsProvider } from '../domain/sms'
import type { UploadStore } from '../domain/upload-store'
import type { Envelope, JsonText } from './envelope'
import type { Fields } from './fields'
import type { AnswerCache } from './cache'
import type { SearchAnswers } from './search-cache'

export interface Services {
  config: ServerConfig
  db: Db
  sms: SmsProvider
  secrets: { sms: Buffer; media: Buffer }
  cache: AnswerCache
  /** searchGoods' answers, kept apart from the catalogue's. */
  searches: SearchAnswers
  /** The avatar pictures. */
  uploads: UploadStore
  /** Password tries by client address: refusals slowed, a few at a time. */
  logins: KeyedGate
  /** Writes by account, a few at a time (`Endpoint.paced`). */
  writes: KeyedGate
}

export interface CallContext {
  req: FastifyRequest
  fields: Fields
  /** page and size of list calls: page ≥ 1, size 1…50. */
  page: number
  size: number
  /** The caller's session, when the call carries an accepted token. */
  user: SessionUser | null
  /** The token as sent ('' when none). */
  token: string
  s: Services
  /** Base address of the image server for this request. */
  base: string
}

/**
 * required: answers -1 without an accepted session; optional: the handler answers guests too;
 * none: the call carries no token.
 */
export type Auth = 'required' | 'optional' | 'none'

export interface Endpoint {
  auth: Auth
  /** A write of the caller's own: one account's calls run a few at a time per process, in order. */
  paced?: boolean
  run(ctx: CallContext): Promise<Envelope | JsonText>
}
