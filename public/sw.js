// The app's service worker. When an update is installed (platform/web/update.ts writes the files into
// a cache of their own and the pointer entry last), the app's files come from that cache. Otherwise
// a kept copy of the shell and the packaged pictures starts the app at once, with or without a
// network, while a newer shell is fetched in the background for the next start. Every page address
// (a route of the route table) gets the shell. The answers of the catalogue calls that only read are
// kept too, and served when the network fails, marked with the header "x-lanchuan-cache: stale" and
// "x-lanchuan-cached-at" (ms since 1970). Account and user calls, server pictures and videos are
// never touched.

// Shared with platform/web/update.ts: change them in both places.
const POINTER_CACHE = 'lanchuan-active'
const POINTER_URL = '/__lanchuan/active'
const INSTALL_CACHE_PREFIX = 'lanchuan-app-'
const INSTALLED_MESSAGE = 'lanchuan-installed'

const SHELL_CACHE = 'lanchuan-shell'
const SHELL_INDEX = '/index.html'
const MAX_SHELL_FILES = 400

// The address of every page: the routes of app/routes.ts, in table order.
const PAGE_ROUTES = [
  '/pages/tabBar/component/component',
  '/pages/tabBar/category/category',
  '/pages/tabBar/Contact/Contact',
  '/pages/tabBar/user/user',
  '/pages/template/Search/Search',
  '/pages/template/Goods/Free',
  '/pages/template/Goods/List',
  '/pages/template/Goods/Detail',
  '/pages/template/Search/SearchResult',
  '/pages/template/User/Login',
  '/pages/template/User/Register',
  '/pages/template/User/Phone',
  '/pages/template/Couse/Couse',
  '/pages/template/User/PasswordFind',
  '/pages/template/User/Setting',
  '/pages/template/User/UserInfo',
  '/pages/template/User/About',
  '/pages/template/User/Advantage',
  '/pages/template/User/ModifyPassword',
  '/pages/template/User/ModifyPhone',
  '/pages/template/User/ModifyName',
  '/pages/template/Collect/CollectList',
]

// The catalogue calls that only read (GET with fields in the query string), by endpoint id, as
// api/endpoints.ts lists them. Nothing else of the API is kept.
const API_PREFIX = '/public/index.php/api/'
const CATALOGUE_IDS = [
  '5bf626e83ab26',
  '5b5fced9e2771',
  '5bee8b4520cd3',
  '5ce514c14e5ef',
  '5bee5de46f0e0',
  '5ce24a5e87980',
  '5b60315be50ae',
  '5b6fd697208a9',
  '5b6e8ace0c395',
]
const ANSWER_CACHE = 'lanchuan-answers'
const MAX_ANSWERS = 300
// Fields that carry the session token: a kept answer is filed under a digest of it, never the token.
const TOKEN_FIELDS = ['access_token', 'accesstoken']

// The security headers of the app's pages (api/page-headers.ts: change them together). A page kept
// from the network keeps the server's; one stored without them (by an older app) gets these.
const PAGE_HEADER_NAMES = [
  'content-security-policy',
  'x-frame-options',
  'x-content-type-options',
  'referrer-policy',
]
const BASE_PAGE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
}

const sw = self

/** The security headers of a page answer. */
function pageHeadersOf(res) {
  const out = {}
  for (const name of PAGE_HEADER_NAMES) {
    const value = res.headers.get(name)
    if (value) out[name] = value
  }
  return out
}

/** A kept page as it is served: never without its refusal to be framed. */
function withPageHeaders(res) {
  if (res.headers.has('content-security-policy') && res.headers.has('x-frame-options')) return res
  const headers = new Headers(res.headers)
  for (const [name, value] of Object.entries(BASE_PAGE_HEADERS))
    if (!headers.has(name)) headers.set(name, value)
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers })
}

/** The app's own files: the built shell, its hashed assets and the packaged pictures. */
function isAppFile(pathname) {
  return (
    pathname.startsWith('/assets/') ||
    pathname.startsWith('/static/') ||
    pathname.startsWith('/icons/') ||
    pathname === '/manifest.webmanifest'
  )
}

let activeMemo

