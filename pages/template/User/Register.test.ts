/*
 * Covers the creation of an account from six typed fields. The page sends them unjudged, the
 * shared account helper shows the answer and, on success, pushes the login page after 1000 ms, and
 * the code button works on the same data object. Since registration does not log in, no token may
 * be sent or stored.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createRegister } from './Register'

/**
 * The passwords differ, password1 against password2, which proves that the page forwards a
 * mismatch and leaves the verdict to the server.
 */
const FILLED = {
  registerPhone: '13800138123',
  registerCode: '123456',
  name: '张三',
  zhuanye: '会计',
  registerPsd: 'password1',
  ensurePsd: 'password2',
}

describe('Register', () => {
  it('starts with six empty fields and its code button Ready, fetching nothing', () => {
    const t = new TestPlatform()
    const { data } = t.open(createRegister)
    expect(data).toStrictEqual({
      registerPhone: '',
      registerCode: '',
      name: '',
      zhuanye: '',
      registerPsd: '',
      ensurePsd: '',
      time: 60,
      sendshow: true,
      timeshow: false,
    })
    expect(t.http.requests).toHaveLength(0)
  })

  it('takes its six row icons from the image server', () => {
    const { page } = new TestPlatform().open(createRegister)
    // The numbers follow the order of the names given to accountIcons, so swapping two names there
    // would break this list.
    expect(Object.values(page.icons)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `https://img.test/icon/modal/login${n}.png`),
    )
  })

  it('sends register as JSON with version, app_id, the six fields as typed and read_protocal 1, no token', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data } = t.open(createRegister)
    Object.assign(data, FILLED)
    page.doRegister()
    const req = t.http.last('register')
    expect(req.form).toBe('json')
    // read_protocal is not among the fields doRegister builds; it joins the request below the
    // page, together with version and app_id. The stored 'tok' must stay out.
    expect(req.fields).toStrictEqual({
      version: 'v3.0',
      app_id: '12345678',
      mobile: '13800138123',
      vercode: '123456',
      name: '张三',
      zhuanye: '会计',
      password: 'password1',
      ensure_password: 'password2',
      read_protocal: 1,
    })
  })

  it('sends six empty texts when nothing is typed and shows the server message', () => {
    const t = new TestPlatform()
    t.open(createRegister).page.doRegister()
    expect(t.http.last('register').fields).toMatchObject({
      mobile: '',
      vercode: '',
      name: '',
      zhuanye: '',
      password: '',
      ensure_password: '',
      read_protocal: 1,
    })
    // The wording for a missing number comes from the server here, while password recovery
    // produces the same text locally.
    t.http.answer('register', fail(0, '请输入手机号'))
    expect(t.toasts).toEqual(['请输入手机号'])
  })

  it('shows msg at once and pushes Login 1000 ms after a success, storing no token', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(createRegister)
    Object.assign(data, FILLED)
    page.doRegister()
    t.http.answer('register', ok(undefined, '注册成功'))
    expect(t.toasts).toEqual(['注册成功'])
    t.clock.advance(999)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/Login', at: 1000 }])
    // The store began empty, so a size of 0 rules out a token and every other key.
    expect(t.store.map.size).toBe(0)
  })

  // Both codes end the same way: -1, although it asks for a login, opens no login page.
  it.each([
    ['-1', fail(-1, '请登录')],
    ['0', fail(0, '两次密码不一致')],
  ])('on code %s shows msg only and keeps every field', (_, answer) => {
    const t = new TestPlatform()
    const { page, data } = t.open(createRegister)
    Object.assign(data, FILLED)
    page.doRegister()
    t.http.answer('register', answer)
    t.clock.advance(2000)
    expect(t.toasts).toHaveLength(1)
    expect(t.navigations).toEqual([])
    // Compares only the typed fields, because the countdown's three values share this object.
    expect(data).toMatchObject(FILLED)
  })

  it('"已有账号，去登录" pushes Login at once', () => {
    const t = new TestPlatform()
    // This is toLogin with a capital L, which pushes without a timer; tologin on the same page
    // object is a different function taken from the shared helper.
    t.open(createRegister).page.toLogin()
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/Login', at: 0 }])
  })

  it('asks a type 1 code for registerPhone and stops its countdown when closed', () => {
    const t = new TestPlatform()
    const { page, data, close } = t.open(createRegister)
    data.registerPhone = '13800138123'
    page.getcode()
    expect(t.http.last('sendSmsCode').fields).toStrictEqual({ mobile: '13800138123', type: 1 })
    // The countdown starts only with a successful answer, so this step is needed for close to have
    // a timer to stop.
    t.http.answer('sendSmsCode', ok(undefined, '已发送'))
    expect(data.timeshow).toBe(true)
    close()
    // No timer may outlive the page, or it would keep counting on data that is no longer shown.
    expect(t.clock.pending()).toBe(0)
  })
})
