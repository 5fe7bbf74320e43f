/*
 * Covers password recovery by mobile number and SMS code. Unlike the other account forms, doFind
 * checks one thing before sending, an empty number, and leaves the rest to the server. A success
 * leads to the login page after 1000 ms, and no session is written on the way.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createPasswordFind } from './PasswordFind'

/**
 * Both passwords agree here; the spread in one case overrides phone alone to reach the local
 * check.
 */
const FILLED = { phone: '13800138123', vercode: '654321', findPsd: 'newpass12', ensurePsd: 'newpass12' }

describe('PasswordFind', () => {
  it('starts with four empty fields and its code button Ready, fetching nothing', () => {
    const t = new TestPlatform()
    const { data } = t.open(createPasswordFind)
    expect(data).toStrictEqual({
      phone: '',
      vercode: '',
      findPsd: '',
      ensurePsd: '',
      time: 60,
      sendshow: true,
      timeshow: false,
    })
    expect(t.http.requests).toHaveLength(0)
  })

  it('takes its row icons from the second static server', () => {
    const { page } = new TestPlatform().open(createPasswordFind)
    // Object.values keeps insertion order, so this checks the order of the rows as well as their
    // pictures: 1, 2, 5 and 6 for phone, code, password and ensure.
    expect(Object.values(page.icons)).toEqual(
      [1, 2, 5, 6].map((n) => `https://asset.test/lanchuan/img/modal/login${n}.png`),
    )
  })

  it('shows 请输入手机号 and sends nothing when 找回密码 is tapped with an empty account', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(createPasswordFind)
    // Every other field is filled, so only the missing number can be what stops the request.
    Object.assign(data, { ...FILLED, phone: '' })
    page.doFind()
    expect(t.toasts).toEqual(['请输入手机号'])
    expect(t.http.requests).toHaveLength(0)
  })

  it('sends resetPassword as JSON with version, app_id and the fields as typed, no token', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data } = t.open(createPasswordFind)
    // An incomplete number with a leading space passes, because the page only compares with the
    // empty text and does not trim.
    data.phone = ' 138'
    page.doFind()
    const req = t.http.last('resetPassword')
    expect(req.form).toBe('json')
    // The stored 'tok' must not appear; a strict match would fail on the extra key.
    expect(req.fields).toStrictEqual({
      version: 'v3.0',
      app_id: '12345678',
      mobile: ' 138',
      vercode: '',
      password: '',
      ensure_password: '',
    })
  })

  it('shows msg at once and pushes Login 1000 ms after a success, leaving the stored token and its fields alone', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data } = t.open(createPasswordFind)
    Object.assign(data, FILLED)
    page.doFind()
    t.http.answer('resetPassword', ok(undefined, '密码重置成功'))
    expect(t.toasts).toEqual(['密码重置成功'])
    // Bounds the delay at 1000 ms, longer than the 700 ms that leads to the profile page
    // elsewhere.
    t.clock.advance(999)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/Login', at: 1000 }])
    expect(t.store.get('access_token')).toBe('tok')
    expect(data).toMatchObject(FILLED)
  })

  it('on a refusal shows msg only and keeps every field', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(createPasswordFind)
    Object.assign(data, FILLED)
    page.doFind()
    t.http.answer('resetPassword', fail(0, '验证码错误'))
    t.clock.advance(2000)
    expect(t.toasts).toEqual(['验证码错误'])
    expect(t.navigations).toEqual([])
    // A partial match is needed because data also holds the countdown's time, sendshow and
    // timeshow.
    expect(data).toMatchObject(FILLED)
  })

  it('asks a type 2 code for phone, and 请输入手机号 without one', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(createPasswordFind)
    page.getcode()
    expect(t.toasts).toEqual(['请输入手机号'])
    data.phone = '13800138123'
    // The number is read through a function at each tap, so the one typed after the first refusal
    // is used.
    page.getcode()
    expect(t.http.last('sendSmsCode').fields).toStrictEqual({ mobile: '13800138123', type: 2 })
  })
})
