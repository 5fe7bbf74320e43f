// The start page's HTML with the carousel's first picture named in its head: the browser fetches
// that picture (the page's largest paint) beside the app's scripts instead of after them.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import type { AnswerCache } from './api/cache'
import type { Db } from './db/schema'
import { perDatabase, preparedRead } from './db/prepared'
import { fullUrl, imageBase } from './domain/urls'

const firstBannerRead = perDatabase((db) =>
  preparedRead<{ image: string }>(db, () =>
    db.selectFrom('banners').select('image').orderBy('sort').orderBy('id').limit(1),
  ),
)

const ATTR_UNSAFE = /["<>&\s]/

/** `html` with a high-priority preload of `image` at the end of its head; unchanged without either. */
export function withBannerPreload(html: string, image: string | undefined): string {
  if (image === undefined || ATTR_UNSAFE.test(image) || !/^https?:\/\//.test(image)) return html
  const at = html.indexOf('</head>')
  if (at < 0) return html
  const link = `<link rel="preload" as="image" href="${image}" fetchpriority="high">`
  return html.slice(0, at) + link + html.slice(at)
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

export function startPage(config: ServerConfig, db: Db, cache: AnswerCache) {
  const file = path.join(config.appDir, 'index.html')
  let shell: Shell | undefined
  // One page per shell and banner address: the answer cache keeps the address per catalogue version.
  let last: { shell: Shell; image: string | undefined; page: Page } | undefined

  function readShell(): Shell {
    const st = fs.statSync(file)
    if (shell?.mtimeMs === st.mtimeMs && shell.size === st.size) return shell
    const html = fs.readFileSync(file, 'utf8')
    shell = { mtimeMs: st.mtimeMs, size: st.size, html, ownApi: callsThisServer(html) }
    return shell
  }

  function pageOf(s: Shell, image: string | undefined): Page {
    if (last?.shell === s && last.image === image) return last.page
    const html = withBannerPreload(s.html, image)
    const page = { html, etag: `"${createHash('sha1').update(html).digest('base64url')}"` }
    last = { shell: s, image, page }
    return page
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

  return async function send(req: FastifyRequest, reply: FastifyReply, headers: Record<string, string>) {
    let s: Shell
    try {
      s = readShell()
    } catch {
      // The build is being replaced: as for any file that is not there.
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    const page = pageOf(s, s.ownApi ? await firstBanner(req) : undefined)
    reply.headers(headers).header('Cache-Control', 'no-cache').header('ETag', page.etag)
    if (req.headers['if-none-match'] === page.etag) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(page.html)
  }
}
