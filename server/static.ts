// Files: the built app at "/", the image server (/icon/…, /uploads/…), the second static server
// (/lanchuan/…) and lesson videos (/media/lesson/…, with ranges). @fastify/send refuses any path
// that leaves its root and ignores dotfiles.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config'
import type { Db } from './db/schema'
import type { AnswerCache } from './api/cache'
import { ROUTE_TABLE } from '../app/routes'
import { sessionMayPlay, signedVideo, videoFile } from './domain/media'
import { UPLOAD_HEADERS, readPageHeaders } from './headers'
import { SERVICE_WORKER_FILE } from '../api/app-files'
import { startPage } from './start-page'

const serverDir = path.dirname(fileURLToPath(import.meta.url))
const PUBLIC_DIR = path.join(serverDir, 'public')

const DAY_SECONDS = 24 * 60 * 60
export async function registerStatic(
  app: FastifyInstance,
  config: ServerConfig,
  db: Db,
  mediaSecret: Buffer,
  cache: AnswerCache,
): Promise<void> {
  const uploadsDir = path.join(config.dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })
  // The admin command's pictures, in the media folder when it is not the data folder.
  const mediaUploads = path.join(config.mediaDir, 'uploads')
  fs.mkdirSync(mediaUploads, { recursive: true })
  const existing = (dirs: string[]) => dirs.filter((d) => fs.existsSync(d))

  // The first registration carries reply.sendFile for the video route.
  await app.register(fastifyStatic, { root: config.dataDir, serve: false })

  const mounts: { prefix: string; roots: string[]; seconds: number; headers?: Record<string, string> }[] = [
    { prefix: '/icon/', roots: [path.join(PUBLIC_DIR, 'icon')], seconds: DAY_SECONDS },
    { prefix: '/lanchuan/', roots: [path.join(PUBLIC_DIR, 'lanchuan')], seconds: DAY_SECONDS },
    // Uploaded avatars come from users: shown as pictures, never run as a page.
    {
      prefix: '/uploads/',
      roots: [...new Set([uploadsDir, mediaUploads]), path.join(PUBLIC_DIR, 'uploads')],
      seconds: DAY_SECONDS,
      headers: UPLOAD_HEADERS,
    },
  ]
  for (const m of mounts) {
    const roots = existing(m.roots)
    if (roots.length === 0) continue
    await app.register(fastifyStatic, {
      root: roots.length === 1 ? roots[0]! : roots,
      prefix: m.prefix,
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('Cache-Control', `public, max-age=${m.seconds}`)
        if (m.headers) reply.headers(m.headers)
      },
    })
  }

  const pageHeaders = readPageHeaders(config.appDir)
  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    // Hashed assets never change under their name: the build's .br and .gz copies beside them go
    // out as the request accepts. Files that keep their name (index.html, sw.js) are compressed as
    // they are sent, so that a copy can never be older than its file.
    const assets = path.join(config.appDir, 'assets')
    if (fs.existsSync(assets)) {
      await app.register(fastifyStatic, {
        root: assets,
        prefix: '/assets/',
        decorateReply: false,
        index: false,
        cacheControl: false,
        preCompressed: true,
        setHeaders(reply) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        },
      })
    }
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(reply, file) {
        const rel = path.relative(config.appDir, file).split(path.sep).join('/')
        if (rel.endsWith('.html')) reply.headers(pageHeaders)
        if (rel.startsWith('assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else if (rel.endsWith('.html') || rel === SERVICE_WORKER_FILE || rel.endsWith('.webmanifest'))
          reply.header('Cache-Control', 'no-cache')
        else reply.header('Cache-Control', 'public, max-age=3600')
      },
    })
    const sendStartPage = startPage(config, db, cache)
    app.get('/', (req, reply) => sendStartPage(req, reply, pageHeaders))
    // Every page of the app has an address of its own, its route: the app's page answers for each,
    // and the app opens the page that the address names.
    // The page names the chunks of that page's view, which then load beside the app's own.
    for (const entry of ROUTE_TABLE) {
      app.get('/' + entry.route, (req, reply) => sendStartPage(req, reply, pageHeaders, entry.route))
    }
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .headers(pageHeaders)
        .header('Cache-Control', 'no-cache')
        .send(
          '<!doctype html><meta charset="utf-8"><title>澜川网校</title><p>The app is not built yet: run <code>npx vite build</code>.</p>',
        ),
    )
  }

  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
    '/media/lesson/:file',
    async (req, reply) => {
      const m = /^([0-9]{1,10})\.mp4$/.exec(req.params.file)
      const lesson = m
        ? await db
            .selectFrom('lessons')
            .select(['id', 'video', 'is_free', 'course_id'])
            .where('id', '=', Number(m[1]))
            .executeTakeFirst()
        : undefined
      if (!lesson) return reply.code(404).type('text/plain').send('Not Found')
      const open = lesson.is_free === 1
      // A signed address holds while it has not run out and its session may still play the course.
      const signed = open ? undefined : signedVideo(mediaSecret, lesson.id, req.query)
      if (!open && (!signed || !(await sessionMayPlay(db, signed.sessionId, lesson.course_id)))) {
        return reply.code(403).type('text/plain').send('Forbidden')
      }
      const found = videoFile(config.mediaDir, lesson.video)
      if (!found) return reply.code(404).type('text/plain').send('Not Found')
      const keep = signed ? Math.max(0, Math.min(3600, Math.floor((signed.expires - Date.now()) / 1000))) : 0
      reply.header('Cache-Control', open ? `public, max-age=${DAY_SECONDS}` : `private, max-age=${keep}`)
      return reply.sendFile(found.name, found.dir, {
        cacheControl: false,
        acceptRanges: true,
        dotfiles: 'deny',
        index: false,
      })
    },
  )
}
