/*
 * Exercises the favourites list built by createCollectList, which asks listCollect on every show
 * and derives both its rows and its empty state from the answer. Opening the page runs the first
 * show, so one request is already waiting. The tests vary rows and list_size independently, since
 * either can decide emptiness, and check that unusable answers leave earlier rows in place.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { collectedText, createCollectList } from './CollectList'

/**
 * One goods_id is a number and the other is text; both forms must survive loading and open a
 * lesson.
 */
const FAVS = [
  {
    goods_id: 11,
    goods_name: '第一讲',
    cover: 'https://img.test/g11.jpg',
    create_time: '2024-05-01',
    count: 5,
  },
  {
    goods_id: '12',
    goods_name: '第二讲',
    cover: 'https://img.test/g12.jpg',
    create_time: '2024-05-02',
    count: 1,
  },
]

function open(store: Record<string, string> = { access_token: 'tok-1' }) {
  const t = new TestPlatform({ store })
  return { t, ...t.open(createCollectList) }
}

describe('CollectList', () => {
  it('starts empty with the icon base set on load', () => {
    const { data } = open()
    expect(data).toMatchObject({ collectList: [], isEmpty: true, commonimgUrl: 'https://img.test/icon/' })
  })

  it('asks listCollect on show with V, P and the token as JSON', () => {
    const { t } = open()
    const req = t.http.last('listCollect')
    expect(req.form).toBe('json')
    expect(req.fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: 1,
      size: 10,
      access_token: 'tok-1',
    })
  })

  it('fills the rows in answer order and hides the empty state when list_size is above 0', () => {
    const { t, data } = open()
    t.http.answer('listCollect', ok(FAVS, '成功', { list_size: 2 }))
    expect(data.collectList).toEqual(FAVS)
    expect(data.isEmpty).toBe(false)
  })

  // A usable list_size wins over the rows: 0 means empty even with two rows present, 14 means not
  // empty, and the text '2' counts as a number. When it is absent or unreadable, as with 'x', the
  // number of rows decides instead.
  it.each([
    ['list_size 0 with an empty list', [], 0, true],
    ['list_size 0 even with rows', FAVS, 0, true],
    ['list_size above the rows shown (more than 10 favourites)', FAVS, 14, false],
    ['list_size as digit text', FAVS, '2', false],
    ['no list_size: the rows decide', FAVS, undefined, false],
    ['no list_size and no rows', [], undefined, true],
    ['list_size that is not a number: the rows decide', [], 'x', true],
  ])('decides emptiness from list_size: %s', (_c, rows, listSize, empty) => {
    const { t, data } = open()
    // The key is left out altogether when undefined, so the answer truly has no list_size.
    const extra = listSize === undefined ? {} : { list_size: listSize }
    t.http.answer('listCollect', ok(rows, '成功', extra))
    expect(data.collectList).toEqual(rows)
    expect(data.isEmpty).toBe(empty)
  })

  // Each success replaces the rows instead of merging them: two, then one, then none.
  it('fetches again on every show, so a favourite removed meanwhile is gone', () => {
    const { t, data, show } = open()
    t.http.answer('listCollect', ok(FAVS, '成功', { list_size: 2 }))
    show()
    t.http.answer('listCollect', ok([FAVS[1]], '成功', { list_size: 1 }))
    expect(t.http.sent('listCollect')).toHaveLength(2)
    expect(data.collectList).toEqual([FAVS[1]])
    show()
    t.http.answer('listCollect', ok([], '成功', { list_size: 0 }))
    expect(data).toMatchObject({ collectList: [], isEmpty: true })
  })

  it.each([
    ['code -1 (ended session)', fail(-1, '请登录')],
    ['code 0', fail(0, '出错了')],
  ])('on %s keeps the empty state with no toast and no log-in prompt', (_c, answer) => {
    const { t, data } = open({})
    t.http.answer('listCollect', answer)
    // The log-in prompt of the personal centre navigates after 700 ms, so waiting 1000 would
    // expose a delayed push as well as an immediate one.
    t.clock.advance(1000)
    expect(data).toMatchObject({ collectList: [], isEmpty: true })
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
  })

  it('a failure or a success without a list after a success keeps the previous rows', () => {
    const { t, data, show } = open()
    t.http.answer('listCollect', ok(FAVS, '成功', { list_size: 2 }))
    show()
    t.http.answer('listCollect', fail(-1, '请登录'))
    show()
    // The list_size of 0 would mark the page empty if it were applied alone; without a list in the
    // answer, rows and flag both stay as they were.
    t.http.answer('listCollect', ok(undefined, '成功', { list_size: 0 }))
    expect(data.collectList).toEqual(FAVS)
    expect(data.isEmpty).toBe(false)
  })

  // The text and the null are removed and the one record is kept, so the view never has to draw a
  // row without fields.
  it('drops list entries that are not records', () => {
    const { t, data } = open()
    t.http.answer('listCollect', ok(['x', FAVS[0], null], '成功', { list_size: 1 }))
    expect(data.collectList).toEqual([FAVS[0]])
  })

  it('writes the count directly before 人收藏', () => {
    expect(collectedText({ count: 5 })).toBe('5人收藏')
    // Zero is a real count and must be printed, not treated as missing.
    expect(collectedText({ count: 0 })).toBe('0人收藏')
  })

  it('a row opens Lesson detail with its goods_id as id', () => {
    const { t, page } = open()
    page.goGoodsdetail({ goods_id: 11 })
    page.goGoodsdetail({ goods_id: '12' })
    // A row without goods_id is ignored, so three calls leave two navigations.
    page.goGoodsdetail({ goods_name: '无编号' })
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['push', '/pages/template/Goods/Detail?id=11'],
      ['push', '/pages/template/Goods/Detail?id=12'],
    ])
  })

  // The course centre is a tab page, so it is reached by switchTab; the runtime refuses to push
  // one.
  it('去添加 switches to the Course-centre tab', () => {
    const { t, page } = open()
    page.toCategory()
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/category/category', at: 0 }])
  })
})
