/*
 * Drives the free lesson page on a simulated platform and reads back its state, requests, toasts
 * and navigations. Opening the page already runs its load and its first show, so a test starts
 * with one list request waiting for an answer. The test then supplies that answer itself and
 * checks how the rows and the empty notice react. Each test builds its own platform, so no state
 * carries over.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createFree } from './Free'

const lesson = (id: number) => ({
  id,
  name: `免费${id}`,
  cover: `https://img.test/f${id}.jpg`,
  create_time: '2024',
  count: 5,
})

/**
 * The caller's options are spread last, so a passed store replaces the logged-in one whole instead
 * of merging with it.
 */
function openFree(options: ConstructorParameters<typeof TestPlatform>[0] = {}) {
  const t = new TestPlatform({ store: { access_token: 'tok' }, ...options })
  return { t, ...t.open(createFree) }
}

describe('Free lessons', () => {
  it('starts with the empty notice and no rows', () => {
    const t = new TestPlatform()
    // Creating the page without opening it runs neither onLoad nor onShow, so these are the
    // untouched initial values.
    expect({ ...createFree(t.context()).data }).toEqual({
      goodsList: [],
      isEmpty: true,
      commonimgUrl: '',
      hasNetworkType: false,
    })
  })

  it('sends listFreeGoods once on load with type make, page and size and no token', () => {
    const { t, data } = openFree()
    expect(data.commonimgUrl).toBe('https://img.test/icon/')
    expect(t.http.requests.map((r) => r.endpoint)).toEqual(['listFreeGoods'])
    expect(t.http.last('listFreeGoods').fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: '1',
      size: '10',
      type: 'make',
    })
  })

  // Both rows carry the same payload and differ only in code, which shows that the payload alone
  // decides.
  it.each([
    ['a success', ok({ data: [lesson(1), lesson(2)] })],
    ['a failure code', fail(0, '失败', { data: [lesson(1), lesson(2)] })],
  ])('fills the rows from the nested list on %s, silently, and clears the notice', (_name, body) => {
    const { t, data } = openFree()
    t.http.answer('listFreeGoods', body)
    expect(data.goodsList.map((g) => g.id)).toEqual([1, 2])
    expect(data.isEmpty).toBe(false)
    expect(t.toasts).toEqual([])
  })

  // The list must sit one level down, in data.data, so even a filled top-level list yields no
  // rows.
  it.each([
    ['an empty list', ok({ data: [] })],
    ['a list at the top level', ok([lesson(1)])],
    ['a page without its list', ok({})],
    ['no payload', ok()],
    ['a body that is not JSON', '<html>'],
  ])('keeps the notice and no rows on %s', (_name, body) => {
    const { t, data } = openFree()
    t.http.answer('listFreeGoods', body)
    expect(data.goodsList).toEqual([])
    expect(data.isEmpty).toBe(true)
    expect(t.toasts).toEqual([])
  })

  it('checks the network on every show but fetches the list only once', () => {
    const { t, data, show } = openFree({ networkType: 'none' })
    // The flag is already true here because opening ran the first show.
    expect(data.hasNetworkType).toBe(true)
    t.networkType = '4g'
    show()
    expect(data.hasNetworkType).toBe(false)
    expect(t.http.sent('listFreeGoods')).toHaveLength(1)
  })

  it('says 获取失败！ when the network query fails and keeps the flag', () => {
    const { t, data } = openFree({ networkType: null })
    expect(t.toasts).toEqual(['获取失败！'])
    expect(data.hasNetworkType).toBe(false)
  })

  it('opens a lesson by its id', () => {
    const { t, page } = openFree()
    page.goGoodsdetail(lesson(8))
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/Goods/Detail?id=8', at: 0 }])
  })
})
