/*
 * Runs logout against the fake platform: setup() seeds the key-value store, a test scripts the
 * server's answer through the fake HTTP client, then reads back the toasts, the navigations and
 * the stored token. Time stands still until the virtual clock is advanced, so the delayed tab
 * switch shows up only after an explicit advance. Every test builds its own platform, so no token,
 * toast or timer carries over.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from './testing'
import { logout } from './logout'

/**
 * The default store is a logged-in one, with mobile as a second key to prove that only the token
 * is removed. Passing {} replaces both keys rather than merging with them.
 */
function setup(store: Record<string, string> = { access_token: 'tok-1', mobile: '13800000000' }) {
  const t = new TestPlatform({ store })
  const ctx = t.context()
  return { t, run: () => logout(ctx) }
}

describe('logout', () => {
  it('sends logout as JSON with version, app_id and the token, and no page or size', () => {
    const { t, run } = setup()
    run()
    const req = t.http.last('logout')
    expect(req.form).toBe('json')
    // The fields come from the parsed JSON body and toEqual rejects extra keys, so a page or size
    // in the request would fail here.
    expect(req.fields).toEqual({ version: 'v3.0', app_id: '12345678', access_token: 'tok-1' })
  })

  it('sends an empty access_token when none is stored', () => {
    const { t, run } = setup({})
    run()
    expect(t.http.last('logout').fields.access_token).toBe('')
  })

  it('on 退出成功 shows it, removes only the token, and switches to Home 700 ms later with the token already gone', () => {
    const { t, run } = setup()
    run()
    t.http.answer('logout', ok(undefined, '退出成功'))
    expect(t.toasts).toEqual(['退出成功'])
    // MemoryStore reads a missing key as '', which is what a removed token looks like.
    expect(t.store.get('access_token')).toBe('')
    expect(t.store.get('mobile')).toBe('13800000000')
    expect(t.navigations).toEqual([])
    // The answer arrives at time 0, so the switch is due at 700: advancing to 699 leaves it
    // pending, and one more millisecond reaches it.
    t.clock.advance(699)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/component/component', at: 700 }])
  })

  it('decides by msg alone: 退出成功 with a failure code still logs out', () => {
    const { t, run } = setup()
    run()
    t.http.answer('logout', fail(0, '退出成功'))
    t.clock.advance(700)
    expect(t.store.get('access_token')).toBe('')
    expect(t.navigations.map((n) => n.kind)).toEqual(['switchTab'])
  })

  it('on access_token不能为空 shows 请您先登录 and nothing else', () => {
    const { t, run } = setup({})
    run()
    t.http.answer('logout', fail(-1, 'access_token不能为空'))
    t.clock.advance(5000)
    expect(t.toasts).toEqual(['请您先登录'])
    expect(t.navigations).toEqual([])
    expect(t.clock.pending()).toBe(0)
  })

  it.each([
    ['a failure code', fail(0, '退出失败')],
    ['code 1 with another text', ok(undefined, '操作成功')],
    ['code -1 with another text', fail(-1, '请登录')],
  ])('on any other msg (%s) shows it and keeps the token', (_case, answer) => {
    const { t, run } = setup()
    run()
    t.http.answer('logout', answer)
    t.clock.advance(5000)
    expect(t.toasts).toEqual([(answer as { msg: string }).msg])
    expect(t.store.get('access_token')).toBe('tok-1')
    expect(t.navigations).toEqual([])
  })

  // The padded text matches neither known message, so it takes the last branch and is toasted
  // unchanged, space included.
  it('compares msg as exact text: 退出成功 with a trailing space is any other text', () => {
    const { t, run } = setup()
    run()
    t.http.answer('logout', ok(undefined, '退出成功 '))
    t.clock.advance(700)
    expect(t.toasts).toEqual(['退出成功 '])
    expect(t.store.get('access_token')).toBe('tok-1')
    expect(t.navigations).toEqual([])
  })

  // A missing or numeric msg is treated as '', which no branch toasts. The string body is
  // delivered as it is, not as JSON.
  it.each([
    ['no msg', { code: 1 }],
    ['a msg that is not text', { code: 1, msg: 42 }],
    ['a body that is not an envelope', '<html>502</html>'],
  ])('with %s shows nothing and keeps the token', (_case, body) => {
    const { t, run } = setup()
    run()
    t.http.answer('logout', body)
    t.clock.advance(1000)
    expect(t.toasts).toEqual([])
    expect(t.store.get('access_token')).toBe('tok-1')
    expect(t.navigations).toEqual([])
  })

  it('shows nothing and keeps the token when no answer arrives', () => {
    const { t, run } = setup()
    run()
    t.clock.advance(10_000)
    expect(t.toasts).toEqual([])
    expect(t.store.get('access_token')).toBe('tok-1')
  })

  it('each press sends its own request and each answer is handled on its own', () => {
    const { t, run } = setup()
    run()
    run()
    expect(t.http.sent('logout')).toHaveLength(2)
    // answer() picks the oldest unanswered request, so the first answer goes to the first press
    // and the next to the second.
    t.http.answer('logout', ok(undefined, '退出成功'))
    t.http.answer('logout', fail(-1, 'access_token不能为空'))
    expect(t.toasts).toEqual(['退出成功', '请您先登录'])
  })
})
