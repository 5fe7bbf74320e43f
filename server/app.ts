// Builds the school server in a fixed order: external plugins, then the services, then the routes.
// Tests and the browser harness start it on port 0 with a temporary data folder.
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Kysely } from 'kysely'
import { API_PATH } from '../api/endpoints'
import { AnswerCache } from './api/cache'
import { SearchAnswers } from './api/search-cache'
import type { Services } from './api/context'
import { handlers } from './api/index'
import { registerApi } from './api/router'
import { registerCompression } from './compression'
import { MAX_AVATAR_BYTES, registerStoredUploads, registerUpload } from './api/upload'
import type { ServerConfig } from './config'
import { logStream } from './console'
import type { OpenOptions } from './db/connection'
import type { Db } from './db/schema'
import { connectDatabase } from './db/database'
import { FailureCounter, isOutOfSpace } from './db/errors'
import { maintainSearchIndexes } from './db/search'
import type { Database } from './db/schema'
import { removeOrphanedUploads } from './domain/avatars'
import { KeyedGate, pruneOldRows, writeGate } from './domain/limits'
import { loadSecret } from './domain/secrets'
import type { SmsProvider } from './domain/sms'
import { consoleSmsProvider, silentSmsProvider } from './sms-providers'
import { avatarStore } from './domain/upload-store'
import { seedIfEmpty } from './seed/index'
import { registerSecurityHeaders } from './headers'
import { registerStatic } from './static'
import { registerUpdatePackage } from './update/routes'

/** What a call to an address under the API path that names no endpoint is answered. */
export const NO_SUCH_ENDPOINT = '接口不存在'

export interface SchoolServer {
  app: FastifyInstance
  db: Kysely<Database>
  close(): Promise<void>
}

export interface BuildOptions {
  /** Where SMS codes go; by default the provider that config.smsProvider names. */
  sms?: SmsProvider
  /** Seed the demo school into an empty database (default true). */
  seed?: boolean
  /** Who writes for this process (see db/connection.ts): itself (default) or npm start's primary. */
  writer?: OpenOptions['writer']
  /** On SQLite, the hot reads as prepared statements (default true; see db/connection.ts). */
  preparedReads?: boolean
}

const BODY_LIMIT = 64 * 1024
// Query keys whose values are never logged, however the key was encoded: matched on the key as
// the server decoded it.
const SECRET_KEY = /token|password|vercode/i

/** The request line as logged: secrets in the query, as the server parsed it, are masked. */
function loggedUrl(req: FastifyRequest): string {
  const query = req.query
  if (typeof query !== 'object' || query === null) return req.url.split('?', 1)[0]!
  const entries = Object.entries(query as Record<string, unknown>)
  if (!entries.some(([key]) => SECRET_KEY.test(key))) return req.url
  const pairs = new URLSearchParams()
  for (const [key, value] of entries) {
    for (const v of Array.isArray(value) ? value : [value])
      pairs.append(key, SECRET_KEY.test(key) ? '***' : String(v))
  }
  return `${req.url.split('?', 1)[0]!}?${pairs.toString().replaceAll('%2A%2A%2A', '***')}`
}

/** One line per request, when it is answered, instead of two: each line is a write of its own. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  // Answered requests and each process's start are details (LOG_LEVEL=debug); failures are not.
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error)
      reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.debug({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }

  override serverListening(...[logger, , address, text]: Parameters<LogController['serverListening']>): void {
    logger.debug(text(address))
  }
}

/** A write that the disk has no room for: not a busy server, and nothing the user did wrong. */
export const CANNOT_SAVE = '网校暂时无法保存，请稍后再试'

function clientError(status: number, code: string | undefined): string {
  if (status === 413 || code === 'FST_REQ_FILE_TOO_LARGE') return '请求内容过大'
  return '请求格式不正确'
}

/** Opens and migrates the database, seeds an empty one if asked, and reads (or makes) the secrets. */
async function openSchoolDatabase(config: ServerConfig, seed: boolean, open: OpenOptions = {}) {
  const db = await connectDatabase(config, open)
  try {
    if (seed) await seedIfEmpty(db, config)
    return { db, secrets: { sms: await loadSecret(db, 'sms'), media: await loadSecret(db, 'media') } }
  } catch (err) {
    await db.destroy()
    throw err
  }
}

/**
 * All that the server processes would otherwise race to do first, done once before they start;
 * the database stays open for the primary process to write for them.
 */
