import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bumpCatalogueVersion } from './db/catalogue-version'
import { withBannerPreload } from './start-page'
import { startSchool, type TestSchool } from './test/helper'

const SHELL =
  '<!doctype html><html><head><title>澜川网校</title></head><body><div id="app"></div></body></html>'
const PRELOAD = /<link rel="preload" as="image" href="([^"]+)" fetchpriority="high">/g

let school: TestSchool
let work: string

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-start-page-'))
  fs.mkdirSync(path.join(work, 'assets'))
  fs.writeFileSync(path.join(work, 'index.html'), SHELL)
  school = await startSchool({ APP_DIR: work })
})
afterAll(async () => {
  await school.close()
  fs.rmSync(work, { recursive: true, force: true })
})

async function firstBannerAnswer(): Promise<string | undefined> {
  const answer = await school.call('listBanners')
  return (answer.data as { image: string }[])[0]?.image
}

async function preloads(address = '/'): Promise<string[]> {
  const html = await (await school.request(address)).text()
  return [...html.matchAll(PRELOAD)].map((m) => m[1]!)
}

describe('the start page', () => {
  it('names the first banner of the answer in its head, and only on the start page', async () => {
    const image = await firstBannerAnswer()
    expect(image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
    const res = await school.request('/')
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(res.headers.get('cache-control')).toBe('no-cache')
    const html = await res.text()
    expect(html.replace(PRELOAD, '')).toBe(SHELL)
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'))
    expect(await preloads()).toEqual([image])
    expect(await preloads('/pages/template/Goods/Detail?id=1')).toEqual([])
  })

  it('follows the catalogue: another first banner, then none', async () => {
    const db = await school.openDatabase()
    try {
      const before = await firstBannerAnswer()
      const last = await db
        .selectFrom('banners')
        .select('id')
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      await db.updateTable('banners').set({ sort: -1 }).where('id', '=', last.id).execute()
      await bumpCatalogueVersion(db)
      const after = await firstBannerAnswer()
      expect(after).not.toBe(before)
      expect(await preloads()).toEqual([after])

      await db.deleteFrom('banners').execute()
      await bumpCatalogueVersion(db)
      expect(await firstBannerAnswer()).toBeUndefined()
      expect(await (await school.request('/')).text()).toBe(SHELL)
    } finally {
      await db.destroy()
    }
  })

  it('is revalidated by its ETag, which changes with the file', async () => {
    const first = await school.request('/')
    const etag = first.headers.get('etag')!
    expect(etag).toMatch(/^"[\w-]+"$/)
    const again = await school.request('/', { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
    fs.writeFileSync(
      path.join(work, 'index.html'),
      SHELL.replace('<div id="app">', '<div id="app" data-new>'),
    )
    const changed = await school.request('/', { headers: { 'if-none-match': etag } })
    expect(changed.status).toBe(200)
    expect(await changed.text()).toContain('data-new')
    fs.writeFileSync(path.join(work, 'index.html'), SHELL)
  })

  it('names no banner when the build calls another API server', async () => {
    const elsewhere = SHELL.replace(
      '</head>',
      '<link rel="preconnect" href="https://api.example" crossorigin></head>',
    )
    fs.writeFileSync(path.join(work, 'index.html'), elsewhere)
    try {
      expect(await (await school.request('/')).text()).toBe(elsewhere)
    } finally {
      fs.writeFileSync(path.join(work, 'index.html'), SHELL)
    }
  })

  it('answers 404 while there is no index.html, and the page again once it is back', async () => {
    fs.rmSync(path.join(work, 'index.html'))
    try {
      expect((await school.request('/')).status).toBe(404)
    } finally {
      fs.writeFileSync(path.join(work, 'index.html'), SHELL)
    }
    expect(await (await school.request('/')).text()).toContain('<title>澜川网校</title>')
  })
})

describe('withBannerPreload', () => {
  it.each([
    ['no picture', undefined],
    ['a relative address', '/uploads/banner/b1.jpg'],
    ['another scheme', 'javascript:alert(1)'],
    ['a quote that would end the attribute', 'http://x.example/a".jpg'],
    ['markup', 'http://x.example/<script>.jpg'],
    ['a space', 'http://x.example/a b.jpg'],
  ])('leaves the page as it is for %s', (_what, image) => {
    expect(withBannerPreload(SHELL, image)).toBe(SHELL)
  })

  it('leaves a page without a head as it is', () => {
    expect(withBannerPreload('<p>x</p>', 'http://x.example/a.jpg')).toBe('<p>x</p>')
  })
})
