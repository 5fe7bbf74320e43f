/*
 * Exercises the course lesson page through a simulated platform: header, lessons, footer state,
 * network flag and joining. Opening runs load and then the first show, which leaves two
 * getCategory requests and one listCategoryGoods request waiting, and the request counts below
 * build on that. Tests answer these by hand, so they control when each piece of state changes. The
 * footer is never stored; footerStateOf derives it from the membership flag in the last usable
 * header.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createList, footerStateOf } from './List'

/**
 * The flag is typed unknown so that tests can send it as a number or as text, as in header(1) and
 * header('0').
 */
const header = (is_collect: unknown = 0) => ({
  name: '前端入门',
  image: '/uploads/c1.jpg',
  num: 12,
  remarks: '从零开始',
  is_collect,
})
const lesson = (id: number) => ({
  id,
  name: `第${id}课`,
  cover: `https://img.test/g${id}.jpg`,
  create_time: '2024',
  num: 3,
})

function openList(
  query: Record<string, string> = { id: '7' },
  options: ConstructorParameters<typeof TestPlatform>[0] = {},
) {
  // Passing a store in options drops the default token, which is how the logged-out case is set
  // up.
  const t = new TestPlatform({ store: { access_token: 'tok' }, ...options })
  return { t, ...t.open(createList, query) }
}

