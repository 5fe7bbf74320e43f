/*
 * Runs the page that createCouse builds on a test platform that records requests, toasts and
 * navigations. Opening the page already leaves one listJoinedCategories request waiting, and each
 * test answers it by hand, so it decides when an answer arrives and what it holds. Calling show()
 * sends the next request, which is how the tests put a second answer on top of rows that are
 * already there. The checks then read the page's data or the recorded navigations.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createCouse, joinedText } from './Couse'

/**
 * One category_id is a number and the other a text, since the page accepts both; comparing the
 * rows with toEqual shows that neither is converted on the way.
 */
const COURSES = [
  { category_id: 3, name: '管理学', cover: 'https://img.test/c3.jpg', create_time: '2024-05-01', count: 12 },
  { category_id: '8', name: '会计学', cover: 'https://img.test/c8.jpg', create_time: '2024-06-01', count: 0 },
]

/**
 * Logged in unless a test passes its own store; open({}) gives a page without a token.
 */
function open(store: Record<string, string> = { access_token: 'tok-1' }) {
  const t = new TestPlatform({ store })
  return { t, ...t.open(createCouse) }
}

describe('Couse', () => {
  it('starts empty with the icon base set on load', () => {
    const { data } = open()
    expect(data).toMatchObject({ collectList: [], isEmpty: true, commonimgUrl: 'https://img.test/icon/' })
  })

  it('asks listJoinedCategories on show with V, P and the token as JSON', () => {
    const { t } = open()
    const req = t.http.last('listJoinedCategories')
    expect(req.form).toBe('json')
    expect(req.fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: 1,
      size: 10,
      access_token: 'tok-1',
    })
  })

  it('fills the rows in answer order and hides the empty state on a success with courses', () => {
    const { t, data } = open()
    t.http.answer('listJoinedCategories', ok(COURSES))
    expect(data.collectList).toEqual(COURSES)
    expect(data.isEmpty).toBe(false)
  })

  it('shows the empty state on a success with an empty list', () => {
    const { t, data, show } = open()
    // Rows have to be there first: an empty answer on a fresh page would leave the same data as
    // the initial state.
    t.http.answer('listJoinedCategories', ok(COURSES))
    show()
    t.http.answer('listJoinedCategories', ok([]))
    expect(data.collectList).toEqual([])
    expect(data.isEmpty).toBe(true)
  })

  it('fetches again on every show and replaces the list as a whole', () => {
    const { t, data, show } = open()
    // The two answers hold different single courses, so appending instead of replacing would leave
    // two rows.
    t.http.answer('listJoinedCategories', ok([COURSES[0]]))
    show()
    t.http.answer('listJoinedCategories', ok([COURSES[1]]))
    expect(t.http.sent('listJoinedCategories')).toHaveLength(2)
    expect(data.collectList).toEqual([COURSES[1]])
  })

  it.each([
    ['code -1 (ended session)', fail(-1, '请登录')],
    ['code 0', fail(0, '出错了')],
  ])('on %s keeps the list and flag with no toast and no log-in prompt', (_c, answer) => {
    const { t, data } = open({})
    t.http.answer('listJoinedCategories', answer)
    // A log-in prompt opens Login only 700 ms after its toast, so the clock must pass that point
    // before the lack of navigation means anything.
    t.clock.advance(1000)
    expect(data).toMatchObject({ collectList: [], isEmpty: true })
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
  })

  it('a failure after a success keeps the previous rows', () => {
    const { t, data, show } = open()
    t.http.answer('listJoinedCategories', ok(COURSES))
    show()
    t.http.answer('listJoinedCategories', fail(-1, '请登录'))
    expect(data.collectList).toEqual(COURSES)
    expect(data.isEmpty).toBe(false)
  })

  it.each([
    ['no payload', ok(undefined)],
    ['a payload that is not a list', ok({ list: COURSES })],
  ])('on a success with %s changes nothing', (_c, answer) => {
    // Starts from filled rows, so that a list wrongly cleared by the second answer would show.
    const { t, data, show } = open()
    t.http.answer('listJoinedCategories', ok(COURSES))
    show()
    t.http.answer('listJoinedCategories', answer)
    expect(data.collectList).toEqual(COURSES)
    expect(data.isEmpty).toBe(false)
  })

  it('drops list entries that are not records', () => {
    const { t, data } = open()
    t.http.answer('listJoinedCategories', ok([null, 7, COURSES[0]]))
    expect(data.collectList).toEqual([COURSES[0]])
    expect(data.isEmpty).toBe(false)
  })

  it('writes the count directly before 人加入课程', () => {
    expect(joinedText({ count: 12 })).toBe('12人加入课程')
    expect(joinedText({ count: 0 })).toBe('0人加入课程')
  })

  it('a row opens the course lesson list with its category_id as id', () => {
    const { t, page } = open()
    page.goList({ category_id: 3 })
    // The & must arrive as %26; unescaped it would end the id at "a" and start another query
    // parameter.
    page.goList({ category_id: 'a&b' })
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['push', '/pages/template/Goods/List?id=3'],
      ['push', '/pages/template/Goods/List?id=a%26b'],
    ])
  })

  it('a row without a category_id opens nothing', () => {
    const { t, page } = open()
    // goList returns before pushing when the id is neither a text nor a number, so no address
    // ending in "id=undefined" is opened.
    page.goList({ name: '无编号' })
    expect(t.navigations).toEqual([])
  })

  it('去添加 switches to the Course-centre tab', () => {
    const { t, page } = open()
    page.toCategory()
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/category/category', at: 0 }])
  })
})
