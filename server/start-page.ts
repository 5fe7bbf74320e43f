// The app's page with what its first screen needs named in its head, so that the browser fetches it
// beside the app's scripts instead of after them: at "/" the carousel's first picture (the start
// page's largest paint); at a page's own address that page's chunks, and on a lesson's the first
// picture of its description.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import type { AnswerCache } from './api/cache'
import type { Db } from './db/schema'
import { perDatabase, preparedRead } from './db/prepared'
import { absoluteHtml, fullUrl, imageBase } from './domain/urls'
import { Routes } from '../app/routes'
import { chunkLinkTags, chunkLinksOf, manifestReader, type BuildManifest } from './page-chunks'

const firstBannerRead = perDatabase((db) =>
  preparedRead<{ image: string }>(db, () =>
    db.selectFrom('banners').select('image').orderBy('sort').orderBy('id').limit(1),
  ),
)

const lessonDetailRead = perDatabase((db) =>
  preparedRead<{ detail: string }>(db, (arg) =>
    db.selectFrom('lessons').select('detail').where('id', '=', arg(0)),
  ),
)

const LESSON_ROUTE = Routes.Detail.slice(1)

const ATTR_UNSAFE = /["<>&\s]/

/** `html` with `tags` at the end of its head; unchanged without a head. */
function intoHead(html: string, tags: string): string {
  const at = html.indexOf('</head>')
  if (at < 0 || tags === '') return html
  return html.slice(0, at) + tags + html.slice(at)
}

function imagePreload(image: string | undefined): string {
  if (image === undefined || ATTR_UNSAFE.test(image) || !/^https?:\/\//.test(image)) return ''
  return `<link rel="preload" as="image" href="${image}" fetchpriority="high">`
}

/** `html` with a high-priority preload of `image` at the end of its head; unchanged without either. */
export function withBannerPreload(html: string, image: string | undefined): string {
  return intoHead(html, imagePreload(image))
}

/** The address of the first picture in a lesson's description, as the app is given it. */
export function firstPictureOf(html: string): string | undefined {
  const img = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(html)
  return img ? (img[1] ?? img[2]) : undefined
}

/**
 * A build whose app calls another API server names it with a crossorigin preconnect; that server's
 * banners are not ours to announce.
 */
function callsThisServer(html: string): boolean {
  return !/<link\b[^>]*\brel="preconnect"[^>]*\bcrossorigin/.test(html)
}

interface Shell {
  mtimeMs: number
  size: number
  html: string
  ownApi: boolean
}

interface Page {
  html: string
  etag: string
}

const MAX_PAGES = 200

export function startPage(config: ServerConfig, db: Db, cache: AnswerCache) {
  const file = path.join(config.appDir, 'index.html')
  const manifest = manifestReader(config.appDir)
  let shell: Shell | undefined
  // One page per shell and head: the answer cache keeps the picture addresses per catalogue version.
  let pages = new Map<string, Page>()
  let pagesOf: Shell | undefined

  function readShell(): Shell {
    const st = fs.statSync(file)
    if (shell?.mtimeMs === st.mtimeMs && shell.size === st.size) return shell
    const html = fs.readFileSync(file, 'utf8')
    shell = { mtimeMs: st.mtimeMs, size: st.size, html, ownApi: callsThisServer(html) }
    return shell
  }

  function pageOf(s: Shell, tags: string): Page {
    if (pagesOf !== s || pages.size >= MAX_PAGES) {
      pages = new Map()
      pagesOf = s
    }
    const known = pages.get(tags)
    if (known) return known
    const html = intoHead(s.html, tags)
    const page = { html, etag: `"${createHash('sha1').update(html).digest('base64url')}"` }
    pages.set(tags, page)
    return page
  }

  // Worked out once per route and build, not on every request.
  let tagsOf: { manifest: BuildManifest; byRoute: Map<string, string> } | undefined

  /** The chunks of the view at `route` that the entries do not load; none without a manifest. */
  function chunkTags(route: string): string {
    const m = manifest()
    if (!m) return ''
    if (tagsOf?.manifest !== m) tagsOf = { manifest: m, byRoute: new Map() }
    let tags = tagsOf.byRoute.get(route)
    if (tags === undefined) {
      tags = chunkLinkTags(chunkLinksOf(m, `${route}.vue`))
      tagsOf.byRoute.set(route, tags)
    }
    return tags
  }

  async function firstBanner(req: FastifyRequest): Promise<string | undefined> {
    const base = imageBase(config, req)
    try {
      return await cache.get(`start-page-banner|${base}`, async () => {
        const row = await firstBannerRead(db).first()
        return row ? fullUrl(base, row.image) : undefined
      })
    } catch (err) {
      // The page still works without the hint.
      req.log.warn({ err }, 'first banner not read')
      return undefined
    }
  }

  async function lessonPicture(req: FastifyRequest): Promise<string | undefined> {
    const raw = (req.query as Record<string, unknown> | undefined)?.id
    if (typeof raw !== 'string' || !/^[1-9][0-9]{0,9}$/.test(raw)) return undefined
    const base = imageBase(config, req)
    try {
      return await cache.get(`start-page-lesson|${base}|${raw}`, async () => {
        const row = await lessonDetailRead(db).first(Number(raw))
        return row ? firstPictureOf(absoluteHtml(base, row.detail)) : undefined
      })
    } catch (err) {
      req.log.warn({ err }, 'lesson picture not read')
      return undefined
    }
  }

  async function headTags(req: FastifyRequest, s: Shell, route: string | undefined): Promise<string> {
    // Another API server's pictures are not ours to announce.
    if (route === undefined) return s.ownApi ? imagePreload(await firstBanner(req)) : ''
    const picture = route === LESSON_ROUTE && s.ownApi ? imagePreload(await lessonPicture(req)) : ''
    return picture + chunkTags(route)
  }

  /** The app's page: at "/" when `route` is not given, else at the address of that route. */
  return async function send(
    req: FastifyRequest,
    reply: FastifyReply,
    headers: Record<string, string>,
    route?: string,
  ) {
    let s: Shell
    try {
      s = readShell()
    } catch {
      // The build is being replaced: as for any file that is not there.
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    const page = pageOf(s, await headTags(req, s, route))
    reply.headers(headers).header('Cache-Control', 'no-cache').header('ETag', page.etag)
    if (req.headers['if-none-match'] === page.etag) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(page.html)
  }
}
