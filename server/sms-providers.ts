// The SMS providers the settings name (SMS_PROVIDER): the console for the demo school, or none.
import { notice } from './console'
import type { SmsProvider } from './domain/sms'

/** Development provider: the code goes to the server's console, the one place a code is printed. */
export const consoleSmsProvider: SmsProvider = {
  send(mobile, code) {
    console.log(notice(`SMS to ${mobile}: ${code}`))
  },
  noAccount(mobile) {
    console.log(notice(`SMS to ${mobile}: no account has this number (no code sent)`))
  },
}

export const silentSmsProvider: SmsProvider = { send() {} }
