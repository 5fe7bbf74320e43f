// Every limit holds under parallel calls: of 50 or 100 calls at once, exactly the allowed number
// reach the comparison (counted on the comparison itself) or the provider.
import crypto from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_REFUSED } from '../domain/sms'
import { newMobile, startSchool, type TestSchool } from '../test/helper'
import { WRONG_OLD_PASSWORD } from './account'

const compared = vi.hoisted(() => ({ passwords: 0, codes: 0 }))

vi.mock('../domain/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../domain/passwords')>()
  return {
    ...real,
    verifyPassword: (password: string, stored: string) => {
      compared.passwords++
      return real.verifyPassword(password, stored)
    },
  }
})
vi.mock('../domain/secrets', async (importOriginal) => {
  const real = await importOriginal<typeof import('../domain/secrets')>()
  return {
    ...real,
    sameText: (a: string, b: string) => {
      compared.codes++
      return real.sameText(a, b)
    },
  }
})

let school: TestSchool

beforeAll(async () => {
  school = await startSchool()
})
afterAll(async () => {
  await school.close()
})
beforeEach(() => {
  compared.passwords = 0
  compared.codes = 0
})

const times = <T>(n: number, f: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)))

async function account(password = 'parallel-pass-1') {
  const mobile = newMobile()
  const vercode = await school.code(mobile, 1)
  const fields = { mobile, vercode, name: '并发', zhuanye: '', password, ensure_password: password }
  expect(await school.call('register', fields)).toMatchObject({ code: 1 })
  compared.codes = 0
  return { mobile, token: await school.login(mobile, password) }
}

const passwordHash = async (mobile: string) =>
  (
    await school.server.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
  ).password_hash

describe('limits under parallel calls', () => {
  it('compares 5 of 50 wrong passwords for one number from one address', async () => {
    const { mobile } = await account()
    compared.passwords = 0
    await times(50, () => school.call('login', { mobile, password: 'wrong-password' }, { from: '127.0.1.1' }))
    expect(compared.passwords).toBe(5)
  })

  it('compares 5 of 50 wrong passwords for one number from ten addresses', async () => {
    const mobile = newMobile()
    await times(50, (i) =>
      school.call('login', { mobile, password: 'wrong-password' }, { from: `127.0.2.${(i % 10) + 1}` }),
    )
    expect(compared.passwords).toBe(5)
  })

  it('compares 5 of 50 wrong old passwords sent with one session', async () => {
    const { mobile, token } = await account()
    const before = await passwordHash(mobile)
    compared.passwords = 0
    const answers = await times(50, () =>
      school.call('changePassword', {
        old_password: 'not-the-old-one',
        password: 'parallel-pass-2',
        ensure_password: 'parallel-pass-2',
        access_token: token,
      }),
    )
    expect(compared.passwords).toBe(5)
    // Only the compared ones are told the old password is wrong; none of them changed it.
    expect(answers.filter((a) => a.code !== 0)).toEqual([])
    expect(answers.filter((a) => a.msg === WRONG_OLD_PASSWORD)).toHaveLength(5)
    expect(await passwordHash(mobile)).toBe(before)
  })

  it('compares 5 of 100 wrong codes for one SMS code, which is then burnt', async () => {
    const mobile = newMobile()
    const code = await school.code(mobile, 1)
    const wrong = code === '000000' ? '111111' : '000000'
    const fields = {
      mobile,
      name: '并发',
      zhuanye: '',
      password: 'parallel-pass-1',
      ensure_password: 'parallel-pass-1',
    }
    await times(100, () => school.call('register', { ...fields, vercode: wrong }))
    expect(compared.codes).toBe(5)
    expect(await school.call('register', { ...fields, vercode: code })).toEqual({
      code: 0,
      msg: CODE_REFUSED.invalid,
    })
  })

  it('sends one of 50 codes asked for one number, and 5 of 50 asked from an address with 5 left today', async () => {
    const mobile = newMobile()
    await times(50, () => school.call('sendSmsCode', { mobile, type: 1 }))
    expect(school.codes.filter((c) => c.mobile === mobile)).toHaveLength(1)

    const from = '127.0.3.1'
    const now = Date.now()
    await school.server.db
      .insertInto('sms_codes')
      .values(
        Array.from({ length: 45 }, () => ({
          mobile: newMobile(),
          type: 1,
          code_hash: 'x',
          ip: from,
          created_at: now,
          expires_at: now,
          attempts: 0,
          used_at: now,
        })),
      )
      .execute()
    const mobiles = Array.from({ length: 50 }, () => newMobile())
    await times(50, (i) => school.call('sendSmsCode', { mobile: mobiles[i], type: 1 }, { from }))
    expect(school.codes.filter((c) => mobiles.includes(c.mobile))).toHaveLength(5)
  })

  it('stores 5 of 50 avatar uploads sent at once by one user', async () => {
    const { token } = await account()
    const before = (await school.uploads.list()).length
    const answers = await times(50, async () => {
      const form = new FormData()
      form.set('version', 'v3.0')
      form.set('app_id', school.config.appId)
      form.set('access_token', token)
      const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), crypto.randomBytes(100)])
      form.set('file', new Blob([new Uint8Array(png)]), 'a.png')
      const res = await school.request('/public/index.php/api/avatar/upload', { method: 'POST', body: form })
      return (await res.json()) as { code: number }
    })
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
    expect((await school.uploads.list()).length - before).toBe(5)
  })
})
