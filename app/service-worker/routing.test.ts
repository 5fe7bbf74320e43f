/*
 * Checks the service worker's decisions by calling them directly with plain request objects, cache
 * names, texts and Response objects, so no worker has to run and no cache is opened. The cases
 * follow a request's way through the worker: whether it is answered, which caches are searched,
 * which files a kept shell needs, under which key an answer is filed and with which headers a page
 * leaves. Two tests loop over ENDPOINTS and ROUTE_TABLE themselves, so new endpoints and pages are
 * covered without a new case.
 */
import { describe, expect, it } from 'vitest'
import { API_PATH, ENDPOINTS, UPLOAD_AVATAR_PATH } from '@/api/endpoints'
import { ROUTE_TABLE } from '@/app/routes'
import {
  SHELL_CACHE,
  answerKey,
  appFileCaches,
  kindOf,
  leftoverInstalls,
  pointerOf,
  referencesIn,
  withPageHeaders,
} from './routing'

const ORIGIN = 'https://app.test'
/**
 * The default mode stands for a fetch made by a page; a case must pass 'navigate' to be taken for
 * a page load.
 */
const get = (url: string, mode = 'cors') => ({ method: 'GET', url, mode })

describe('which requests the worker answers', () => {
  // An expected undefined means that the worker leaves the request to the browser. The API path is
  // tested before the origin, which is why a catalogue read on another origin still counts while a
  // page or asset there does not.
  it.each([
    [
      'a catalogue read on the app origin',
      get(`${ORIGIN}${API_PATH}5bf626e83ab26?version=v3.0`),
      'catalogue',
    ],
    [
      'a catalogue read on another API origin',
      get(`https://api.test${API_PATH}5b6e8ace0c395?q=x`),
      'catalogue',
    ],
    [
      'a catalogue id sent by POST',
      { method: 'POST', url: `${ORIGIN}${API_PATH}5bf626e83ab26`, mode: 'cors' },
      undefined,
    ],
    ['the avatar upload', get(`${ORIGIN}${UPLOAD_AVATAR_PATH}`), undefined],
    ['an unknown API id', get(`${ORIGIN}${API_PATH}ffffffffffff0`), undefined],
    ['the start page', get(`${ORIGIN}/`, 'navigate'), 'page'],
    ['index.html', get(`${ORIGIN}/index.html`, 'navigate'), 'page'],
    ['a page with a query', get(`${ORIGIN}/pages/template/Goods/Detail?id=3`, 'navigate'), 'page'],
    ['an address that is no page', get(`${ORIGIN}/pages/template/Goods/Nope`, 'navigate'), undefined],
    ['a page address fetched, not navigated to', get(`${ORIGIN}/pages/tabBar/user/user`), undefined],
    ['a page on another origin', get('https://other.test/', 'navigate'), undefined],
    ['a hashed asset', get(`${ORIGIN}/assets/index-abc.js`), 'app-file'],
    ['a packaged picture', get(`${ORIGIN}/static/home.png`), 'app-file'],
    ['an icon', get(`${ORIGIN}/icons/192.png`), 'app-file'],
    ['the web manifest', get(`${ORIGIN}/manifest.webmanifest`), 'app-file'],
    ['an asset of another origin', get('https://other.test/assets/index-abc.js'), undefined],
    ['the worker itself', get(`${ORIGIN}/sw.js`), undefined],
    ['a server picture', get(`${ORIGIN}/uploads/avatar/1.png`), undefined],
    ['a video', get(`${ORIGIN}/video/1.mp4?sign=x`), undefined],
  ])('%s', (_, request, kind) => {
    expect(kindOf(request, ORIGIN)).toBe(kind)
  })

  it('keeps the answers of exactly the endpoints that read by query', () => {
    for (const e of Object.values(ENDPOINTS)) {
      // The id doubles as the failure message, because otherwise a failing loop would not tell
      // which endpoint broke.
      expect(kindOf(get(`${ORIGIN}${API_PATH}${e.id}`), ORIGIN), e.id).toBe(
        e.form === 'query' ? 'catalogue' : undefined,
      )
    }
  })

  it('gives the shell at the address of every page of the route table', () => {
    for (const entry of ROUTE_TABLE)
      expect(kindOf(get(`${ORIGIN}/${entry.route}`, 'navigate'), ORIGIN)).toBe('page')
  })
})

