// The service worker's decisions, apart from its events so that they can be read and tested alone:
// which requests it answers and from which caches, what a kept shell refers to, where an answer is
// filed, and the headers a kept page is served with.
import { API_PATH, ENDPOINTS } from '../../api/endpoints'
import { BASE_PAGE_HEADERS } from '../../api/page-headers'
import { INSTALL_CACHE_PREFIX } from '../../platform/web/offline'
import { ROUTE_TABLE } from '../routes'

export const SHELL_CACHE = 'lanchuan-shell'
export const SHELL_INDEX = '/index.html'
export const MAX_SHELL_FILES = 400
export const ANSWER_CACHE = 'lanchuan-answers'
export const MAX_ANSWERS = 300

/** The address of every page. */
const PAGE_ADDRESSES = new Set(ROUTE_TABLE.map((entry) => '/' + entry.route))

/** The catalogue calls that only read (GET with fields in the query string): nothing else of the API is kept. */
const CATALOGUE_IDS = new Set(
  Object.values(ENDPOINTS)
    .filter((e) => e.form === 'query')
    .map((e) => e.id),
)

/** Fields that carry the session token: a kept answer is filed under a digest of it, never the token. */
const TOKEN_FIELDS = ['access_token', 'accesstoken']

/** The security headers of the app's pages, by their names on the wire. */
const BASE_HEADERS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(BASE_PAGE_HEADERS).map(([name, value]) => [name.toLowerCase(), value]),
)
export const PAGE_HEADER_NAMES: readonly string[] = Object.keys(BASE_HEADERS)

/** The app's own files: the built shell, its hashed assets and the packaged pictures. */
export function isAppFile(pathname: string): boolean {
  return (
    pathname.startsWith('/assets/') ||
    pathname.startsWith('/static/') ||
    pathname.startsWith('/icons/') ||
    pathname === '/manifest.webmanifest'
  )
}

export function isPageAddress(pathname: string): boolean {
  return pathname === '/' || pathname === SHELL_INDEX || PAGE_ADDRESSES.has(pathname)
}

/**
 * How the worker answers a request: a catalogue call (network first, then the kept answer), a page
 * (the shell), one of the app's files, or undefined: the browser's own way, untouched.
 */
export type RequestKind = 'catalogue' | 'page' | 'app-file'

export function kindOf(
  request: { method: string; url: string; mode: string },
  origin: string,
): RequestKind | undefined {
  if (request.method !== 'GET') return undefined
  const url = new URL(request.url)
  // The API may live on another origin.
  if (url.pathname.startsWith(API_PATH))
    return CATALOGUE_IDS.has(url.pathname.slice(API_PATH.length)) ? 'catalogue' : undefined
  if (url.origin !== origin) return undefined
  if (request.mode === 'navigate') return isPageAddress(url.pathname) ? 'page' : undefined
  return isAppFile(url.pathname) ? 'app-file' : undefined
}

/** The active install as its pointer entry names it, or null for a pointer that names no install. */
export function pointerOf(value: unknown): { cache: string } | null {
  if (value === null || typeof value !== 'object') return null
  const cache = (value as { cache?: unknown }).cache
  return typeof cache === 'string' && cache.startsWith(INSTALL_CACHE_PREFIX) ? { cache } : null
}

/** The installs a restart has left behind: every install cache but the active one. */
export function leftoverInstalls(cacheNames: readonly string[], active: string): string[] {
  return cacheNames.filter((name) => name.startsWith(INSTALL_CACHE_PREFIX) && name !== active)
}

/**
 * The caches an app file is looked for in, in order, before the network: the active install; for
 * hashed assets also the installs before it (a page of the version that ran before the install may
 * still ask for its own chunks) and the kept shell, since an asset never changes under its name.
 * When the network then fails, the shell's copy is the last resort.
 */
export function appFileCaches(
  pathname: string,
  cacheNames: readonly string[],
  active: string | undefined,
): string[] {
  const out = active ? [active] : []
  if (!pathname.startsWith('/assets/')) return out
  for (const name of cacheNames) if (name.startsWith(INSTALL_CACHE_PREFIX) && name !== active) out.push(name)
  out.push(SHELL_CACHE)
  return out
}

/** The key a file is kept under: its address without query. */
export function keyOf(url: URL): string {
  return new URL(url.pathname, url.origin).href
}

/** References to the app's files in an HTML, JS or CSS text at `base`, as absolute addresses. */
export function referencesIn(text: string, base: string, origin: string): Set<string> {
  const out = new Set<string>()
  const add = (path: string) => {
    const u = new URL(path, base)
    if (u.origin === origin && isAppFile(u.pathname)) out.add(keyOf(u))
  }
  // "/assets/x.js", "assets/x.js" in preload lists, url(/static/a.png), "/static/home.png"
  for (const m of text.matchAll(/["'`(]\/?((?:assets|static|icons)\/[\w\-./@]+\.\w{2,12})/g)) add('/' + m[1])
  // import("./Detail-abc.js") between chunks of /assets/
  if (base.includes('/assets/'))
    for (const m of text.matchAll(/["'`]\.\/([\w\-.@]+\.(?:js|css))/g)) add(m[1]!)
  if (text.includes('/manifest.webmanifest')) add('/manifest.webmanifest')
  return out
}

function hexOf(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The address an answer is kept under: its fields in order, the token replaced by its digest. */
export async function answerKey(url: URL): Promise<string> {
  const fields = [...url.searchParams].filter(([name]) => !TOKEN_FIELDS.includes(name))
  fields.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  const key = new URL(url.origin + url.pathname)
  for (const [name, value] of fields) key.searchParams.append(name, value)
  const token = TOKEN_FIELDS.map((name) => url.searchParams.get(name)).find((v) => v) || ''
  if (token) {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
    key.searchParams.append('session', hexOf(digest).slice(0, 32))
  }
  return key.href
}

/** The security headers of a page answer. */
export function pageHeadersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of PAGE_HEADER_NAMES) {
    const value = res.headers.get(name)
    if (value) out[name] = value
  }
  return out
}

/**
 * A kept page as it is served: never without its refusal to be framed. A page kept from the
 * network keeps the server's headers; one stored without them (by an older app) gets the base set.
 */
export function withPageHeaders(res: Response): Response {
  if (res.headers.has('content-security-policy') && res.headers.has('x-frame-options')) return res
  const headers = new Headers(res.headers)
  for (const [name, value] of Object.entries(BASE_HEADERS)) if (!headers.has(name)) headers.set(name, value)
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers })
}
