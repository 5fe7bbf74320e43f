/*
 * Covers binding a mobile number with an SMS code. The page sends the two typed texts, and the
 * shared account helper handles the answer: message at once, then login after 1000 ms on success.
 * A separate handler leads to the profile page with the shorter 700 ms delay.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createPhone } from './Phone'

describe('Phone', () => {
  it('starts with both fields empty and its code button Ready, fetching nothing', () => {
    const t = new TestPlatform()
    const { data } = t.open(createPhone)
    expect(data).toStrictEqual({ loginPhone: '', code: '', time: 60, sendshow: true, timeshow: false })
    expect(t.http.requests).toHaveLength(0)
  })

  it('sends bindPhone as JSON with version, app_id, mobile, the typed code as vercode and read_protocal 1', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data } = t.open(createPhone)
    data.loginPhone = '13800138123'
    // The leading zero would be lost if the code were ever turned into a number.
    data.code = '012345'
    page.doSure()
    const req = t.http.last('bindPhone')
    expect(req.form).toBe('json')
    // doSure passes only mobile and vercode, so version, app_id and read_protocal are added below
    // the page. The stored token is absent, which the strict match confirms.
    expect(req.fields).toStrictEqual({
      version: 'v3.0',
      app_id: '12345678',
      mobile: '13800138123',
      vercode: '012345',
      read_protocal: 1,
    })
  })

  it('sends empty texts for an empty number and code', () => {
    const t = new TestPlatform()
    t.open(createPhone).page.doSure()
    // No local check stands before this request, whereas getcode does refuse an empty number.
    expect(t.http.last('bindPhone').fields).toMatchObject({ mobile: '', vercode: '' })
  })

  it('shows msg and pushes Login 1000 ms after a successful binding', () => {
    const t = new TestPlatform()
    t.open(createPhone).page.doSure()
    t.http.answer('bindPhone', ok(undefined, '绑定成功'))
    expect(t.toasts).toEqual(['绑定成功'])
    // One millisecond short of the delay, to show that the push does not come early.
    t.clock.advance(999)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/Login', at: 1000 }])
  })

  it('on a refusal shows msg only and keeps both inputs', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(createPhone)
    data.loginPhone = '13800138123'
    data.code = '000000'
    page.doSure()
    t.http.answer('bindPhone', fail(0, '验证码错误'))
    // Twice the 1000 ms delay, so a push after a refusal could not go unnoticed.
    t.clock.advance(2000)
    expect(t.toasts).toEqual(['验证码错误'])
    expect(t.navigations).toEqual([])
    expect(data).toMatchObject({ loginPhone: '13800138123', code: '000000' })
  })

  it('toUserInfo pushes UserInfo 700 ms later', () => {
    const t = new TestPlatform()
    // Called directly, since a successful binding leads to login and not here.
    t.open(createPhone).page.toUserInfo()
    t.clock.advance(700)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/UserInfo', at: 700 }])
  })

  it('asks a type 1 code for loginPhone, and 请输入手机号 without one', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(createPhone)
    page.getcode()
    expect(t.toasts).toEqual(['请输入手机号'])
    // The empty number is caught before any request, so the first tap leaves only a toast.
    expect(t.http.requests).toHaveLength(0)
    data.loginPhone = '13800138123'
    page.getcode()
    expect(t.http.last('sendSmsCode').fields).toStrictEqual({ mobile: '13800138123', type: 1 })
  })
})
