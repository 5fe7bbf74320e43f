/*
 * Checks the HTML that the server sends for the app's routes, against a real school whose app
 * directory is a temporary folder. The tests steer the server from outside: they rewrite
 * index.html or the build manifest in that folder, or change banner rows, and then look at the
 * links added to the head. The folder and the school are shared by the whole file, so a test that
 * changes a file puts it back before the next one runs. The last three groups call the helper
 * functions directly, with input the seeded school does not offer.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bumpCatalogueVersion } from './db/catalogue-version'
import { chunkLinksOf, type BuildManifest } from './page-chunks'
import { firstPictureOf, withBannerPreload } from './start-page'
import { startSchool, type TestSchool } from './test/helper'

/**
 * It has no preconnect link, so the server takes the build as one that calls its own API. Many
 * tests compare whole answers with this text, so the server may add nothing but the expected
 * links.
 */
const SHELL =
  '<!doctype html><html><head><title>澜川网校</title></head><body><div id="app"></div></body></html>'
/**
 * The g flag is required: matchAll throws without it, and replace would remove only the first
 * link.
 */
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

/**
 * The expected address comes from the API itself, because a preload helps only if it names exactly
 * the address the app will ask for. Undefined when there are no banners.
 */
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
    // With the preload cut out, the rest must be the file character for character.
    expect(html.replace(PRELOAD, '')).toBe(SHELL)
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'))
    expect(await preloads()).toEqual([image])
    // A lesson's page may preload a picture of its own, so only the banner's absence is checked.
    expect(await preloads('/pages/template/Goods/Detail?id=1')).not.toContain(image)
  })

  it('follows the catalogue: another first banner, then none', async () => {
    const db = await school.openDatabase()
    try {
      const before = await firstBannerAnswer()
      // Takes the last banner in the order the start page reads them, by sort and then id, so
      // moving it to the front changes which is first.
      const last = await db
        .selectFrom('banners')
        .select('id')
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      // The seed numbers banners from 1, so -1 sorts before all of them.
      await db.updateTable('banners').set({ sort: -1 }).where('id', '=', last.id).execute()
      // Banner answers are cached per catalogue version; after a direct change to the table the
      // old picture would still be served without this.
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
    // The tag is a base64url digest of the page in quotes, hence only letters, digits, hyphen and
    // underscore.
    expect(etag).toMatch(/^"[\w-]+"$/)
    const again = await school.request('/', { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
    // The server rereads the file when its modification time or size differs. The added attribute
    // makes it nine characters longer, so the change is noticed even if both writes get the same
    // time.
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
    // A preconnect with crossorigin is the mark by which the server recognises a build that uses
    // another API, and it then adds nothing to the head.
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

// A build of an entry with a shared chunk, the lazy table of the other views, and two lazy views: one
// with chunks and stylesheets of its own and one shared with the entry, and one that imports the other.
const MANIFEST: BuildManifest = {
  'index.html': {
    file: 'assets/index-A.js',
    isEntry: true,
    imports: ['_shared-B.js'],
    css: ['assets/index-A.css'],
  },
  'app/boot.ts': { file: 'assets/boot-C.js', isEntry: true, imports: ['_shared-B.js'] },
  '_shared-B.js': { file: 'assets/shared-B.js', imports: ['index.html'] },
  'app/views.ts': { file: 'assets/views-V.js', imports: ['index.html'] },
  'pages/template/Goods/Detail.vue': {
    file: 'assets/Detail-D.js',
    imports: ['index.html', '_Empty-E.js', '_shared-B.js'],
    css: ['assets/Detail-D.css'],
  },
  '_Empty-E.js': {
    file: 'assets/Empty-E.js',
    imports: ['index.html', '_Empty-E.js'],
    css: ['assets/Empty-E.css'],
  },
  'pages/tabBar/category/category.vue': {
    file: 'assets/category-F.js',
    imports: ['index.html', '_Empty-E.js'],
  },
}

/**
 * Group 1 is the rel, group 2 the optional as, group 3 the address.
 */
const LINK =
  /<link rel="(modulepreload|preload)"(?: as="(style|image)")?(?: crossorigin)? href="([^"]+)"(?: fetchpriority="high")?>/g

describe('a page opened at its own address', () => {
  // A function, because the folder's name is set only in beforeAll, after this describe body has
  // run.
  const manifestFile = () => path.join(work, '.vite', 'manifest.json')
  // The manifest is made only for this group, so the tests above run without one and see no chunk
  // links.
  beforeAll(() => {
    fs.mkdirSync(path.join(work, '.vite'))
    fs.writeFileSync(manifestFile(), JSON.stringify(MANIFEST))
  })
  afterAll(() => fs.rmSync(path.join(work, '.vite'), { recursive: true, force: true }))

  async function links(address: string): Promise<{ html: string; links: string[] }> {
    const html = await (await school.request(address)).text()
    // Module preloads carry no as attribute, so their rel stands in for it: "modulepreload
    // /assets/views-V.js" beside "style /assets/Empty-E.css".
    return { html, links: [...html.matchAll(LINK)].map((m) => `${m[2] ?? m[1]} ${m[3]}`) }
  }

  it("names a lesson's chunks and the first picture of its description, and changes nothing else", async () => {
    const answer = await school.call('getGoods', { goods_id: 1 })
    const detail = (answer.data as { goods: { detail: { detail: string } } }).goods.detail.detail
    // The whitespace before src keeps data-src from matching.
    const picture = /<img[^>]*\ssrc="([^"]+)"/.exec(detail)?.[1]
    // Also makes sure a picture was found; otherwise the list below would expect the text "image
    // undefined".
    expect(picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)

    const page = await links('/pages/template/Goods/Detail?id=1')
    // The picture comes first, then styles, then scripts. The index, boot and shared chunks are
    // left out because the entries load them already. The manifest's imports form circles, with
    // the Empty chunk even importing itself, so each chunk must be visited once for the list to
    // end and hold no duplicates.
    expect(page.links).toEqual([
      `image ${picture}`,
      'style /assets/Detail-D.css',
      'style /assets/Empty-E.css',
      'modulepreload /assets/views-V.js',
      'modulepreload /assets/Detail-D.js',
      'modulepreload /assets/Empty-E.js',
    ])
    expect(page.html).toContain('fetchpriority="high"')
    expect(page.html.indexOf('<link')).toBeLessThan(page.html.indexOf('</head>'))
    expect(page.html.replace(LINK, '')).toBe(SHELL)
  })

  // Chunk links depend on the route alone, so a lesson that cannot be found loses its picture but
  // keeps its chunks. The id 99999 finds no row, while 1' fails the digit pattern before the
  // database is asked. The component page has no manifest entry of its own, so nothing is named
  // for it.
  it.each([
    [
      'another page',
      '/pages/tabBar/category/category',
      [
        'style /assets/Empty-E.css',
        'modulepreload /assets/views-V.js',
        'modulepreload /assets/category-F.js',
        'modulepreload /assets/Empty-E.js',
      ],
    ],
    [
      'a lesson that does not exist',
      '/pages/template/Goods/Detail?id=99999',
      [
        'style /assets/Detail-D.css',
        'style /assets/Empty-E.css',
        'modulepreload /assets/views-V.js',
        'modulepreload /assets/Detail-D.js',
        'modulepreload /assets/Empty-E.js',
      ],
    ],
    [
      'a lesson id that is no number',
      "/pages/template/Goods/Detail?id=1'",
      [
        'style /assets/Detail-D.css',
        'style /assets/Empty-E.css',
        'modulepreload /assets/views-V.js',
        'modulepreload /assets/Detail-D.js',
        'modulepreload /assets/Empty-E.js',
      ],
    ],
    ['the start page at its route, in the entry', '/pages/tabBar/component/component', []],
  ])('names only the chunks for %s', async (_what, address, expected) => {
    expect((await links(address)).links).toEqual(expected)
  })

  it('has an ETag of its own, and follows a new build', async () => {
    const lesson = '/pages/template/Goods/Detail?id=1'
    const etag = (await school.request(lesson)).headers.get('etag')!
    expect(etag).not.toBe((await school.request('/')).headers.get('etag'))
    expect((await school.request(lesson, { headers: { 'if-none-match': etag } })).status).toBe(304)

    // A deep copy, since the shared manifest is written back afterwards and used by later tests.
    const next = structuredClone(MANIFEST)
    next['pages/template/Goods/Detail.vue']!.file = 'assets/Detail-G.js'
    // The new file name is as long as the old one; the indent makes the manifest's size differ as
    // well as its content.
    fs.writeFileSync(manifestFile(), JSON.stringify(next, null, 1))
    try {
      const again = await school.request(lesson, { headers: { 'if-none-match': etag } })
      expect(again.status).toBe(200)
      expect(await again.text()).toContain('href="/assets/Detail-G.js"')
    } finally {
      fs.writeFileSync(manifestFile(), JSON.stringify(MANIFEST))
    }
  })

  it('is the plain file while the manifest is missing or unreadable', async () => {
    // Cut off in the middle, so it cannot be parsed as JSON.
    fs.writeFileSync(manifestFile(), '{"index.html":')
    try {
      expect((await links('/pages/tabBar/category/category')).html).toBe(SHELL)
      fs.rmSync(manifestFile())
      expect((await links('/pages/tabBar/category/category')).html).toBe(SHELL)
    } finally {
      fs.writeFileSync(manifestFile(), JSON.stringify(MANIFEST))
    }
  })
})

describe('chunkLinksOf', () => {
  it('leaves out what is no view, and file names that are no asset of the build', () => {
    // The view's own script has a quote that would end the href attribute, and its stylesheet is a
    // full address on another host. Both are dropped, while the import with an ordinary name is
    // kept.
    const odd: BuildManifest = {
      ...MANIFEST,
      'pages/x/X.vue': { file: 'assets/X".js', imports: ['_y.js'], css: ['https://elsewhere.example/a.css'] },
      '_y.js': { file: 'assets/y-1.js' },
    }
    expect(chunkLinksOf(odd, 'pages/x/X.vue')).toEqual({
      scripts: ['/assets/views-V.js', '/assets/y-1.js'],
      styles: [],
    })
    expect(chunkLinksOf(odd, 'pages/none/None.vue')).toEqual({ scripts: [], styles: [] })
    // Every plain object inherits a toString, so a lookup that did not check for own keys would
    // find a function here.
    expect(chunkLinksOf(odd, 'toString')).toEqual({ scripts: [], styles: [] })
  })
})

describe('firstPictureOf', () => {
  // The rows cover both kinds of quotes, capital letters, a line break inside the tag, and a
  // data-src that must not be taken for the src.
  it.each([
    [
      '<p>text</p><img src="http://a.example/1.jpg"><img src="http://a.example/2.jpg">',
      'http://a.example/1.jpg',
    ],
    ["<img alt='x' src='http://a.example/1.jpg'>", 'http://a.example/1.jpg'],
    ['<IMG\nSRC="http://a.example/1.jpg">', 'http://a.example/1.jpg'],
    ['<img data-src="http://a.example/0.jpg" src="http://a.example/1.jpg">', 'http://a.example/1.jpg'],
    ['<img data-src="http://a.example/0.jpg">', undefined],
    ['<p>no picture</p>', undefined],
  ])('reads %j', (html, expected) => {
    expect(firstPictureOf(html)).toBe(expected)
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

  // The link goes in front of the closing head tag; without one there is no place for it.
  it('leaves a page without a head as it is', () => {
    expect(withBannerPreload('<p>x</p>', 'http://x.example/a.jpg')).toBe('<p>x</p>')
  })
})
