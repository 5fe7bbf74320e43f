// The answer of every call: HTTP 200 with { code, msg, data }.
import { carryErrors } from '../db/writes'
import { Refusal } from '../domain/refusal'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  list_size?: number
}

/**
 * A refusal: code 0 (any failure) or -1 (no accepted session). Thrown by handlers and field readers.
 * An expected outcome, answered and never logged: it captures no stack, which would cost more than
 * the rest of a refusal.
 */
export class ApiError extends Error {
  readonly code: 0 | -1
  constructor(code: 0 | -1, msg: string) {
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(msg)
    Error.stackTraceLimit = limit
    this.code = code
  }
}

// A refusal thrown inside a write that the primary process runs reaches its caller as a refusal.
carryErrors(ApiError)

export const refuse = (msg: string): never => {
  throw new ApiError(0, msg)
}

export const NOT_LOGGED_IN = '请登录'

/** The envelope of a refusal (ours or the domain's); undefined for any other error. */
export function refusalEnvelope(err: unknown): Envelope | undefined {
  if (err instanceof ApiError) return { code: err.code, msg: err.message }
  if (err instanceof Refusal) return { code: 0, msg: err.message }
  return undefined
}

export function ok(msg: string, data?: unknown): Envelope {
  return data === undefined ? { code: 1, msg } : { code: 1, msg, data }
}

/**
 * An answer already serialised, for hot paths that assemble it from cached JSON pieces. The bytes
 * go out as they are: no second pass over a long text to count and encode it.
 */
export class JsonText {
  readonly bytes: Buffer
  constructor(text: string | Buffer) {
    this.bytes = typeof text === 'string' ? Buffer.from(text) : text
  }
}

/** UTF-8 of a JSON piece, for answers put together with Buffer.concat. */
export const utf8 = (text: string): Buffer => Buffer.from(text)

/** JSON of a text, for assembling answers. */
export const q = (v: string): string => JSON.stringify(v)
