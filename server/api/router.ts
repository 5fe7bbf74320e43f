// The 27 endpoints at /public/index.php/api/<13-hex id>: the method of each, the body forms, the
// common fields (version/app_id, page/size, the token) and the answer envelope.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PATH, ENDPOINTS, type EndpointName } from '../../api/endpoints'
import { findSession } from '../domain/sessions'
import { imageBase } from '../domain/urls'
import type { CallContext, Endpoint, Services } from './context'
import { ApiError, type Envelope, JsonText, refuse, NOT_LOGGED_IN } from './envelope'
import { int, type Fields } from './fields'

export const API_VERSION = 'v3.0'
export const MAX_PAGE_SIZE = 50

function mediaType(req: FastifyRequest): string | undefined {
  const h = req.headers['content-type']
  return h === undefined ? undefined : h.split(';')[0]!.trim().toLowerCase()
}

function isPlainObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** The fields of a call: the query string of a GET, the JSON or form body of a POST. */
export function callFields(req: FastifyRequest, method: 'GET' | 'POST'): Fields {
  if (method === 'GET') return isPlainObject(req.query) ? req.query : {}
  const type = mediaType(req)
  if (type === undefined) {
    if (req.body === undefined) return {}
    return refuse('请求格式不正确')
  }
  if (type !== 'application/json' && type !== 'application/x-www-form-urlencoded')
    return refuse('请求格式不正确')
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
  let page = 1
  let size = 10
  if (common.includes('P')) {
    page = int(fields, 'page', 1, 1_000_000, 1, '页码不正确')
    size = Math.min(int(fields, 'size', 1, 1_000_000, 10, '每页数量不正确'), MAX_PAGE_SIZE)
  }
  let token = ''
  let user = null
  if (tokenField !== undefined) {
    const v = Object.prototype.hasOwnProperty.call(fields, tokenField) ? fields[tokenField] : undefined
    if (v !== undefined && typeof v !== 'string') refuse('登录信息格式不正确')
    token = (v as string | undefined) ?? ''
    if (token !== '') user = (await findSession(s.db, token)) ?? null
  }
  return { page, size, token, user, base: imageBase(s.config, req) }
}

export function registerApi(
  app: FastifyInstance,
  s: Services,
  handlers: { [K in EndpointName]: Endpoint },
): void {
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
    const spec = ENDPOINTS[name]
    const endpoint = handlers[name]
    const method = spec.form === 'query' || spec.form === 'bare-query' ? 'GET' : 'POST'
    const tokenField = spec.common.includes('T')
      ? 'access_token'
      : spec.common.includes('accesstoken')
        ? 'accesstoken'
        : undefined

    app.route({
      method: ['GET', 'POST'],
      url: API_PATH + spec.id,
      handler: async (req, reply): Promise<Envelope | typeof reply> => {
        try {
          if (req.method !== method && !(req.method === 'HEAD' && method === 'GET')) refuse('请求方式不正确')
          const fields = callFields(req, method)
          const common = await commonContext(req, s, fields, spec.common, tokenField)
          if (endpoint.auth === 'required' && common.user === null) throw new ApiError(-1, NOT_LOGGED_IN)
          const answer = await endpoint.run({ ...common, req, fields, s })
          if (answer instanceof JsonText)
            return reply.type('application/json; charset=utf-8').send(answer.text)
          return answer
        } catch (err) {
          if (err instanceof ApiError) return { code: err.code, msg: err.message }
          throw err
        }
      },
    })
  }
}
