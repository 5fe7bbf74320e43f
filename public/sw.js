// The app's service worker. When an update is installed (platform/web/update.ts writes the files into
// a cache of their own and the pointer entry last), the app's files come from that cache. Otherwise
// they come from the network, with a copy of the shell and the packaged pictures kept so that the
// app starts without a network. API answers, server pictures and videos are never touched.

// Shared with platform/web/update.ts: change them in both places.
const POINTER_CACHE = 'lanchuan-active'
const POINTER_URL = '/__lanchuan/active'
const INSTALL_CACHE_PREFIX = 'lanchuan-app-'
const INSTALLED_MESSAGE = 'lanchuan-installed'

const SHELL_CACHE = 'lanchuan-shell'
const SHELL_INDEX = '/index.html'
const MAX_SHELL_FILES = 400
// A navigation waits this long for the network before a kept shell is used.
const NAVIGATION_TIMEOUT_MS = 4000

const sw = self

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

/** Keeps the shell: index.html and every app file reachable from it. */
async function keepShell(html) {
  const cache = await caches.open(SHELL_CACHE)
  const origin = sw.location.origin
  await cache.put(
    new URL(SHELL_INDEX, origin).href,
    new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
  )
  const seen = new Set()
  let queue = [...referencesIn(html, origin + '/')]
  while (queue.length > 0 && seen.size < MAX_SHELL_FILES) {
    const next = []
    for (const href of queue) {
      if (seen.has(href) || seen.size >= MAX_SHELL_FILES) continue
      seen.add(href)
      let res = await cache.match(href)
      if (!res) {
        try {
          res = await fetch(href, { credentials: 'omit' })
        } catch {
          continue
        }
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
  // Files of an older build are no longer needed.
  for (const req of await cache.keys()) {
    const path = new URL(req.url).pathname
    if (path !== SHELL_INDEX && !seen.has(req.url)) await cache.delete(req)
  }
}

async function refreshShell() {
  const res = await fetch('/', { cache: 'no-cache', credentials: 'omit' })
  if (!res.ok) return
  await keepShell(await res.text())
}

sw.addEventListener('install', (event) => {
  // A failed copy does not stop the worker: the next navigation copies again.
  event.waitUntil(refreshShell().catch(() => {}))
  sw.skipWaiting()
})

sw.addEventListener('activate', (event) => {
  event.waitUntil(sw.clients.claim())
})

sw.addEventListener('message', (event) => {
  if (event.data && event.data.type === INSTALLED_MESSAGE) activeMemo = undefined
})

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

async function navigate(event) {
  const active = await activeInstall()
  if (active) {
    const cache = await caches.open(active.cache)
    const hit = await cache.match(new URL('/index.html', sw.location.origin).href)
    if (hit) {
      event.waitUntil(pruneInstalls(active).catch(() => {}))
      return hit
    }
  }
  const shell = await caches.open(SHELL_CACHE)
  const kept = await shell.match(new URL(SHELL_INDEX, sw.location.origin).href)
  try {
    const network = fetch(event.request)
    const res = kept ? await withTimeout(network, NAVIGATION_TIMEOUT_MS) : await network
    if (res.ok && res.type === 'basic' && (res.headers.get('content-type') || '').includes('text/html')) {
      const html = await res.clone().text()
      const keptHtml = kept ? await kept.clone().text() : ''
      if (html !== keptHtml) event.waitUntil(keepShell(html).catch(() => {}))
    }
    // A server error for the shell (maintenance, a proxy's 502) must not replace a working app.
    return res.ok || !kept ? res : kept
  } catch {
    return kept || Response.error()
  }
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
  if (url.origin !== sw.location.origin) return
  if (req.mode === 'navigate') {
    if (url.pathname === '/' || url.pathname === '/index.html') event.respondWith(navigate(event))
    return
  }
  if (isAppFile(url.pathname)) event.respondWith(appFile(event, url))
})
