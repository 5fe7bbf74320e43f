/*
 * Drives the course centre page through the fake platform: opening it sends the first list
 * request, the tests answer that by hand, and page methods then reload the list, join a course or
 * open its lessons. What counts is the row data, the recorded requests, the toasts and the
 * navigations. Requests stay unanswered until a test responds, which lets it choose the order of
 * answers, and the Login delay runs on the virtual clock.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createCategory, joinStateOf } from './category'

/**
 * Both id and is_collect may be a number or a text, so the tests can cover either form; a course
 * is not joined unless told otherwise.
 */
const course = (id: number | string, is_collect: number | string = 0) => ({
  id,
  name: `课程${id}`,
  image: `uploads/c${id}.jpg`,
  count: 12,
  create_time: '2024-05-01 10:00',
  is_collect,
})

/**
 * The load request is already sent and still open on return, so a test's first listCategories
 * answer goes to it.
 */
function openCentre(store: Record<string, string> = { access_token: 'tok' }) {
  const t = new TestPlatform({ store })
  return { t, ...t.open(createCategory) }
}

describe('Course centre', () => {
  it('starts empty', () => {
    const t = new TestPlatform()
    // The factory is called directly instead of through open(), so onLoad has not run and the data
    // is seen in its initial state.
    expect({ ...createCategory(t.context()).data }).toEqual({ categoryList: [], commonimgUrl: '' })
  })

  it('sends listCategories on load with category_id 0, page, size and the token', () => {
    const { t, data } = openCentre()
    expect(data.commonimgUrl).toBe('https://img.test/icon/')
    expect(t.http.requests.map((r) => r.endpoint)).toEqual(['listCategories'])
    const r = t.http.last('listCategories')
    expect(r.form).toBe('query')
    // These values are texts because they are read from a query string; the join request further
    // down has a JSON body and keeps its numbers.
    expect(r.fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: '1',
      size: '10',
      access_token: 'tok',
      category_id: '0',
    })
  })

  it('sends an empty access_token when nobody is logged in', () => {
    const { t } = openCentre({})
    expect(t.http.last('listCategories').fields.access_token).toBe('')
  })

  it('fills the list whatever code says, in the server order, without a message', () => {
    const { t, data } = openCentre()
    // The code is a failure and the ids run 2, 1, so the rows must be taken without looking at
    // code and without sorting.
    t.http.answer('listCategories', fail(-1, '请登录', [course(2), course(1, 1)]))
    expect(data.categoryList.map((c) => c.id)).toEqual([2, 1])
    expect(t.toasts).toEqual([])
  })

  // A missing payload differs from a wrong one: ok() leaves data undefined, which JSON drops, and
  // the old row stays, while an object or an empty list clears it.
  it.each([
    ['a payload that is not a list', ok({ id: 1 }), []],
    ['no payload', ok(), [1]],
    ['an empty list', ok([]), []],
  ])('after a filled list, %s leaves %j', (_name, body, ids) => {
    const { t, data, page } = openCentre()
    t.http.answer('listCategories', ok([course(1)]))
    page.getlist()
    t.http.answer('listCategories', body)
    expect(data.categoryList.map((c) => c.id)).toEqual(ids)
  })

  it('fetches nothing on show', () => {
    const { t, show } = openCentre()
    show()
    expect(t.http.requests).toHaveLength(1)
  })

  // Only 0 and 1, as number or digit, give a state. The '' and null rows matter because Number()
  // would turn both into 0 and show them as joinable.
  it.each([
    [0, 'join'],
    ['0', 'join'],
    [1, 'joined'],
    ['1', 'joined'],
    [undefined, undefined],
    [2, undefined],
    ['', undefined],
    [null, undefined],
    ['yes', undefined],
  ])('is_collect %j shows %s', (flag, state) => {
    expect(joinStateOf({ ...course(1), is_collect: flag as never })).toBe(state)
  })

  it('builds the picture with "/" between the image server and the path, and none without a path', () => {
    const { page } = openCentre()
    expect(page.imageOf(course(3))).toBe('https://img.test/uploads/c3.jpg')
    expect(page.imageOf({ id: 3 })).toBe('')
  })

  it('opens the lesson list with the row id', () => {
    const { t, page } = openCentre()
    page.goGoods(course(9))
    // The space must arrive as %20, so the id has to be encoded when the address is built.
    page.goGoods(course('a b'))
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['push', '/pages/template/Goods/List?id=9'],
      ['push', '/pages/template/Goods/List?id=a%20b'],
    ])
  })

  it('joins with the row id as given and reloads the list after a success', () => {
    const { t, data, page } = openCentre()
    t.http.answer('listCategories', ok([course(5, 0)]))
    page.gojoin(course(5, 0))
    const join = t.http.last('joinCategory')
    expect(join.form).toBe('json')
    expect(join.fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: 1,
      size: 10,
      access_token: 'tok',
      category_id: 5,
    })
    join.respond(ok(undefined, '加入成功'))
    expect(t.toasts).toEqual(['加入成功'])
    expect(t.http.sent('listCategories')).toHaveLength(2)
    // The reload asks for category_id 0 again, the whole list, not the id of the course just
    // joined.
    expect(t.http.last('listCategories').fields.category_id).toBe('0')
    t.http.answer('listCategories', ok([course(5, 1)]))
    expect(joinStateOf(data.categoryList[0]!)).toBe('joined')
  })

  it('shows 请登录 and opens Login 700 ms later when joining answers -1, leaving the list alone', () => {
    const { t, data, page } = openCentre({})
    t.http.answer('listCategories', ok([course(5, 0)]))
    page.gojoin(course(5, 0))
    t.http.answer('joinCategory', fail(-1, '未登录'))
    expect(t.toasts).toEqual(['请登录'])
    t.clock.advance(699)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/Login', at: 700 }])
    expect(t.http.sent('listCategories')).toHaveLength(1)
    expect(data.categoryList).toHaveLength(1)
  })

  it('opens Login even when the page is left within the 700 ms', () => {
    const { t, page, close } = openCentre({})
    page.gojoin(course(5))
    t.http.answer('joinCategory', fail(-1, 'x'))
    // close() cancels only timers that have an owner; after() schedules without one, so the
    // pending Login push survives.
    close()
    t.clock.advance(700)
    expect(t.navigations.map((n) => n.url)).toEqual(['/pages/template/User/Login'])
  })

  it('gives no feedback and sends nothing when a join is refused with another code', () => {
    const { t, page } = openCentre()
    page.gojoin(course(5))
    t.http.answer('joinCategory', fail(0, '已满'))
    // This goes well past the 700 ms Login delay, so a late navigation would be caught.
    t.clock.advance(2000)
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
    expect(t.http.sent('listCategories')).toHaveLength(1)
  })

  it('sends one join per tap, and each success reloads the list', () => {
    const { t, page } = openCentre()
    page.gojoin(course(5))
    page.gojoin(course(5))
    expect(t.http.sent('joinCategory')).toHaveLength(2)
    t.http.answer('joinCategory', ok(undefined, 'a'))
    t.http.answer('joinCategory', ok(undefined, 'b'))
    expect(t.toasts).toEqual(['a', 'b'])
    // One request from the load plus one reload for each of the two successes makes three.
    expect(t.http.sent('listCategories')).toHaveLength(3)
  })

  it('keeps the last listCategories answer to arrive', () => {
    const { t, data, page } = openCentre()
    page.getlist()
    const [first, second] = t.http.sent('listCategories')
    // The answers are delivered in reverse order, so the older request's row 1 arrives last and
    // replaces row 2: arrival order decides, not sending order.
    second!.respond(ok([course(2)]))
    first!.respond(ok([course(1)]))
    expect(data.categoryList.map((c) => c.id)).toEqual([1])
  })
})