describe('where an app file comes from', () => {
  // Two installs stand among caches that must not be taken for installs, even though their names
  // also begin with 'lanchuan-a' or 'lanchuan-'.
  const caches = [
    'lanchuan-answers',
    'lanchuan-app-1.0.6-a',
    SHELL_CACHE,
    'lanchuan-app-1.0.7-b',
    'lanchuan-active',
  ]

  // The active install comes first, then the other installs in the order of the list, then the
  // shell. Pictures get no older cache, since only names under /assets/ are held to have
  // unchanging content.
  it.each([
    [
      'an asset with an install',
      '/assets/a.js',
      'lanchuan-app-1.0.7-b',
      ['lanchuan-app-1.0.7-b', 'lanchuan-app-1.0.6-a', SHELL_CACHE],
    ],
    [
      'an asset without one',
      '/assets/a.js',
      undefined,
      ['lanchuan-app-1.0.6-a', 'lanchuan-app-1.0.7-b', SHELL_CACHE],
    ],
    ['a picture with an install', '/static/home.png', 'lanchuan-app-1.0.7-b', ['lanchuan-app-1.0.7-b']],
    ['a picture without one: the network first', '/static/home.png', undefined, []],
  ])('%s', (_, path, active, order) => {
    // The order matters as much as the members: the worker returns the first hit.
    expect(appFileCaches(path, caches, active)).toEqual(order)
  })

  it('drops every install but the active one, and nothing else', () => {
    // The worker deletes whatever this returns, so a name too many would cost the kept answers or
    // the shell.
    expect(leftoverInstalls(caches, 'lanchuan-app-1.0.7-b')).toEqual(['lanchuan-app-1.0.6-a'])
  })

  // Only an object whose cache is a string with the install prefix counts, and its other fields
  // are dropped. Anything else reads as null instead of throwing.
  it.each([
    [{ cache: 'lanchuan-app-1.0.7-b', version: '1.0.7' }, { cache: 'lanchuan-app-1.0.7-b' }],
    [{ cache: SHELL_CACHE }, null],
    [{ cache: 7 }, null],
    ['lanchuan-app-1.0.7-b', null],
    [null, null],
  ])('reads the pointer %j as %j', (value, active) => {
    expect(pointerOf(value)).toEqual(active)
  })
})

describe('what a kept shell refers to', () => {
  it('finds the app files of a page and of a chunk, on its own origin only', () => {
    // The last two addresses must be left out: a path has to follow directly on a quote or
    // bracket, which the cdn address fails, and /uploads/ is no folder of the app's files.
    const html = `<link rel="manifest" href="/manifest.webmanifest">
      <script type="module" src="/assets/index-a1.js"></script>
      <link rel="modulepreload" href="/assets/vue-b2.js"><img src="/static/home.png">
      <script src="https://cdn.test/assets/x.js"></script><img src="/uploads/a.png">`
    // Sorted because the set keeps the order of discovery, in which the manifest comes last.
    expect([...referencesIn(html, ORIGIN + '/', ORIGIN)].sort()).toEqual([
      `${ORIGIN}/assets/index-a1.js`,
      `${ORIGIN}/assets/vue-b2.js`,
      `${ORIGIN}/manifest.webmanifest`,
      `${ORIGIN}/static/home.png`,
    ])
    // "./Detail-c3.js" resolves against the chunk's own folder, whereas "assets/Detail-d4.css"
    // first gets a leading "/"; without it the result would be /assets/assets/Detail-d4.css.
    const chunk = `import("./Detail-c3.js");const d=["assets/Detail-d4.css"];url(/icons/i.png)`
    expect([...referencesIn(chunk, `${ORIGIN}/assets/index-a1.js`, ORIGIN)].sort()).toEqual([
      `${ORIGIN}/assets/Detail-c3.js`,
      `${ORIGIN}/assets/Detail-d4.css`,
      `${ORIGIN}/icons/i.png`,
    ])
  })
})

describe('where an answer is kept', () => {
  const at = (query: string) => new URL(`https://api.test${API_PATH}5bee5de46f0e0?${query}`)

  it('files the same fields under one key, whatever their order', async () => {
    // Fields are sorted by name, so both addresses end in "?page=1&version=v3.0".
    expect(await answerKey(at('page=1&version=v3.0'))).toBe(await answerKey(at('version=v3.0&page=1')))
    expect(await answerKey(at('page=1'))).not.toBe(await answerKey(at('page=2')))
  })

  it('files a session under a digest of its token, never the token', async () => {
    const key = await answerKey(at('page=1&access_token=secret-token'))
    expect(key).not.toContain('secret-token')
    // The first 32 of the 64 hex digits of the SHA-256 digest.
    expect(new URL(key).searchParams.get('session')).toMatch(/^[0-9a-f]{32}$/)
    // Both spellings of the token field lead to the same key, and its position is irrelevant
    // because the session is appended after the sorted fields.
    expect(await answerKey(at('accesstoken=secret-token&page=1'))).toBe(key)
    expect(await answerKey(at('page=1&access_token=other'))).not.toBe(key)
    expect(await answerKey(at('page=1'))).toBe(`https://api.test${API_PATH}5bee5de46f0e0?page=1`)
  })
})

describe('a kept page', () => {
  it('is never served without its refusal to be framed', () => {
    const bare = withPageHeaders(new Response('<p>', { headers: { 'content-type': 'text/html' } }))
    expect(Object.fromEntries(bare.headers)).toEqual({
      'content-type': 'text/html',
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
    // With just one of the two framing headers present, the gaps are filled and the value already
    // there stays.
    const partial = withPageHeaders(
      new Response('<p>', { headers: { 'content-security-policy': "default-src 'self'" } }),
    )
    expect(partial.headers.get('content-security-policy')).toBe("default-src 'self'")
    expect(partial.headers.get('x-frame-options')).toBe('DENY')
  })

  it('keeps the headers the server gave it', () => {
    const own = new Response('<p>', {
      headers: { 'content-security-policy': "default-src 'self'", 'x-frame-options': 'SAMEORIGIN' },
    })
    // The very same object comes back: once both framing headers are present, nothing is copied or
    // added, and SAMEORIGIN is not replaced by DENY.
    expect(withPageHeaders(own)).toBe(own)
  })
})
