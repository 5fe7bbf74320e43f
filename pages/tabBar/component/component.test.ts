/*
 * Exercises the home page built by createComponent on a TestPlatform that records requests, toasts
 * and navigations and lets a test supply each answer by endpoint name. Opening the page runs its
 * load, so four requests are already waiting when openHome returns. The tests then answer them in
 * a chosen order and read the page data, or call the go handlers and read the recorded
 * navigations. One test swaps in the real PageRuntime to see what becomes of an icon's href after
 * the push.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/app/routes'
import { PageRuntime } from '@/platform/runtime'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createComponent } from './component'

/**
 * The cover address and default name are built from the id, so lesson(3) has the name 课3 and a
 * cover ending in c3.jpg.
 */
const lesson = (id: number, name = `课${id}`) => ({
  id,
  name,
  cover: `https://img.test/c${id}.jpg`,
  create_time: '2024-05-01',
})

/**
 * A token is stored on purpose: the load test can then show that the four calls leave it out, not
 * merely that there was none to send.
 */
function openHome() {
  const t = new TestPlatform({ store: { access_token: 'tok' } })
  const home = t.open(createComponent)
  return { t, ...home }
}

describe('Home', () => {
  it('starts with the fixed carousel settings and empty sections', () => {
    const t = new TestPlatform()
    // Built directly instead of through t.open, so onLoad has not run and commonimgUrl is still
    // empty.
    const page = createComponent(t.context())
    expect({ ...page.data }).toEqual({
      commonimgUrl: '',
      navList: [],
      bannerList: [],
      goodsFree: [],
      isfree: false,
      goodsList: [],
      indicatorDots: true,
      autoplay: true,
      interval: 2000,
      duration: 500,
    })
  })

  // Nothing is answered here, so finding all four requests proves that none of them waits for
  // another's answer.
  it('sends its four calls at once on load, in order, with version, app_id, page and size and no token', () => {
    const { t, data } = openHome()
    expect(data.commonimgUrl).toBe('https://img.test/icon/')
    expect(t.http.requests.map((r) => r.endpoint)).toEqual([
      'listNavEntries',
      'listBanners',
      'listFreeGoods',
      'listLatestGoods',
    ])
    // These calls go out as query text, hence '1' and '10'; the JSON calls of the personal centre
    // carry the numbers 1 and 10.
    for (const r of t.http.requests) {
      expect(r.method).toBe('GET')
      expect(r.form).toBe('query')
      expect(r.fields).toMatchObject({ version: 'v3.0', app_id: '12345678', page: '1', size: '10' })
      expect(r.fields).not.toHaveProperty('access_token')
    }
    // onLoad passes an empty object for this endpoint, so the type field is added below the page,
    // in the API layer.
    expect(t.http.last('listFreeGoods').fields.type).toBe('make')
    // The exact key list also rules out a type field on the latest-lessons call, which the looser
    // toMatchObject above would let through.
    expect(Object.keys(t.http.last('listLatestGoods').fields).sort()).toEqual([
      'app_id',
      'page',
      'size',
      'version',
    ])
  })

  // Answers arrive in the reverse of the sending order. Each callback writes only its own section,
  // so the order cannot mix them up. Icons and banners take the list itself as payload, while both
  // lesson lists sit one level deeper, under data.
  it('fills each section from its own answer, in any order of arrival', () => {
    const { t, data } = openHome()
    t.http.answer('listLatestGoods', ok({ data: [lesson(3), lesson(4)] }))
    t.http.answer('listFreeGoods', ok({ data: [lesson(1)] }))
    t.http.answer('listBanners', ok([{ image: 'https://img.test/b1.jpg' }]))
    t.http.answer(
      'listNavEntries',
      ok([{ href: '/pages/template/Goods/Free', image: 'https://img.test/n.png', info: '免费' }]),
    )
    expect(data.goodsList.map((g) => g.id)).toEqual([3, 4])
    expect(data.goodsFree.map((g) => g.id)).toEqual([1])
    expect(data.isfree).toBe(true)
    expect(data.bannerList).toEqual([{ image: 'https://img.test/b1.jpg' }])
    expect(data.navList[0]?.info).toBe('免费')
    expect(t.toasts).toEqual([])
  })

  // The icon and banner callbacks never look at code, only at whether rows can be read, so the
  // rows carried by codes 0 and -1 are still shown.
  it('fills navigation icons and banners whatever code says, and reports nothing for them', () => {
    const { t, data } = openHome()
    t.http.answer('listNavEntries', fail(0, '失败', [{ href: '/x', image: 'i', info: 'a' }]))
    t.http.answer('listBanners', fail(-1, '请登录', [{ image: 'b' }]))
    expect(data.navList).toHaveLength(1)
    expect(data.bannerList).toHaveLength(1)
    expect(t.toasts).toEqual([])
  })

  it('hides the whole free block when the free list is empty', () => {
    const { t, data } = openHome()
    t.http.answer('listFreeGoods', ok({ data: [] }))
    expect(data.goodsFree).toEqual([])
    expect(data.isfree).toBe(false)
  })

  // The failure answer carries a lesson, so an empty section shows that code is tested before the
  // payload is read.
  it.each([
    ['listFreeGoods', 'goodsFree'],
    ['listLatestGoods', 'goodsList'],
  ] as const)('shows the msg of a failure answer to %s and leaves %s empty', (endpoint, field) => {
    const { t, data } = openHome()
    t.http.answer(endpoint, fail(0, '服务繁忙', { data: [lesson(1)] }))
    expect(t.toasts).toEqual(['服务繁忙'])
    expect(data[field]).toEqual([])
    expect(data.isfree).toBe(false)
  })

  // Both -1 and 0 differ from 1 and take the same showMsg path; the toasts follow the order of the
  // answers.
  it('shows both failure toasts one after the other', () => {
    const { t } = openHome()
    t.http.answer('listFreeGoods', fail(-1, '甲'))
    t.http.answer('listLatestGoods', fail(0, '乙'))
    expect(t.toasts).toEqual(['甲', '乙'])
  })

  // Three of these bodies are successes with an unusable payload, so the message branch is not
  // entered; the last cannot be parsed at all. Either way the initial values must survive.
  it.each([
    ['no payload', ok()],
    ['a payload that is not a page', ok('x')],
    ['a page without its list', ok({})],
    ['a body that is not JSON', '<html>'],
  ])('keeps every section empty and silent on %s', (_name, body) => {
    const { t, data } = openHome()
    for (const e of ['listNavEntries', 'listBanners', 'listFreeGoods', 'listLatestGoods'] as const) {
      t.http.answer(e, body)
    }
    expect(data.navList).toEqual([])
    expect(data.bannerList).toEqual([])
    expect(data.goodsFree).toEqual([])
    expect(data.goodsList).toEqual([])
    expect(data.isfree).toBe(false)
    expect(t.toasts).toEqual([])
  })

  it('fetches nothing again on show', () => {
    const { t, show } = openHome()
    show()
    show()
    // The four requests come from the load inside openHome; two further shows add none.
    expect(t.http.requests).toHaveLength(4)
  })

  it('pushes Search, Free and Advantage, switches to the course centre, and opens a lesson by its id', () => {
    const { t, page } = openHome()
    page.goSearch()
    page.goFree()
    page.goCategory()
    page.goAdvantage()
    page.goDetail(lesson(42))
    // Without encoding, the & would end the id at "a" and begin a second query parameter.
    page.goDetail({ id: 'a&b' })
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['push', '/pages/template/Search/Search'],
      ['push', '/pages/template/Goods/Free'],
      ['switchTab', '/pages/tabBar/category/category'],
      ['push', '/pages/template/User/Advantage'],
      ['push', '/pages/template/Goods/Detail?id=42'],
      ['push', '/pages/template/Goods/Detail?id=a%26b'],
    ])
  })

  // The page passes any non-empty href on, even one of a tab page; refusing it is the runtime's
  // job. The entry with only info has no href, so three calls leave two navigations.
  it('pushes a navigation icon href unchanged, query included, and ignores an entry without one', () => {
    const { t, page } = openHome()
    page.goNav({ href: '/pages/template/Goods/Detail?id=7' })
    page.goNav({ href: '/pages/tabBar/user/user' })
    page.goNav({ info: '无链接' })
    expect(t.navigations).toEqual([
      { kind: 'push', url: '/pages/template/Goods/Detail?id=7', at: 0 },
      { kind: 'push', url: '/pages/tabBar/user/user', at: 0 },
    ])
  })

  it('through the real runtime, opens an icon href with its query and stays put for a tab page or an unknown route', () => {
    const t = new TestPlatform()
    const runtime = new PageRuntime(ROUTES)
    runtime.start()
    // The context is copied with only nav replaced, so goNav reaches the real route table; void
    // drops whatever push returns.
    const page = createComponent({
      ...t.context(),
      nav: { push: (u) => void runtime.push(u), switchTab: () => {}, back: () => {} },
    })
    page.goNav({ href: '/pages/tabBar/category/category' })
    page.goNav({ href: '/pages/template/Nowhere/Nowhere' })
    expect(runtime.stack).toHaveLength(0)
    // This valid push comes last to show that the wiring works, which gives the empty stack above
    // its meaning: those two pushes were refused, not lost. The query arrives parsed, with the id
    // as text.
    page.goNav({ href: '/pages/template/Goods/Detail?id=7' })
    expect(runtime.stack.map((p) => [p.entry.page, p.query])).toEqual([['Detail', { id: '7' }]])
  })
})
