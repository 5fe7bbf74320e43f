/*
 * Sends calls through t.api, settles each one by hand as a fresh answer, a kept copy (a response
 * with keptAt) or a failure, and reads what t.calls then tells the page. First pages and later
 * pages of a list are tracked apart, and notice and retry draw on both, so the tests mix them in
 * one page.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform } from '@/pages/shared/testing'

const ok = (data: unknown = []) => ({ code: 1, msg: '', data })

describe('what a page is told of its calls', () => {
  it('tells waiting, answered, kept and failed apart, per endpoint', () => {
    const t = new TestPlatform()
    for (const name of ['listBanners', 'listNavEntries', 'listLatestGoods'] as const) t.api.send(name, {})
    expect(t.calls.waiting('listBanners')).toBe(true)
    // A call still on its way is not a reason for a notice.
    expect(t.calls.notice()).toBeUndefined()
    t.http.answer('listBanners', ok())
    t.http.last('listNavEntries').fail()
    expect([t.calls.waiting('listBanners'), t.calls.failed('listBanners')]).toEqual([false, false])
    expect([t.calls.waiting('listNavEntries'), t.calls.failed('listNavEntries')]).toEqual([false, true])
    expect(t.calls.notice()).toBe('partial')
    // listNavEntries is still failed here, yet the notice moves from partial to kept, because a
    // kept copy outranks a failure.
    t.http.last('listLatestGoods').respond(ok(), { keptAt: 1 })
    expect(t.calls.notice()).toBe('kept')
  })

  it('sends again only the calls without a fresh answer, each waiting anew, to their own handlers', () => {
    const t = new TestPlatform()
    const seen: string[] = []
    t.api.send('listBanners', {}, () => seen.push('banners'))
    t.api.send('listNavEntries', {}, () => seen.push('nav'))
    t.api.send('listLatestGoods', {}, () => seen.push('latest'))
    t.http.answer('listBanners', ok())
    t.http.last('listNavEntries').fail()
    t.http.last('listLatestGoods').respond(ok(), { keptAt: 1 })
    t.calls.retry()
    // The last two entries are the resends, in the order the calls first went out; listBanners had
    // a fresh answer and is left alone.
    expect(t.http.requests.map((r) => r.endpoint)).toEqual([
      'listBanners',
      'listNavEntries',
      'listLatestGoods',
      'listNavEntries',
      'listLatestGoods',
    ])
    expect([t.calls.waiting('listNavEntries'), t.calls.waiting('listLatestGoods')]).toEqual([true, true])
    expect(t.calls.notice()).toBeUndefined()
    t.http.answer('listNavEntries', ok())
    t.http.answer('listLatestGoods', ok())
    // The latest handler runs twice, once for the kept copy and once for the fresh answer; nav
    // runs only after the resend, as a failure does not reach its handler.
    expect(seen).toEqual(['banners', 'latest', 'nav', 'latest'])
    expect(t.calls.notice()).toBeUndefined()
  })

  it('neither reports nor sends again a toggle that got no answer', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    // Neither name starts with list, get or search, so the calls are not followed and retry has
    // nothing stored for them.
    t.api.send('joinCategory', { category_id: 3 })
    t.api.send('toggleCollect', { goods_id: 4 })
    t.http.last('joinCategory').fail()
    t.http.last('toggleCollect').fail()
    expect(t.calls.notice()).toBeUndefined()
    t.calls.retry()
    expect(t.http.requests).toHaveLength(2)
  })

  it('keeps a later page out of the page’s own state, but shows that it is a kept copy', () => {
    const t = new TestPlatform()
    t.api.send('listFreeGoods', {})
    t.http.answer('listFreeGoods', ok({ data: [] }))
    t.api.send('listFreeGoods', { page: 2 })
    t.http.last('listFreeGoods').fail()
    // The failed page 2 leaves the first page's outcome standing.
    expect([t.calls.failed('listFreeGoods'), t.calls.notice()]).toEqual([false, undefined])
    t.api.send('listFreeGoods', { page: 2 })
    t.http.last('listFreeGoods').respond(ok({ data: [] }), { keptAt: 1 })
    expect(t.calls.notice()).toBe('kept')
    // The list starts over from its first page; a failed later page is the list end's to retry.
    t.calls.retry()
    // The requests are page 1, the failed page 2, the kept page 2, then the resend. The kept later
    // page alone selects the list for retry, and what is stored to send again is its first-page
    // call.
    expect(t.http.sent('listFreeGoods').map((r) => r.fields.page)).toEqual(['1', '2', '2', '1'])
    expect(t.calls.notice()).toBeUndefined()
  })
})
