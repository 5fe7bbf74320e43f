// Build plugin: the Content-Security-Policy of the app's pages, and the packaged static/ pictures
// under /static/ with their own file names.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

function originOf(value: string | undefined): string | undefined {
  const v = (value ?? '').trim()
  if (!v) return undefined
  try {
    return new URL(v).origin
  } catch {
    return undefined
  }
}

/** Scripts only from the app's own origin and no inline script; the servers it talks to by setting. */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const servers = [
    originOf(env.APP_API_BASE_URL),
    originOf(env.APP_IMAGE_SERVER_URL),
    originOf(env.APP_ASSET_SERVER_URL),
    originOf(env.APP_UPDATE_PACKAGE_URL),
  ].filter((o): o is string => !!o)
  const extra = [...new Set(servers)].join(' ')
  const withServers = (base: string): string => (extra ? `${base} ${extra}` : base)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'none'",
    // Vant positions its widgets with inline styles.
    "style-src 'self' 'unsafe-inline'",
    withServers("img-src 'self' data: blob: https: http:"),
    withServers("media-src 'self' blob: https: http:"),
    withServers("connect-src 'self' blob:"),
    "worker-src 'self'",
    "manifest-src 'self'",
  ].join('; ')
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
  return {
    name: 'lanchuan-shell',
    configResolved(config) {
      env = { ...process.env, ...config.env }
      root = config.root
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
          injectTo: 'head-prepend',
        },
      ]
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
    generateBundle() {
      const dir = resolve(root, 'static')
      let names: string[]
      try {
        names = filesUnder(dir)
      } catch {
        return
      }
      for (const name of names) {
        this.emitFile({ type: 'asset', fileName: `static/${name}`, source: readFileSync(join(dir, name)) })
      }
    },
  }
}
