/*
 * Runs the code button's logic inside a minimal page, on a test platform whose HTTP answers and
 * clock the tests control. The page's data joins a phone field with the button's state, and both
 * are written and read through that one object. A tap sends the request, a successful answer
 * starts the countdown, and advancing the clock moves `time` down until the button comes back.
 * Closing the page runs `stop` through onUnload, which ends the countdown.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { SMS_RESEND_SECONDS } from '@/api/sms'
import type { PageContext } from '@/app/page-context'
import { countdownText, createSmsCode, smsCodeState } from './SmsCodeButton'
import type { SmsCodeType } from './SmsCodeButton'

const RESEND_MS = SMS_RESEND_SECONDS * 1000

/** A minimal host page: a number field beside the button's state. */
function hostOf(type: SmsCodeType) {
  return (ctx: PageContext) => {
    const data = reactive({ phone: '', ...smsCodeState() })
    // The number is handed over as a getter, not a value, so each tap sends what the field holds
    // at that moment.
    const sms = createSmsCode(ctx, data, () => data.phone, type)
    return { data, getcode: sms.getcode, onUnload: sms.stop }
  }
}

/**
 * Brings a page to the moment its countdown has just begun. The answer has to follow the tap, as
 * there is no request to answer before it.
 */
function counting(t: TestPlatform) {
  const opened = t.open(hostOf(1))
  opened.data.phone = '13800138123'
  opened.page.getcode()
  t.http.answer('sendSmsCode', ok(undefined, '验证码已发送'))
  return opened
}

