// The get-code control of the account pages. Its state lives on the host page's data under the
// same names on every host; this helper holds only the running countdown's timer.
import type { ApiClient } from '@/api/client'
import { SMS_RESEND_SECONDS } from '@/api/sms'
import type { Cancel, Timers, Ui } from '@/platform/types'

export const COUNTDOWN_SECONDS = SMS_RESEND_SECONDS
export const TICK_MS = 1000

/** The fields every host page carries for its code button. */
export interface SmsCodeState {
  /** seconds left in the countdown */
  time: number
  /** "获取验证码" is visible */
  sendshow: boolean
  /** the countdown is visible */
  timeshow: boolean
}

/** 1: registration, phone binding, change of number; 2: password recovery. */
export type SmsCodeType = 1 | 2

/** The host's initial values: Ready. */
export function smsCodeState(): SmsCodeState {
  return { time: COUNTDOWN_SECONDS, sendshow: true, timeshow: false }
}

/** "倒计时60S" … "倒计时1S". */
export function countdownText(time: number): string {
  return `倒计时${time}S`
}

/** What the button needs of its host page. */
export interface SmsCodeHost {
  api: Pick<ApiClient, 'send'>
  ui: Ui
  timers: Timers
}

export interface SmsCode {
  /** Tap on "获取验证码". */
  getcode(): void
  /** The host page is closing: stop a running countdown, start none later. */
  stop(): void
}

export function createSmsCode(
  ctx: SmsCodeHost,
  state: SmsCodeState,
  mobile: () => string,
  type: SmsCodeType,
): SmsCode {
  let cancelTick: Cancel | undefined
  let closed = false

  function reset(): void {
    cancelTick?.()
    cancelTick = undefined
    state.timeshow = false
    state.sendshow = true
    state.time = COUNTDOWN_SECONDS
  }

  function start(): void {
    // Two quick taps may both succeed: a second timer would make the countdown run at double speed.
    // A success after the page closed would start a timer nobody stops.
    if (cancelTick || closed) return
    state.sendshow = false
    state.timeshow = true
    state.time = COUNTDOWN_SECONDS
    cancelTick = ctx.timers.every(TICK_MS, () => {
      state.time -= 1
      if (state.time <= 0) reset()
    })
  }

  return {
    getcode() {
      const number = mobile()
      if (number === '') {
        ctx.ui.toast('请输入手机号')
        return
      }
      ctx.api.send('sendSmsCode', { mobile: number, type }, (answer) => {
        if (answer.msg !== '') ctx.ui.toast(answer.msg)
        if (answer.code === 1) start()
      })
    },
    stop() {
      closed = true
      reset()
    },
  }
}
