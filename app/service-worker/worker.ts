// The app's service worker, built into /sw.js as one classic script. When an update is installed
// (platform/web/update.ts writes the files into a cache of their own and the pointer entry last),
// the app's files come from that cache. Otherwise a kept copy of the shell and the packaged pictures
// starts the app at once, with or without a network, while a newer shell is fetched in the
// background for the next start. Every page address gets the shell. The answers of the catalogue
// calls that only read are kept too, and served when the network fails, marked stale with the time
// they were kept. Account and user calls, server pictures and videos are never touched.
import {
  CACHED_AT_HEADER,
  INSTALLED_MESSAGE,
  POINTER_CACHE,
  POINTER_URL,
  STALE_HEADER,
  STALE_VALUE,
} from '../../platform/web/offline'
import {
  ANSWER_CACHE,
  MAX_ANSWERS,
  MAX_SHELL_FILES,
  PAGE_HEADER_NAMES,
  SHELL_CACHE,
  SHELL_INDEX,
  answerKey,
  appFileCaches,
  keyOf,
  kindOf,
  leftoverInstalls,
  pageHeadersOf,
  pointerOf,
  referencesIn,
  withPageHeaders,
} from './routing'

const sw = self as unknown as ServiceWorkerGlobalScope

let activeMemo: { cache: string } | null | undefined

/** The installed version that is active, or null. */
async function activeInstall(): Promise<{ cache: string } | null> {
  if (activeMemo !== undefined) return activeMemo
  let found: { cache: string } | null = null
  try {
    const pointers = await caches.open(POINTER_CACHE)
    const hit = await pointers.match(POINTER_URL)
    if (hit) {
      const value = pointerOf(await hit.json())
      if (value && (await caches.has(value.cache))) found = value
    }
  } catch {
    found = null
  }
  activeMemo = found
  return found
}

/** Drops installed versions other than the active one (a restart has left them behind). */
async function pruneInstalls(active: { cache: string }): Promise<void> {
  for (const name of leftoverInstalls(await caches.keys(), active.cache)) await caches.delete(name)
}

/**
 * Every app file reachable from an HTML text, as kept in the shell cache. With `fetchMissing`, files
 * not kept yet are fetched and kept; a network failure then throws, so that a shell is never kept
 * without its files.
 */
async function reachable(cache: Cache, html: string, fetchMissing: boolean): Promise<Set<string>> {
  const origin = sw.location.origin
  const seen = new Set<string>()
  let queue = [...referencesIn(html, origin + '/', origin)]
  while (queue.length > 0 && seen.size < MAX_SHELL_FILES) {
    const next: string[] = []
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
        for (const r of referencesIn(await res.text(), href, origin)) if (!seen.has(r)) next.push(r)
      }
    }
    queue = next
  }
  return seen
}

/** Keeps the shell: every app file reachable from it first, then index.html with the server's security headers. */
async function keepShell(html: string, headers: Record<string, string>): Promise<void> {
  const cache = await caches.open(SHELL_CACHE)
  const origin = sw.location.origin
  const indexKey = new URL(SHELL_INDEX, origin).href
  const keep = await reachable(cache, html, true)
  // The version that runs now may still load its own chunks until the next start.
  const previous = await cache.match(indexKey)
  if (previous) for (const href of await reachable(cache, await previous.text(), false)) keep.add(href)
  await cache.put(
    indexKey,
    new Response(html, { headers: { ...headers, 'content-type': 'text/html; charset=utf-8' } }),
  )
  // Files of older builds are no longer needed.
  for (const req of await cache.keys()) {
    if (req.url !== indexKey && !keep.has(req.url)) await cache.delete(req)
  }
}

/** Fetches the shell; a new one is kept for the next start, a server error changes nothing. */
async function refreshShell(kept: Response | undefined): Promise<void> {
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
  void sw.skipWaiting()
})

sw.addEventListener('activate', (event) => {
  event.waitUntil(sw.clients.claim())
})

sw.addEventListener('message', (event) => {
  if (event.data && event.data.type === INSTALLED_MESSAGE) activeMemo = undefined
})

async function navigate(event: FetchEvent): Promise<Response> {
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

/** Keeps a successful answer (code 1) under its key; the oldest go when there are too many. */
async function keepAnswer(cache: Cache, key: string, res: Response): Promise<void> {
  const text = await res.text()
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return
  }
  if (!body || (body as { code?: unknown }).code !== 1) return
  const headers = {
    'content-type': res.headers.get('content-type') || 'application/json; charset=utf-8',
    [CACHED_AT_HEADER]: String(Date.now()),
  }
  // put() files the entry last, so the list runs from the least recently answered.
  await cache.put(key, new Response(text, { headers }))
  const keys = await cache.keys()
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ANSWERS))) await cache.delete(old)
}

async function staleAnswer(cache: Cache, key: string): Promise<Response | undefined> {
  const hit = await cache.match(key)
  if (!hit) return undefined
  const headers = new Headers(hit.headers)
  headers.set(STALE_HEADER, STALE_VALUE)
  return new Response(hit.body, { status: 200, headers })
}

/** A catalogue call: the network first; when it fails, the answer last seen. */
async function catalogueAnswer(event: FetchEvent, url: URL): Promise<Response> {
  const key = await answerKey(url)
  const cache = await caches.open(ANSWER_CACHE)
  let res: Response
  try {
    res = await fetch(event.request)
  } catch {
    return (await staleAnswer(cache, key)) || Response.error()
  }
  if (!res.ok) return (await staleAnswer(cache, key)) || res
  event.waitUntil(keepAnswer(cache, key, res.clone()).catch(() => {}))
  return res
}

async function appFile(event: FetchEvent, url: URL): Promise<Response> {
  const key = keyOf(url)
  const active = await activeInstall()
  const names = url.pathname.startsWith('/assets/') ? await caches.keys() : []
  for (const name of appFileCaches(url.pathname, names, active?.cache)) {
    const hit = await (await caches.open(name)).match(key)
    if (hit) return hit
  }
  const shell = await caches.open(SHELL_CACHE)
  try {
    const res = await fetch(event.request)
    if (res.ok && res.type === 'basic') event.waitUntil(shell.put(key, res.clone()).catch(() => {}))
    return res
  } catch {
    return (await shell.match(key)) || Response.error()
  }
}

sw.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  switch (kindOf(event.request, sw.location.origin)) {
    case 'catalogue':
      return event.respondWith(catalogueAnswer(event, url))
    case 'page':
      return event.respondWith(navigate(event))
    case 'app-file':
      return event.respondWith(appFile(event, url))
  }
})