describe('SmsCodeButton', () => {
  it('starts Ready with time 60, the button shown and the countdown hidden', () => {
    expect(smsCodeState()).toEqual({ time: 60, sendshow: true, timeshow: false })
  })

  it('writes the countdown as 倒计时, the digits and S', () => {
    expect(countdownText(60)).toBe('倒计时60S')
    expect(countdownText(1)).toBe('倒计时1S')
  })

  it('shows 请输入手机号 and sends nothing when the number field is empty', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(hostOf(1))
    page.getcode()
    expect(t.toasts).toEqual(['请输入手机号'])
    expect(t.http.requests).toHaveLength(0)
    expect(data).toMatchObject(smsCodeState())
  })

  it.each([
    ['a number', '13800138123', 1],
    ['spaces only, as typed', '   ', 1],
    ['type 2 for password recovery', '13800138123', 2],
  ] as const)(
    'sends exactly mobile and type as JSON for %s, without version, app_id or token',
    (_, number, type) => {
      // A token is put in the store so that its absence from the request, checked below, means
      // something.
      const t = new TestPlatform({ store: { access_token: 'secret-token' } })
      const { page, data } = t.open(hostOf(type))
      // Three spaces go out as typed: only an empty field is stopped, and the value is not
      // trimmed.
      data.phone = number
      page.getcode()
      const req = t.http.last('sendSmsCode')
      expect(req.method).toBe('POST')
      expect(req.form).toBe('json')
      // Unlike toEqual, toStrictEqual also rejects extra keys whose value is undefined.
      expect(req.fields).toStrictEqual({ mobile: number, type })
      expect(JSON.stringify(req)).not.toContain('secret-token')
    },
  )

  it('shows the answer at once with 倒计时60S, then 59 down to 1, and 获取验证码 back 60 s after the answer', () => {
    const t = new TestPlatform()
    const { data } = counting(t)
    expect(t.toasts).toEqual(['验证码已发送'])
    expect(data).toMatchObject({ sendshow: false, timeshow: true, time: 60 })

    const shown: number[] = []
    // Seconds 1 to 59 show 59 down to 1; the sixtieth is left out, since it ends the countdown
    // instead of showing 0.
    for (let s = 1; s < 60; s++) {
      t.clock.advance(1000)
      expect(data.timeshow).toBe(true)
      shown.push(data.time)
    }
    expect(shown).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i))
    expect(t.clock.now).toBe(59_000)

    // 59,000 + 999 ms is one short of the minute, so 1 is still shown; the next millisecond
    // reaches 60,000 and puts `time` back to 60.
    t.clock.advance(999)
    expect(data).toMatchObject({ timeshow: true, time: 1 })
    t.clock.advance(1)
    expect(data).toMatchObject({ sendshow: true, timeshow: false, time: 60 })
    expect(t.clock.pending()).toBe(0)
  })

  it('keeps 获取验证码 and allows an immediate retry when the server refuses', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(hostOf(1))
    data.phone = '123'
    page.getcode()
    t.http.answer('sendSmsCode', fail(0, '手机号格式不正确'))
    expect(t.toasts).toEqual(['手机号格式不正确'])
    expect(data).toMatchObject(smsCodeState())
    expect(t.clock.pending()).toBe(0)
    page.getcode()
    expect(t.http.sent('sendSmsCode')).toHaveLength(2)
  })

  it('changes nothing and shows nothing when no answer comes', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(hostOf(1))
    data.phone = '13800138123'
    page.getcode()
    // A whole resend period passes without an answer, which shows that the countdown hangs on the
    // answer and not on the tap.
    t.clock.advance(RESEND_MS)
    expect(t.toasts).toEqual([])
    expect(data).toMatchObject(smsCodeState())
  })

  it('runs one countdown at normal speed when two quick taps are both answered with success', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(hostOf(1))
    data.phone = '13800138123'
    page.getcode()
    page.getcode()
    t.http.answer('sendSmsCode', ok(undefined, '已发送'))
    t.clock.advance(5000)
    t.http.answer('sendSmsCode', ok(undefined, '已发送'))
    expect(t.toasts).toEqual(['已发送', '已发送'])
    expect(t.clock.pending()).toBe(1)
    t.clock.advance(25_000)
    // 60 − 5 − 25 = 30: the second success neither restarted the countdown, which would show 35,
    // nor added a second timer beside the first, which would show 5.
    expect(data.time).toBe(30)
    t.clock.advance(30_000)
    expect(data).toMatchObject(smsCodeState())
  })

  it('starts the next countdown from 60 after one has ended', () => {
    const t = new TestPlatform()
    const { page, data } = counting(t)
    t.clock.advance(RESEND_MS)
    page.getcode()
    t.http.answer('sendSmsCode', ok(undefined, '已发送'))
    expect(data).toMatchObject({ sendshow: false, timeshow: true, time: 60 })
    t.clock.advance(1000)
    expect(data.time).toBe(59)
  })

  it('keeps the number field editable and sends what it holds at the next tap', () => {
    const t = new TestPlatform()
    const { page, data } = counting(t)
    data.phone = '13900139000'
    t.clock.advance(RESEND_MS)
    page.getcode()
    expect(t.http.last('sendSmsCode').fields.mobile).toBe('13900139000')
  })

  it('stops the countdown when the page closes, and a late success starts none', () => {
    const t = new TestPlatform()
    const { close } = counting(t)
    t.clock.advance(10_000)
    close()
    expect(t.clock.pending()).toBe(0)

    const late = t.open(hostOf(1))
    late.data.phone = '13800138123'
    late.page.getcode()
    late.close()
    // The answer still brings its toast after the page has closed; only the countdown is held
    // back, so `stop` has to cover answers yet to come as well as a running timer.
    t.http.answer('sendSmsCode', ok(undefined, '已发送'))
    expect(t.toasts.at(-1)).toBe('已发送')
    expect(t.clock.pending()).toBe(0)
    expect(late.data).toMatchObject(smsCodeState())
  })

  it('shows no empty toast when the answer carries no message', () => {
    const t = new TestPlatform()
    const { page, data } = t.open(hostOf(1))
    data.phone = '13800138123'
    page.getcode()
    // Code 1 counts as success even without a message, so the countdown starts although no toast
    // appears.
    t.http.answer('sendSmsCode', { code: 1 })
    expect(t.toasts).toEqual([])
    expect(data.timeshow).toBe(true)
  })
})