/** The installed version that is active: { cache, version } or null. */
async function activeInstall() {
  if (activeMemo !== undefined) return activeMemo
  let found = null
  try {
    const pointers = await caches.open(POINTER_CACHE)
    const hit = await pointers.match(POINTER_URL)
    if (hit) {
      const value = await hit.json()
      if (value && typeof value.cache === 'string' && value.cache.startsWith(INSTALL_CACHE_PREFIX)) {
        if (await caches.has(value.cache)) found = value
      }
    }
  } catch {
    found = null
  }
  activeMemo = found
  return found
}

/** Drops installed versions other than the active one (a restart has left them behind). */
async function pruneInstalls(active) {
  for (const name of await caches.keys()) {
    if (name.startsWith(INSTALL_CACHE_PREFIX) && name !== active.cache) await caches.delete(name)
  }
}

function keyOf(url) {
  return new URL(url.pathname, url.origin).href
}

/** References to the app's files in an HTML, JS or CSS text, as absolute addresses. */
function referencesIn(text, base) {
  const out = new Set()
  const add = (path) => {
    const u = new URL(path, base)
    if (u.origin === sw.location.origin && isAppFile(u.pathname)) out.add(keyOf(u))
  }
  // "/assets/x.js", "assets/x.js" in preload lists, url(/static/a.png), "/static/home.png"
  for (const m of text.matchAll(/["'`(]\/?((?:assets|static|icons)\/[\w\-./@]+\.\w{2,12})/g)) add('/' + m[1])
  // import("./Detail-abc.js") between chunks of /assets/
  if (base.includes('/assets/')) for (const m of text.matchAll(/["'`]\.\/([\w\-.@]+\.(?:js|css))/g)) add(m[1])
  if (text.includes('/manifest.webmanifest')) add('/manifest.webmanifest')
  return out
}

/**
 * Every app file reachable from an HTML text, as kept in the shell cache. With `fetchMissing`, files
 * not kept yet are fetched and kept; a network failure then throws, so that a shell is never kept
 * without its files.
 */
async function reachable(cache, html, fetchMissing) {
  const seen = new Set()
  let queue = [...referencesIn(html, sw.location.origin + '/')]
  while (queue.length > 0 && seen.size < MAX_SHELL_FILES) {
    const next = []
    for (const href of queue) {
      if (seen.has(href) || seen.size >= MAX_SHELL_FILES) continue
      seen.add(href)
      let res = await cache.match(href)
      if (!res) {
        if (!fetchMissing) continue
        res = await fetch(href, { credentials: 'omit' })
        if (!res.ok || res.type !== 'basic') continue
        await cache.put(href, res.clone())
      }
      const type = res.headers.get('content-type') || ''
      if (/javascript|css|json/.test(type)) {
        for (const r of referencesIn(await res.text(), href)) if (!seen.has(r)) next.push(r)
      }
    }
    queue = next
  }
  return seen
}

/** Keeps the shell: every app file reachable from it first, then index.html with the server's security headers. */
async function keepShell(html, headers) {
  const cache = await caches.open(SHELL_CACHE)
  const origin = sw.location.origin
  const indexKey = new URL(SHELL_INDEX, origin).href
  const keep = await reachable(cache, html, true)
  // The version that runs now may still load its own chunks until the next start.
  const previous = await cache.match(indexKey)
  if (previous) for (const href of await reachable(cache, await previous.text(), false)) keep.add(href)
  await cache.put(
    new URL(SHELL_INDEX, origin).href,
    new Response(html, { headers: { ...headers, 'content-type': 'text/html; charset=utf-8' } }),
  )
  // Files of older builds are no longer needed.
  for (const req of await cache.keys()) {
    if (req.url !== indexKey && !keep.has(req.url)) await cache.delete(req)
  }
}

/** Fetches the shell; a new one is kept for the next start, a server error changes nothing. */
async function refreshShell(kept) {
  const res = await fetch('/', { cache: 'no-cache', credentials: 'omit' })
  if (!res.ok || !(res.headers.get('content-type') || '').includes('text/html')) return
  const html = await res.text()
  const headers = pageHeadersOf(res)
  const same =
    kept &&
    html === (await kept.text()) &&
    PAGE_HEADER_NAMES.every((n) => kept.headers.get(n) === (headers[n] ?? null))
  if (same) return
  await keepShell(html, headers)
}

sw.addEventListener('install', (event) => {
  // A failed copy does not stop the worker: the next navigation copies again.
  event.waitUntil(refreshShell(undefined).catch(() => {}))
  sw.skipWaiting()
})

sw.addEventListener('activate', (event) => {
  event.waitUntil(sw.clients.claim())
})

sw.addEventListener('message', (event) => {
  if (event.data && event.data.type === INSTALLED_MESSAGE) activeMemo = undefined
})

async function navigate(event) {
  const active = await activeInstall()
  if (active) {
    const cache = await caches.open(active.cache)
    const hit = await cache.match(new URL('/index.html', sw.location.origin).href)
    if (hit) {
      event.waitUntil(pruneInstalls(active).catch(() => {}))
      return withPageHeaders(hit)
    }
  }
  const shell = await caches.open(SHELL_CACHE)
  const kept = await shell.match(new URL(SHELL_INDEX, sw.location.origin).href)
  if (kept) {
    // The kept copy at once, network or not; a newer shell is for the next start.
    event.waitUntil(refreshShell(kept.clone()).catch(() => {}))
    return withPageHeaders(kept)
  }
  const res = await fetch(event.request)
  if (res.ok && res.type === 'basic' && (res.headers.get('content-type') || '').includes('text/html')) {
    const html = await res.clone().text()
    event.waitUntil(keepShell(html, pageHeadersOf(res)).catch(() => {}))
  }
  return res
}

function isPageAddress(pathname) {
  return pathname === '/' || pathname === SHELL_INDEX || PAGE_ROUTES.includes(pathname)
}

function hexOf(buffer) {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The address an answer is kept under: its fields in order, the token replaced by its digest. */
async function answerKey(url) {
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

/** Keeps a successful answer (code 1) under its key; the oldest go when there are too many. */
async function keepAnswer(cache, key, res) {
  const text = await res.text()
  let body
  try {
    body = JSON.parse(text)
  } catch {
    return
  }
  if (!body || body.code !== 1) return
  const headers = {
    'content-type': res.headers.get('content-type') || 'application/json; charset=utf-8',
    'x-lanchuan-cached-at': String(Date.now()),
  }
  // put() files the entry last, so the list runs from the least recently answered.
  await cache.put(key, new Response(text, { headers }))
  const keys = await cache.keys()
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ANSWERS))) await cache.delete(old)
}

async function staleAnswer(cache, key) {
  const hit = await cache.match(key)
  if (!hit) return undefined
  const headers = new Headers(hit.headers)
  headers.set('x-lanchuan-cache', 'stale')
  return new Response(hit.body, { status: 200, headers })
}

/** A catalogue call: the network first; when it fails, the answer last seen. */
async function catalogueAnswer(event, url) {
  const key = await answerKey(url)
  const cache = await caches.open(ANSWER_CACHE)
  let res
  try {
    res = await fetch(event.request)
  } catch {
    return (await staleAnswer(cache, key)) || Response.error()
  }
  if (!res.ok) return (await staleAnswer(cache, key)) || res
  event.waitUntil(keepAnswer(cache, key, res.clone()).catch(() => {}))
  return res
}

async function appFile(event, url) {
  const key = keyOf(url)
  const active = await activeInstall()
  if (active) {
    const hit = await (await caches.open(active.cache)).match(key)
    if (hit) return hit
  }
  // A page of the version that ran before the install may still ask for its own chunks.
  if (url.pathname.startsWith('/assets/')) {
    for (const name of await caches.keys()) {
      if (!name.startsWith(INSTALL_CACHE_PREFIX) || (active && name === active.cache)) continue
      const hit = await (await caches.open(name)).match(key)
      if (hit) return hit
    }
  }
  const shell = await caches.open(SHELL_CACHE)
  // Hashed assets never change under their name: the kept copy first.
  if (url.pathname.startsWith('/assets/')) {
    const hit = await shell.match(key)
    if (hit) return hit
  }
  try {
    const res = await fetch(event.request)
    if (res.ok && res.type === 'basic') event.waitUntil(shell.put(key, res.clone()).catch(() => {}))
    return res
  } catch {
    return (await shell.match(key)) || Response.error()
  }
}

sw.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  // The API may live on another origin.
  if (url.pathname.startsWith(API_PREFIX)) {
    if (CATALOGUE_IDS.includes(url.pathname.slice(API_PREFIX.length)))
      event.respondWith(catalogueAnswer(event, url))
    return
  }
  if (url.origin !== sw.location.origin) return
  if (req.mode === 'navigate') {
    if (isPageAddress(url.pathname)) event.respondWith(navigate(event))
    return
  }
  if (isAppFile(url.pathname)) event.respondWith(appFile(event, url))
})
