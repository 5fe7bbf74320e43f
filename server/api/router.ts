// The 27 endpoints at /public/index.php/api/<13-hex id>: the method of each, the body forms, the
// common fields (version/app_id, page/size, the token) and the answer envelope.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PATH, ENDPOINTS, type EndpointName } from '../../api/endpoints'
import { findSession } from '../domain/sessions'
import { imageBase } from '../domain/urls'
import type { CallContext, Endpoint, Services } from './context'
import { ApiError, type Envelope, JsonText, refuse, refusalEnvelope, NOT_LOGGED_IN } from './envelope'
import { int, type Fields } from './fields'

const API_VERSION = 'v3.0'
const MAX_PAGE_SIZE = 50

/**
 * Parameters and case are dropped: `Application/JSON; charset=utf-8` becomes `application/json`.
 */
function mediaType(req: FastifyRequest): string | undefined {
  const h = req.headers['content-type']
  return h === undefined ? undefined : h.split(';')[0]!.trim().toLowerCase()
}

/**
 * Arrays, null and buffers also have typeof 'object', so each is ruled out by name.
 */
function isPlainObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** The fields of a call: the query string of a GET, the JSON or form body of a POST. */
function callFields(req: FastifyRequest, method: 'GET' | 'POST'): Fields {
  if (method === 'GET') return isPlainObject(req.query) ? req.query : {}
  const type = mediaType(req)
  // Without a content type only a call with no body passes, as one with no fields.
  if (type === undefined) {
    if (req.body === undefined) return {}
    return refuse('请求格式不正确')
  }
  if (type !== 'application/json' && type !== 'application/x-www-form-urlencoded')
    return refuse('请求格式不正确')
  // A JSON body of `null` counts as no fields, not as a malformed request.
  if (req.body === undefined || req.body === null) return {}
  if (!isPlainObject(req.body)) return refuse('请求格式不正确')
  return req.body
}

export async function commonContext(
  req: FastifyRequest,
  s: Services,
  fields: Fields,
  common: readonly string[],
  tokenField: string | undefined,
): Promise<Omit<CallContext, 'fields' | 'req' | 's'>> {
  if (common.includes('V')) {
    if (fields.version !== API_VERSION) refuse('版本参数不正确，请更新应用')
    if (fields.app_id !== s.config.appId) refuse('应用标识不正确')
  }
  // These defaults stand for endpoints whose common fields do not include 'P'.
  let page = 1
  let size = 10
  if (common.includes('P')) {
    page = int(fields, 'page', 1, 1_000_000, 1, '页码不正确')
    // A large size is cut down, not refused: 200 becomes 50.
    size = Math.min(int(fields, 'size', 1, 1_000_000, 10, '每页数量不正确'), MAX_PAGE_SIZE)
  }
  const base = imageBase(s.config, req)
  if (tokenField === undefined) return { page, size, token: '', user: null, base }
  const v = Object.prototype.hasOwnProperty.call(fields, tokenField) ? fields[tokenField] : undefined
  // A token given twice in a query arrives as an array and is refused here, before the session
  // lookup.
  if (v !== undefined && typeof v !== 'string') refuse('登录信息格式不正确')
  const token = (v as string | undefined) ?? ''
  if (token === '') return { page, size, token, user: null, base }
  const user = await findSession(s.db, token)
  // A token without a session gives a null user, like no token at all; whether that is refused
  // depends on the endpoint's auth.
  return { page, size, token, user: user ?? null, base }
}

/** A refusal becomes its envelope; anything else is left to the error handler. */
function refusal(err: unknown): Envelope {
  const envelope = refusalEnvelope(err)
  if (envelope) return envelope
  throw err
}

const TOO_MANY = '操作过于频繁，请稍后再试'

/** The call in its turn among the account's own; refused when it has too many waiting. */
async function paced(s: Services, userId: number, run: () => ReturnType<Endpoint['run']>) {
  const answer = await s.writes.run(
    String(userId),
    async () => run(),
    () => false,
  )
  // A missing answer is taken as refusal by the queue, so a paced endpoint must never answer null
  // or undefined.
  return answer ?? refuse(TOO_MANY)
}

export function registerApi(
  app: FastifyInstance,
  s: Services,
  handlers: { [K in EndpointName]: Endpoint },
): void {
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
    const entry = ENDPOINTS[name]
    const endpoint = handlers[name]
    const method = entry.form === 'query' || entry.form === 'bare-query' ? 'GET' : 'POST'
    const tokenField = entry.common.includes('T')
      ? 'access_token'
      : entry.common.includes('accesstoken')
        ? 'accesstoken'
        : undefined

    // Both methods are registered so that a call with the wrong one reaches the check below and
    // gets an envelope, not a plain 404.
    app.route({
      method: ['GET', 'POST'],
      url: API_PATH + entry.id,
      handler: async (req, reply) => {
        try {
          if (req.method !== method && !(req.method === 'HEAD' && method === 'GET')) refuse('请求方式不正确')
          const fields = callFields(req, method)
          const common = await commonContext(req, s, fields, entry.common, tokenField)
          // Comes after the field checks, so a wrong version is reported before a missing login.
          // The code -1 sets this apart from ordinary refusals.
          if (endpoint.auth === 'required' && common.user === null) throw new ApiError(-1, NOT_LOGGED_IN)
          const ctx = { ...common, req, fields, s }
          const run = () => endpoint.run(ctx)
          // Turns are kept per user id, so a caller without a session runs directly. Awaiting here
          // keeps a rejected run inside this try, where a refusal becomes an envelope.
          const answer = endpoint.paced && common.user ? await paced(s, common.user.userId, run) : await run()
          // Ordinary answers are left to Fastify to serialise; a JsonText is already JSON bytes
          // and needs its content type set by hand.
          if (!(answer instanceof JsonText)) return answer
          return reply.type('application/json; charset=utf-8').send(answer.bytes)
        } catch (err) {
          return refusal(err)
        }
      },
    })
  }
}
