/*
 * Checks over real HTTP how the server hands out files: the built app and its page addresses,
 * uploads, the headers on each kind of answer, and CORS. One server, started before the first test
 * on an app folder made here, is shared by the whole file. The tests send requests to it and judge
 * status, headers and body, so they rely on the files and origins set up at the start.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSchool, type TestSchool } from './test/helper'

let school: TestSchool
// The policy a build wrote beside its index.html.
const BUILT_POLICY = "default-src 'self'; style-src-elem 'self' 'sha256-abc='; frame-ancestors 'none'"

// The app folder must be complete before startSchool runs: registerStatic looks for index.html and
// assets, and reads the page headers, once while it registers its routes. Without index.html at
// that moment, "/" would answer with the notice that the app is not built.
beforeAll(async () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-static-test-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>澜川网校</title>')
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(
    path.join(appDir, 'page-headers.json'),
    JSON.stringify({ 'Content-Security-Policy': BUILT_POLICY, 'X-Frame-Options': 'DENY' }),
  )
  // startSchool spreads these settings after its own defaults, so this APP_DIR replaces the app
  // folder the helper makes, which has no page-headers.json.
  school = await startSchool({
    CORS_ORIGINS: 'http://app.example:5173,https://school.example',
    APP_DIR: appDir,
  })
  const avatars = path.join(school.config.dataDir, 'uploads', 'avatar')
  fs.mkdirSync(avatars, { recursive: true })
  // The bytes are no real picture: the image/png expected below comes from the .png ending of the
  // name.
  await school.uploads.put('f'.repeat(32) + '.png', Buffer.from('png bytes'))
  // The dotfile really exists, so the request for it below tests a refusal and not just a missing
  // file.
  fs.writeFileSync(path.join(avatars, '.secret'), 'hidden')
})
// school.close() removes the helper's own temporary folder. This app folder lies outside it and
// has to be deleted separately, once the server has stopped.
afterAll(async () => {
  await school.close()
  fs.rmSync(school.config.appDir, { recursive: true, force: true })
})

describe('the built app', () => {
  it('serves index.html and sw.js uncached and hashed assets for a year', async () => {
    const index = await school.request('/')
    expect(index.status).toBe(200)
    expect(await index.text()).toContain('澜川网校')
    expect(index.headers.get('cache-control')).toBe('no-cache')
    expect((await school.request('/sw.js')).headers.get('cache-control')).toBe('no-cache')
    const asset = await school.request('/assets/index-abc123.js')
    expect(asset.status).toBe(200)
    // 31536000 seconds are 365 × 24 × 60 × 60.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })
})

describe('page addresses', () => {
  // Only the path selects a route, so ?id=1 changes nothing. The last three rows differ from a
  // route in the table by one letter, a slash or case; they match no route and name no file in the
  // app folder, hence 404.
  it.each([
    ['a pushed page with its query', '/pages/template/Goods/Detail?id=1', 200],
    ['a tab page', '/pages/tabBar/category/category', 200],
    ['the last route of the table', '/pages/template/Collect/CollectList', 200],
    ['a route outside the table', '/pages/template/Goods/Details?id=1', 404],
    ['a route with a trailing slash', '/pages/template/Goods/Detail/', 404],
    ['a route written in another case', '/pages/template/goods/detail', 404],
  ])('answers %s with the app page or 404', async (_what, address, status) => {
    const res = await school.request(address)
    expect(res.status).toBe(status)
    if (status !== 200) return
    expect(await res.text()).toBe(await (await school.request('/')).text())
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })
})

describe('security headers', () => {
  // Returns a function instead of sending at once: the table is built while the tests are
  // collected, before beforeAll has set school.
  const request = (p: string, init?: RequestInit) => () => school.request(p, init)
  it.each([
    ['an API answer', request('/public/index.php/api/5b5fced9e2771?version=v3.0&app_id=10000001')],
    ['an unknown API', request('/public/index.php/api/ffffffffffff0')],
    ['the app', request('/')],
    ['an asset', request('/assets/index-abc123.js')],
    ['an icon', request('/icon/type/heart.png')],
    ['an upload', request(`/uploads/avatar/${'f'.repeat(32)}.png`)],
    ['a lesson video', request('/media/lesson/1.mp4', { headers: { range: 'bytes=0-99' } })],
    ['no update package', request('/lanchuan/UNI4B27C06.wgt')],
    ['an unknown file', request('/no/such/file.png')],
    [
      'a CORS preflight',
      request('/public/index.php/api/5bee5de46f0e0', {
        method: 'OPTIONS',
        headers: { origin: 'http://app.example:5173', 'access-control-request-method': 'GET' },
      }),
    ],
  ])('are on %s: nosniff and no referrer', async (_, send) => {
    // The status is not checked, since the two headers must be there on refusals and missing files
    // too.
    const res = await send()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it("give the app's page the policy of its build and refuse framing", async () => {
    const index = await school.request('/')
    expect(index.headers.get('content-security-policy')).toBe(BUILT_POLICY)
    expect(index.headers.get('x-frame-options')).toBe('DENY')
  })

  it('sandbox uploaded files, so that one opened as a page runs nothing', async () => {
    const res = await school.request(`/uploads/avatar/${'f'.repeat(32)}.png`)
    // A sandbox without allowances turns off scripts and gives the document an origin of its own.
    expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'")
  })
})

describe('public files', () => {
  it('serves uploads with a cache header and without type sniffing', async () => {
    const res = await school.request(`/uploads/avatar/${'f'.repeat(32)}.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // %2f stands for a slash, %2e for a dot and %5c for a backslash. A segment such as
  // ..%2f..%2fschool.sqlite reaches the server still encoded, while fetch itself resolves the
  // plain %2e%2e segments of the second row and asks for /school.sqlite.
  it.each([
    '/uploads/..%2f..%2fschool.sqlite',
    '/uploads/%2e%2e/%2e%2e/school.sqlite',
    '/uploads/avatar/..%2F..%2F..%2Fschool.sqlite',
    '/uploads/avatar/%2e%2e%2f%2e%2e%2fschool.sqlite',
    '/uploads/avatar/.secret',
    '/uploads/avatar/..%5c..%5cschool.sqlite',
    '/assets/..%2f..%2fdata%2fschool.sqlite',
    '/icon/..%2f..%2fconfig.ts',
    '/lanchuan/..%2f..%2fapp.ts',
    '/media/lesson/..%2f..%2fschool.sqlite',
  ])('never serves a file outside the public folders: %s', async (p) => {
    const res = await school.request(p)
    // Whether the refusal is a 403 or a 404 does not matter. The body checks look for the opening
    // words of a SQLite file, the text of .secret and TypeScript source.
    expect(res.status).toBeGreaterThanOrEqual(400)
    const body = await res.text()
    expect(body).not.toContain('SQLite format')
    expect(body).not.toContain('hidden')
    expect(body).not.toContain('import ')
  })

  it('answers an unknown path with 404', async () => {
    expect((await school.request('/no/such/file.png')).status).toBe(404)
  })
})

describe('CORS', () => {
  it('answers the preflight of a configured origin, allowing the content-type header', async () => {
    const res = await school.request('/public/index.php/api/5bee5de46f0e0', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.example:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.example:5173')
    // Header names ignore case, so the list is lowered before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type')
    // call returns just the parsed body, so the raw request after it is what shows the header for
    // the second configured origin.
    const call = await school.call('listBanners', {}, { headers: { origin: 'https://school.example' } })
    expect(call.code).toBe(1)
    const plain = await school.request('/public/index.php/api/5b5fced9e2771?version=v3.0&app_id=10000001', {
      headers: { origin: 'https://school.example' },
    })
    expect(plain.headers.get('access-control-allow-origin')).toBe('https://school.example')
  })

  it('gives no CORS header to any other origin', async () => {
    const res = await school.request('/public/index.php/api/5b5fced9e2771?version=v3.0&app_id=10000001', {
      headers: { origin: 'https://evil.example' },
    })
    // Absence is what counts: without this header a browser keeps the answer from the calling
    // page, whatever its status.
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})
