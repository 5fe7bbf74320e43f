// Registration, recovery and phone binding: a mobile number proven by an SMS code, then Login.
import type { ApiEnvelope } from '@/api/records'
import { createSmsCode, type SmsCodeState, type SmsCodeType } from '@/components/SmsCodeButton/SmsCodeButton'
import type { PageContext } from '@/app/page-context'
import { loginLater, showMsg } from './feedback'

/** The icon file of each account input, as the icon servers name them. */
const ICON_FILES = {
  phone: 'login1.png',
  code: 'login2.png',
  name: 'login3.png',
  zhuanye: 'login4.png',
  password: 'login5.png',
  ensure: 'login6.png',
} as const

/** The addresses of the named inputs' icons, under `base`. */
export function accountIcons<K extends keyof typeof ICON_FILES>(base: string, names: readonly K[]): Record<K, string> {
  return Object.fromEntries(names.map((n) => [n, base + ICON_FILES[n]])) as Record<K, string>
}

export function createSmsAccount(ctx: PageContext, state: SmsCodeState, mobile: () => string, type: SmsCodeType) {
  const sms = createSmsCode(ctx, state, mobile, type)
  // After a success the user signs in.
  const tologin = (): void => loginLater(ctx)
  return {
    getcode: sms.getcode,
    onUnload: sms.stop,
    tologin,
    /** The answer's message; after a success, Login. */
    answered(answer: Pick<ApiEnvelope, 'code' | 'msg'>): void {
      showMsg(ctx, answer)
      if (answer.code === 1) tologin()
    },
  }
}
