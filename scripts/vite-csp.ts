// Build plugins: the Content-Security-Policy of the app's pages (a meta tag in index.html, and with
// the refusal to be framed, which only a header can carry, page-headers.json beside it for whoever
// serves the page), the packaged static/ pictures under /static/ with their own file names, and the
// boot script ahead of the app's own.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { BASE_PAGE_HEADERS, PAGE_HEADERS_FILE } from '../api/page-headers.ts'
import { isAppVersion } from '../api/update-package.ts'

/**
 * app/boot.ts is an entry of its own (see vite.config.ts): a few hundred bytes that the page runs
 * before the app's code has arrived. Its tag goes before the app's; its imports are the app's too,
 * whose preload links the page has already.
 */
export function bootScriptPlugin(entry = 'boot'): Plugin {
  return {
    name: 'lanchuan-boot',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const boot = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === entry,
        )
        if (!boot) return html
        // Right before the app's own script, after the policy that governs both.
        const tag = `<script type="module" crossorigin src="/${boot.fileName}"></script>\n    `
        return html.replace(/<script type="module"/, tag + '<script type="module"')
      },
    },
  }
}

function originOf(value: string | undefined): string | undefined {
  const v = (value ?? '').trim()
  if (!v) return undefined
  try {
    return new URL(v).origin
  } catch {
    return undefined
  }
}

/** The CSP sources of the inline scripts and styles of a page, by the SHA-256 of their text. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const all = (re: RegExp) => [...new Set([...html.matchAll(re)].map((m) => hash(m[1] ?? '')))]
  return {
    scripts: all(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: all(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  }
}

/**
 * Scripts only from the app's own origin; the servers it talks to by setting. With the hashes of a
 * built page, its inline elements are allowed one by one; inline style attributes (Vant's, and
 * those of lesson descriptions) stay allowed. Without them (the dev server injects styles) any
 * inline style element is.
 */
export function contentSecurityPolicy(
  env: Record<string, string | undefined>,
  inline?: { scripts: string[]; styles: string[] },
): string {
  const servers = [
    originOf(env.APP_API_BASE_URL),
    originOf(env.APP_IMAGE_SERVER_URL),
    originOf(env.APP_ASSET_SERVER_URL),
    originOf(env.APP_UPDATE_PACKAGE_URL),
  ].filter((o): o is string => !!o)
  const extra = [...new Set(servers)].join(' ')
  const withServers = (base: string): string => (extra ? `${base} ${extra}` : base)
  const withHashes = (base: string, hashes: string[] = []): string => [base, ...hashes].join(' ')
  return [
    "default-src 'self'",
    withHashes("script-src 'self'", inline?.scripts),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'none'",
    // Vant positions its widgets with inline styles.
    "style-src 'self' 'unsafe-inline'",
    ...(inline ? [withHashes("style-src-elem 'self'", inline.styles), "style-src-attr 'unsafe-inline'"] : []),
    withServers("img-src 'self' data: blob: https: http:"),
    withServers("media-src 'self' blob: https: http:"),
    withServers("connect-src 'self' blob:"),
    "worker-src 'self'",
    "manifest-src 'self'",
  ].join('; ')
}

/**
 * Connections to open early to the servers that the start page talks to at once, when they are not
 * the serving origin: the API server's for calls without credentials (crossorigin), the image
 * server's for pictures.
 */
export function preconnectLinks(env: Record<string, string | undefined>): Record<string, string | true>[] {
  const api = originOf(env.APP_API_BASE_URL)
  const images = originOf(env.APP_IMAGE_SERVER_URL)
  return [
    ...(api ? [{ rel: 'preconnect', href: api, crossorigin: true as const }] : []),
    ...(images ? [{ rel: 'preconnect', href: images }] : []),
  ]
}

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full, `${prefix}${name}/`) : [`${prefix}${name}`]
  })
}

export function cspPlugin(): Plugin {
  let env: Record<string, string | undefined> = process.env
  let root = process.cwd()
  let building = false
  return {
    name: 'lanchuan-shell',
    configResolved(config) {
      env = { ...process.env, ...config.env }
      root = config.root
      building = config.command === 'build'
      const version = (env.APP_VERSION ?? '').trim()
      if (version && !isAppVersion(version))
        throw new Error(`APP_VERSION=${JSON.stringify(version)} is not a version such as 1.0.5`)
    },
    // Last, so that the page is final when its inline elements are hashed.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(env, building ? inlineHashes(html) : undefined)
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
          // The servers of the first screen's calls and pictures, when they are not the app's own.
          ...preconnectLinks(env).map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const })),
        ]
      },
    },
    configureServer(server) {
      const dir = resolve(root, 'static')
      server.middlewares.use('/static', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\/+/, '')
        const file = resolve(dir, name)
        if (!file.startsWith(dir + '/')) return next()
        try {
          res.setHeader('content-type', name.endsWith('.png') ? 'image/png' : 'application/octet-stream')
          res.end(readFileSync(file))
        } catch {
          next()
        }
      })
    },
    generateBundle: {
      // After the page is written: its final text is hashed.
      order: 'post',
      handler(_options, bundle) {
        const dir = resolve(root, 'static')
        let names: string[] = []
        try {
          names = filesUnder(dir)
        } catch {
          // no packaged pictures
        }
        for (const name of names) {
          this.emitFile({ type: 'asset', fileName: `static/${name}`, source: readFileSync(join(dir, name)) })
        }

        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source)
        const policy = contentSecurityPolicy(env, inlineHashes(html))
        // Whatever changed the page after its policy was made would break it under that policy.
        const written = [policy, policy.replaceAll("'", '&#39;')].some((p) => html.includes(`content="${p}"`))
        if (!written) this.error('index.html changed after its policy was made')
        const headers = {
          ...BASE_PAGE_HEADERS,
          'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
        }
        this.emitFile({
          type: 'asset',
          fileName: PAGE_HEADERS_FILE,
          source: JSON.stringify(headers, null, 2) + '\n',
        })
      },
    },
  }
}