export async function prepareDatabase(config: ServerConfig): Promise<Db> {
  return (await openSchoolDatabase(config, true)).db
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<SchoolServer> {
  const { db, secrets } = await openSchoolDatabase(config, options.seed !== false, {
    writer: options.writer,
    preparedReads: options.preparedReads,
  })
  try {
    const sms = options.sms ?? (config.smsProvider === 'console' ? consoleSmsProvider : silentSmsProvider)

    const app = Fastify({
      bodyLimit: BODY_LIMIT,
      // Client address, scheme and host from X-Forwarded-* only when a named proxy sends them.
      trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
      logger:
        config.logLevel === 'silent'
          ? false
          : {
              stream: logStream(config.logFormat),
              level: config.logLevel,
              serializers: {
                req: (req) => ({ method: req.method, url: loggedUrl(req), remoteAddress: req.ip }),
              },
            },
      logController: new OneLinePerRequest(),
    })

    // First, so that every answer has them, a refused preflight too.
    registerSecurityHeaders(app)

    // External plugins.
    await registerCompression(app)
    if (config.corsOrigins.length > 0) {
      await app.register(cors, {
        origin: config.corsOrigins,
        methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
        allowedHeaders: ['content-type'],
        maxAge: 600,
      })
    }
    await app.register(formbody, { bodyLimit: BODY_LIMIT })
    // JSON bodies: an empty body is an empty field set (the app sends GETs with this content type),
    // and a malformed one is refused without echoing its text into logs.
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const textBody = typeof body === 'string' ? body : body.toString('utf8')
      if (textBody.trim() === '') return done(null, {})
      try {
        done(null, JSON.parse(textBody))
      } catch {
        const err = new Error('malformed JSON body') as FastifyError
        err.statusCode = 400
        done(err, undefined)
      }
    })

    // Services.
    const uploads = avatarStore(config, db)
    const logins = new KeyedGate({ delayMs: config.loginRefusalDelayMs })
    const services: Services = {
      config,
      db,
      sms,
      secrets,
      cache: new AnswerCache(db),
      searches: new SearchAnswers(db),
      uploads,
      logins,
      writes: writeGate(),
    }
    await pruneOldRows(db)
    const prune = setInterval(
      () => {
        void pruneOldRows(db).catch((err) => app.log.warn({ err }, 'pruning old rows failed'))
        void removeOrphanedUploads(db, uploads).catch((err) =>
          app.log.warn({ err }, 'removing orphaned uploads failed'),
        )
        void maintainSearchIndexes(db).catch((err) => app.log.warn({ err }, 'search index upkeep failed'))
      },
      60 * 60 * 1000,
    )
    prune.unref()
    app.addHook('onClose', async () => {
      clearInterval(prune)
      await db.destroy()
    })

    // A full disk refuses every write until there is space again: one log line a minute says so.
    const fullDisk = new FailureCounter((count, err) =>
      app.log.error(
        { code: (err as { code?: unknown }).code, count },
        count === 1
          ? 'a write failed: the disk is full'
          : `${count} writes failed in the last minute: the disk is full`,
      ),
    )

    // One error handler: API calls always get an envelope with HTTP 200; no 5xx text leaves the server.
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const outOfSpace = isOutOfSpace(err)
      const status = outOfSpace
        ? 503
        : err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600
          ? err.statusCode
          : 500
      const api = req.url.startsWith(API_PATH)
      if (outOfSpace) {
        // A write that the primary process ran has been logged there already.
        if (!(err as { logged?: boolean }).logged) fullDisk.note(err)
      } else if (status >= 500) req.log.error({ err }, 'request failed')
      else req.log.debug({ code: err.code, status }, 'request refused')
      if (api) {
        const msg = outOfSpace
          ? CANNOT_SAVE
          : status >= 500
            ? '服务器繁忙，请稍后再试'
            : clientError(status, err.code)
        return reply.code(200).send({ code: 0, msg })
      }
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? 'Internal Server Error' : status === 404 ? 'Not Found' : 'Bad Request')
    })
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith(API_PATH)) return reply.code(200).send({ code: 0, msg: NO_SUCH_ENDPOINT })
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })

    // Routes.
    registerApi(app, services, handlers)
    // Multipart only where the upload is: its hooks would otherwise run on every request.
    await app.register(async (scope) => {
      await scope.register(multipart, {
        limits: {
          fileSize: MAX_AVATAR_BYTES,
          files: 1,
          fields: 10,
          fieldSize: 1024,
          parts: 12,
          headerPairs: 50,
        },
      })
      registerUpload(scope, services)
    })
    registerStoredUploads(app, services)
    registerUpdatePackage(app, services)
    await registerStatic(app, config, db, secrets.media, services.cache)

    return {
      app,
      db,
      close: () => app.close(),
    }
  } catch (err) {
    await db.destroy()
    throw err
  }
}
