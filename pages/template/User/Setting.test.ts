/*
 * Plays the settings page through without a view: a test opens the model on a TestPlatform, calls
 * a handler, answers the recorded logout request by hand, then reads the toasts, navigations and
 * token store it left behind. The handler only starts the log-out, so the answer has to come
 * before any outcome is checked, and the clock has to be advanced before a delayed navigation can
 * appear.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createSetting } from './Setting'

/**
 * A test that passes {} replaces the whole default store, so the page opens with no token at all.
 */
function open(store: Record<string, string> = { access_token: 'tok-1' }) {
  const t = new TestPlatform({ store })
  return { t, ...t.open(createSetting) }
}

describe('Setting', () => {
  it('shows the consulting number as 客服电话 and sends nothing on open', () => {
    const { t, data, page } = open()
    expect(data.phone).toBe('400-000-1234')
    expect(page.aboutIcon).toBe('https://img.test/icon/modal/icon_01.png')
    // createSetting returns no onLoad, so opening the page gives it nothing to send.
    expect(t.http.requests).toEqual([])
  })

  it('关于我们 pushes About', () => {
    const { t, page } = open()
    page.toAbout()
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/About', at: 0 }])
  })

  it('退出登录 on 退出成功 shows it, drops the token and switches to Home 700 ms later', () => {
    const { t, page } = open()
    page.gologin()
    expect(t.http.last('logout').fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      access_token: 'tok-1',
    })
    t.http.answer('logout', ok(undefined, '退出成功'))
    expect(t.toasts).toEqual(['退出成功'])
    // The key stays in the store with an empty string, so a check for a missing key would fail
    // here.
    expect(t.store.get('access_token')).toBe('')
    t.clock.advance(700)
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/component/component', at: 700 }])
  })

  it('退出登录 while logged out sends an empty token and on access_token不能为空 only shows 请您先登录', () => {
    const { t, page } = open({})
    page.gologin()
    expect(t.http.last('logout').fields.access_token).toBe('')
    t.http.answer('logout', fail(-1, 'access_token不能为空'))
    // 1000 ms is past the 700 ms a successful log-out waits, so a wrongly scheduled navigation
    // would have shown up by now.
    t.clock.advance(1000)
    expect(t.toasts).toEqual(['请您先登录'])
    expect(t.navigations).toEqual([])
  })

  it('退出登录 with any other msg shows it and keeps the token', () => {
    const { t, page } = open()
    page.gologin()
    t.http.answer('logout', fail(0, '网络繁忙'))
    t.clock.advance(1000)
    expect(t.toasts).toEqual(['网络繁忙'])
    expect(t.store.get('access_token')).toBe('tok-1')
    expect(t.navigations).toEqual([])
  })
})