describe('Course lesson list', () => {
  it('starts with an empty header, the empty notice and the join footer', () => {
    const t = new TestPlatform()
    const { data } = createList(t.context())
    expect({ ...data }).toEqual({
      catagoryid: '',
      categoryname: '',
      categoryimg: '',
      categorynum: '',
      categoryjj: '',
      categoryiscollect: '',
      goodsList: [],
      isEmpty: true,
      hasNetworkType: false,
      commonimgUrl: '',
    })
    // The initial flag is the empty string, which footerStateOf counts as 0, so the join form
    // shows before any header arrives.
    expect(footerStateOf(data.categoryiscollect)).toBe('join')
  })

  it('sends getCategory on load and again on the first show, and listCategoryGoods once', () => {
    const { t, data } = openList()
    expect(data.catagoryid).toBe('7')
    expect(data.commonimgUrl).toBe('https://img.test/icon/')
    // onLoad sends the header request first and the lessons second; the last getCategory comes
    // from onShow.
    expect(t.http.requests.map((r) => r.endpoint)).toEqual([
      'getCategory',
      'listCategoryGoods',
      'getCategory',
    ])
  })

  it('sends getCategory with accesstoken and without page, size or access_token', () => {
    const { t } = openList()
    const r = t.http.last('getCategory')
    expect(r.form).toBe('query')
    // toEqual compares the whole field set, so a stray page, size or access_token would fail here.
    expect(r.fields).toEqual({ version: 'v3.0', app_id: '12345678', category_id: '7', accesstoken: 'tok' })
  })

  it('sends getCategory with an empty accesstoken when nobody is logged in', () => {
    const { t } = openList({ id: '7' }, { store: {} })
    expect(t.http.last('getCategory').fields.accesstoken).toBe('')
  })

  it('sends listCategoryGoods with page and size and no token', () => {
    const { t } = openList()
    // Query fields are compared as text, so page is '1' here, while the JSON body of joinCategory
    // carries the number 1.
    expect(t.http.last('listCategoryGoods').fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: '1',
      size: '10',
      category_id: '7',
    })
  })

  it('sends an empty category_id when opened without an id', () => {
    const { t, data } = openList({})
    expect(data.catagoryid).toBe('')
    expect(t.http.last('getCategory').fields.category_id).toBe('')
    expect(t.http.last('listCategoryGoods').fields.category_id).toBe('')
  })

  it('fills the header whatever code says and builds the picture without a separator', () => {
    const { t, data, page } = openList()
    // Code -1 has no effect on the header request: the record is still taken over and no toast
    // appears. Only joining treats -1 as a missing login.
    t.http.answer('getCategory', fail(-1, '请登录', header(1)))
    expect(data.categoryname).toBe('前端入门')
    expect(data.categoryimg).toBe('/uploads/c1.jpg')
    expect(data.categorynum).toBe(12)
    expect(data.categoryjj).toBe('从零开始')
    expect(data.categoryiscollect).toBe(1)
    expect(page.imageOf()).toBe('https://img.test/uploads/c1.jpg')
    expect(footerStateOf(data.categoryiscollect)).toBe('leave')
    expect(t.toasts).toEqual([])
  })

  it('has no picture address before the header arrives', () => {
    const { page } = openList()
    // Without the check for an empty path this would return the bare server address.
    expect(page.imageOf()).toBe('')
  })

  it.each([
    ['no payload', ok()],
    ['a list', ok([header(1)])],
    ['a text', ok('x')],
    ['a body that is not JSON', 'oops'],
  ])('keeps the header and the footer on %s', (_name, body) => {
    const { t, data } = openList()
    t.http.answer('getCategory', ok(header(1)))
    // Opening left two getCategory requests, so each of the two answers has one to go to. The
    // second holds no usable record, and the header callback returns before it touches a field.
    t.http.answer('getCategory', body)
    expect(data.categoryname).toBe('前端入门')
    expect(data.categoryiscollect).toBe(1)
  })

  // Text and number forms of 0 and 1 are equal. Anything else gives undefined, so neither join nor
  // leave is offered on an unclear flag.
  it.each([
    ['', 'join'],
    [0, 'join'],
    ['0', 'join'],
    [1, 'leave'],
    ['1', 'leave'],
    [2, undefined],
    [null, undefined],
    ['true', undefined],
  ])('categoryiscollect %j shows footer %s', (flag, state) => {
    expect(footerStateOf(flag)).toBe(state)
  })

  // A missing is_collect is stored as null, not as the initial empty string. That difference
  // matters: '' would give join, while null gives no footer.
  it('shows no footer when the record carries no is_collect', () => {
    const { t, data } = openList()
    t.http.answer('getCategory', ok({ name: 'x' }))
    expect(footerStateOf(data.categoryiscollect)).toBeUndefined()
  })

  it('fills the lessons and clears the empty notice when at least one arrives', () => {
    const { t, data } = openList()
    t.http.answer('listCategoryGoods', fail(0, 'x', [lesson(1), lesson(2)]))
    expect(data.goodsList.map((g) => g.id)).toEqual([1, 2])
    expect(data.isEmpty).toBe(false)
  })

  // Here the payload itself must be the list, so a list nested under data counts as none. The free
  // lesson page expects the opposite.
  it.each([
    ['an empty list', ok([])],
    ['no payload', ok()],
    ['an object', ok({ data: [lesson(1)] })],
  ])('keeps the empty notice on %s', (_name, body) => {
    const { t, data } = openList()
    t.http.answer('listCategoryGoods', body)
    expect(data.goodsList).toEqual([])
    expect(data.isEmpty).toBe(true)
  })

  it('refreshes the header on every show but never the lessons', () => {
    const { t, show } = openList()
    show()
    show()
    // Four is one from load, one from the show during opening and two from the calls above.
    expect(t.http.sent('getCategory')).toHaveLength(4)
    expect(t.http.sent('listCategoryGoods')).toHaveLength(1)
  })

  it.each([
    ['none', true],
    ['wifi', false],
    ['4g', false],
  ])('on show with network %s sets hasNetworkType %s', (type, flag) => {
    const { data } = openList({ id: '7' }, { networkType: type })
    expect(data.hasNetworkType).toBe(flag)
  })

  it('follows the network type of each show and says 获取失败！ when the query fails, keeping the flag', () => {
    const { t, data, show } = openList({ id: '7' }, { networkType: 'none' })
    expect(data.hasNetworkType).toBe(true)
    // A null type makes the simulated network query fail. The flag was true before, so finding it
    // still true proves that a failure does not reset it.
    t.networkType = null
    show()
    expect(t.toasts).toEqual(['获取失败！'])
    expect(data.hasNetworkType).toBe(true)
    t.networkType = 'wifi'
    show()
    expect(data.hasNetworkType).toBe(false)
  })

  it('joins with the page id as text and reloads the header after a success', () => {
    const { t, data, page } = openList()
    page.gojoin()
    const join = t.http.last('joinCategory')
    expect(join.form).toBe('json')
    // The id stays the text '7' from the page query, while page and size are numbers in this JSON
    // body.
    expect(join.fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: 1,
      size: 10,
      access_token: 'tok',
      category_id: '7',
    })
    join.respond(ok(undefined, '加入成功'))
    expect(t.toasts).toEqual(['加入成功'])
    // Two requests come from opening and the third is the reload that a successful join triggers.
    expect(t.http.sent('getCategory')).toHaveLength(3)
    t.http.last('getCategory').respond(ok(header(1)))
    // The footer changes only now, with the reloaded header; the join answer itself carries no
    // membership.
    expect(footerStateOf(data.categoryiscollect)).toBe('leave')
    expect(t.http.sent('listCategoryGoods')).toHaveLength(1)
  })

  it('sends the same request from "取消课程" and shows 加入课程 once the server reports leaving', () => {
    const { t, data, page } = openList()
    // Both opening requests are answered first, so the getCategory request still open after the
    // join is the reload.
    t.http.answer('getCategory', ok(header(1)))
    t.http.answer('getCategory', ok(header(1)))
    page.gojoin()
    t.http.answer('joinCategory', ok(undefined, '已取消'))
    // A successful answer does not flip the flag locally, so it stays 1 until the reload reports
    // otherwise.
    expect(data.categoryiscollect).toBe(1)
    t.http.last('getCategory').respond(ok(header('0')))
    expect(footerStateOf(data.categoryiscollect)).toBe('join')
  })

  it('shows 请登录 and opens Login 700 ms later when joining answers -1', () => {
    const { t, page } = openList()
    page.gojoin()
    t.http.answer('joinCategory', fail(-1, '未登录'))
    expect(t.toasts).toEqual(['请登录'])
    // Stopping at 699 ms and then adding 1 pins the delay to exactly 700 ms, leaving the toast
    // time to be read before Login covers it.
    t.clock.advance(699)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/Login', at: 700 }])
    // The count is still the two from opening, so a refused join does not reload the header.
    expect(t.http.sent('getCategory')).toHaveLength(2)
  })

  it('does nothing when joining answers another code', () => {
    const { t, page } = openList()
    page.gojoin()
    t.http.answer('joinCategory', fail(0, '失败'))
    // Waiting past the 700 ms login delay rules out a late navigation as well.
    t.clock.advance(1000)
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
    expect(t.http.sent('getCategory')).toHaveLength(2)
  })

  it('opens a lesson by its id', () => {
    const { t, page } = openList()
    page.goGoodsdetail(lesson(31))
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/Goods/Detail?id=31', at: 0 }])
  })
})
