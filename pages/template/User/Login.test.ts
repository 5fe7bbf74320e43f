/*
 * Drives the sign-in page on a TestPlatform whose server answers and clock are moved by hand. A
 * case opens the page, writes into its reactive data, calls a handler, then feeds an answer by
 * call name and advances the clock before reading toasts, store and navigations. That order
 * matters: the token write and the delayed tab switch happen inside the answer callback, so
 * neither exists until an answer with the number 1 as its code has arrived.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createLogin } from './Login'

/**
 * Writes straight into the reactive data that doLogin reads at the moment of the tap, and returns
 * the whole opened handle so that a case can use both page and data.
 */
function typed(t: TestPlatform, account: string, password: string) {
  const opened = t.open(createLogin)
  opened.data.account = account
  opened.data.password = password
  return opened
}

describe('Login', () => {
  it('starts with both fields empty and fetches nothing', () => {
    const t = new TestPlatform()
    const { data } = t.open(createLogin)
    expect(data).toStrictEqual({ account: '', password: '' })
    expect(t.http.requests).toHaveLength(0)
  })

  it('takes its icons from the image server', () => {
    const { page } = new TestPlatform().open(createLogin)
    expect(page.icons).toStrictEqual({
      mobile: 'https://img.test/icon/modal/login1.png',
      password: 'https://img.test/icon/modal/login6.png',
    })
  })

  it('sends login form-encoded with version, app_id, page, size and the fields as typed, without a token', () => {
    // A token is in the store so that the strict match on the fields can prove login leaves it
    // out.
    const t = new TestPlatform({ store: { access_token: 'old-token' } })
    // The leading space would reveal trimming; the inner space, & and = are characters that form
    // encoding has to escape.
    typed(t, ' 13800138123', 'pa ss&=word').page.doLogin()
    const req = t.http.last('login')
    expect(req.method).toBe('POST')
    expect(req.form).toBe('form')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // A strict match also fails on an extra key, which is how the missing access_token is checked.
    // Page and size appear as text here, while the JSON call getUserInfo carries them as numbers.
    expect(req.fields).toStrictEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: '1',
      size: '10',
      mobile: ' 13800138123',
      password: 'pa ss&=word',
    })
  })

  it('sends empty texts when both fields are empty and shows the server message', () => {
    const t = new TestPlatform()
    t.open(createLogin).page.doLogin()
    expect(t.http.last('login').fields).toMatchObject({ mobile: '', password: '' })
    // Code 0 is not 1, so the callback returns right after showing the message.
    t.http.answer('login', fail(0, '请输入手机号'))
    expect(t.toasts).toEqual(['请输入手机号'])
  })

  it('shows msg, stores the new token in place of the old and switches to the Personal-centre tab 700 ms later', () => {
    const t = new TestPlatform({ store: { access_token: 'old-token' } })
    typed(t, '13800138123', 'password1').page.doLogin()
    t.http.answer('login', ok({ access_token: 'new-token' }, '登录成功'))
    expect(t.toasts).toEqual(['登录成功'])
    expect(t.store.get('access_token')).toBe('new-token')
    // 699 ms and then 1 ms pin the delay from both sides: nothing just before 700, the switch
    // exactly at 700.
    t.clock.advance(699)
    expect(t.navigations).toEqual([])
    t.clock.advance(1)
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/user/user', at: 700 }])
  })

  it('never logs or shows the token or the password, and stores nothing but the token', () => {
    const t = new TestPlatform()
    typed(t, '13800138123', 'password1').page.doLogin()
    t.http.answer('login', ok({ access_token: 'new-token' }, '登录成功'))
    t.clock.advance(1000)
    // Joining everything into one string finds a leaked value at whatever depth it sits.
    const seen = JSON.stringify([t.toasts, t.modals, t.alerts, t.logs])
    expect(seen).not.toContain('new-token')
    expect(seen).not.toContain('password1')
    expect([...t.store.map.keys()]).toEqual(['access_token'])
  })

  // The last row carries the text '1' and a token. The page compares with !== against the number
  // 1, so this counts as a refusal and 'x' is not stored.
  it.each([
    ['-1', fail(-1, '账号不存在')],
    ['0', fail(0, '密码错误')],
    ['"1" as text', { code: '1', msg: '密码错误', data: { access_token: 'x' } }],
  ])('on code %s shows msg, keeps the stored token and both fields, and stays', (_, answer) => {
    const t = new TestPlatform({ store: { access_token: 'old-token' } })
    const { page, data } = typed(t, '13800138123', 'wrong-pass')
    page.doLogin()
    t.http.answer('login', answer)
    // Far beyond the 700 ms delay, so a switch scheduled by mistake would have shown up.
    t.clock.advance(2000)
    expect(t.toasts).toHaveLength(1)
    expect(t.store.get('access_token')).toBe('old-token')
    expect(data).toStrictEqual({ account: '13800138123', password: 'wrong-pass' })
    expect(t.navigations).toEqual([])
  })

  it('shows nothing and stays when no answer comes', () => {
    const t = new TestPlatform()
    typed(t, '13800138123', 'password1').page.doLogin()
    t.clock.advance(5000)
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
  })

  // A second tap is not blocked while the first is pending. Each success writes its token and
  // schedules its own switch, so the later answer wins the store and two switches follow.
  it('leaves the token of the last successful answer when two taps both succeed', () => {
    const t = new TestPlatform()
    const { page } = typed(t, '13800138123', 'password1')
    page.doLogin()
    page.doLogin()
    t.http.answer('login', ok({ access_token: 'first' }, '登录成功'))
    t.http.answer('login', ok({ access_token: 'second' }, '登录成功'))
    expect(t.store.get('access_token')).toBe('second')
    t.clock.advance(700)
    expect(t.navigations.map((n) => n.kind)).toEqual(['switchTab', 'switchTab'])
  })

  it('does not overwrite the stored token when a success carries no token', () => {
    const t = new TestPlatform({ store: { access_token: 'old-token' } })
    typed(t, '13800138123', 'password1').page.doLogin()
    // The number 42 fails the typeof test, so the write is skipped and the old token survives.
    t.http.answer('login', { code: 1, msg: '登录成功', data: { access_token: 42 } })
    expect(t.store.get('access_token')).toBe('old-token')
  })

  it.each([
    ['toPasswordFind', '/pages/template/User/PasswordFind'],
    ['toRegister', '/pages/template/User/Register'],
  ] as const)('%s pushes %s at once', (handler, url) => {
    // The time 0 shows that these handlers push directly, without the delay used after a login.
    const t = new TestPlatform()
    t.open(createLogin).page[handler]()
    expect(t.navigations).toEqual([{ kind: 'push', url, at: 0 }])
  })
})
