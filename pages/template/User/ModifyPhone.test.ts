/*
 * Covers the page that moves an account to another mobile number. Opening it fills the current
 * number from the store and sends getUserInfo, whose answer then replaces that number. Saving
 * sends the new number with the typed code, while the code button runs its own request and
 * countdown on the same data object. Closing the page has to end that countdown.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createModifyPhone } from './ModifyPhone'

describe('ModifyPhone', () => {
  it('starts with the stored mobile key as the current number, empty inputs and the code button Ready', () => {
    // No answer is fed for getUserInfo, so the stored number is what remains visible.
    const t = new TestPlatform({ store: { mobile: '13000000000' } })
    const { data } = t.open(createModifyPhone)
    // The last three values come from the code button's state, spread into the page's own data.
    expect(data).toStrictEqual({
      nowPhone: '13000000000',
      newPhone: '',
      code: '',
      time: 60,
      sendshow: true,
      timeshow: false,
    })
  })

  it('takes its icons from the image server', () => {
    const { page } = new TestPlatform().open(createModifyPhone)
    expect(page.icons).toStrictEqual({
      phone: 'https://img.test/icon/modal/login1.png',
      code: 'https://img.test/icon/modal/login2.png',
    })
  })

  it('sends getUserInfo on load as JSON with version, app_id, page, size and the token', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    t.open(createModifyPhone)
    const req = t.http.last('getUserInfo')
    expect(req.form).toBe('json')
    expect(req.fields).toStrictEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: 1,
      size: 10,
      access_token: 'tok',
    })
  })

  // The answer's code plays no part: a payload number is shown even with -1, and without one the
  // field becomes empty rather than keeping the stored 13000000000.
  it.each([
    ['code 1 with a number', ok({ mobile: '13800138123' }), '13800138123'],
    ['code -1 with a number', fail(-1, '请登录', { mobile: '13800138123' }), '13800138123'],
    ['no payload', fail(-1, '请登录'), ''],
    ['a payload without mobile', ok({ username: 'x' }), ''],
  ])('shows the profile number on %s', (_, answer, shown) => {
    const t = new TestPlatform({ store: { mobile: '13000000000' } })
    const { data } = t.open(createModifyPhone)
    t.http.answer('getUserInfo', answer)
    expect(data.nowPhone).toBe(shown)
    // Loading the profile shows no message, not even for the refusals in the table.
    expect(t.toasts).toEqual([])
  })

  it('sends changeMobile with the new number and the typed code as vercode, empty ones too', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data } = t.open(createModifyPhone)
    // The first tap, with nothing typed, proves that empty texts are sent and not stopped by the
    // page.
    page.doSure()
    expect(t.http.last('changeMobile').fields).toStrictEqual({
      version: 'v3.0',
      app_id: '12345678',
      access_token: 'tok',
      mobile: '',
      vercode: '',
    })
    data.newPhone = '13900139000'
    data.code = '246810'
    page.doSure()
    expect(t.http.last('changeMobile').fields).toMatchObject({ mobile: '13900139000', vercode: '246810' })
  })

  it('shows msg and pushes a new UserInfo 700 ms after a success; a refusal shows msg only', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(createModifyPhone)
    data.newPhone = '13900139000'
    page.doSure()
    t.http.answer('changeMobile', fail(0, '验证码错误'))
    t.clock.advance(2000)
    expect(t.navigations).toEqual([])
    expect(data.newPhone).toBe('13900139000')
    page.doSure()
    t.http.answer('changeMobile', ok(undefined, '修改成功'))
    expect(t.toasts).toEqual(['验证码错误', '修改成功'])
    t.clock.advance(700)
    // The clock is not reset between the two attempts: 2000 ms after the refusal plus the 700 ms
    // delay gives 2700.
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/template/User/UserInfo', at: 2700 }])
  })

  it('asks a type 1 code for newPhone without the token, and stops the countdown when closed', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data, close } = t.open(createModifyPhone)
    data.newPhone = '13900139000'
    page.getcode()
    // The strict match shows that this request carries neither token nor version and app_id,
    // unlike the page's other calls.
    expect(t.http.last('sendSmsCode').fields).toStrictEqual({ mobile: '13900139000', type: 1 })
    t.http.answer('sendSmsCode', ok(undefined, '已发送'))
    expect(data.timeshow).toBe(true)
    close()
    // Closing runs onUnload, which is the button's stop; a timer left pending would go on changing
    // the data of a closed page.
    expect(t.clock.pending()).toBe(0)
  })
})
