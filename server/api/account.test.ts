/*
 * Drives the account endpoints over HTTP against a school started for the tests, and looks into
 * its database and upload store where an answer alone proves too little. One school serves nearly
 * every block, so most tests take a new mobile number to keep clear of each other's limits; a test
 * that needs another setting or uses up an address's quota starts its own. Time is not waited for:
 * school.age makes the rows of a table older, after which the same request is tried again. Codes
 * are read back from what the school sent out.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BAD_AVATAR, UPLOADS_FULL_TODAY, uploadsTooOften } from '../domain/avatars'
import { MAX_HELD_PER_ADDRESS, waitText } from '../domain/limits'
import { PASSWORD_REFUSED } from '../domain/passwords'
import { CODE_REFUSED, RESEND_MS, SEND_CAPPED, sendTooSoon } from '../domain/sms'
import { consoleSmsProvider } from '../sms-providers'
import { newMobile, startSchool, type TestSchool } from '../test/helper'
import { ACCOUNT_TEXT, LOGIN_LOCKED, WRONG_LOGIN, WRONG_OLD_PASSWORD, loginLocked } from './account'
import { BAD_MOBILE } from './fields'
import { UPLOAD_REFUSED } from './upload'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** What a send within the wait can be told: the seconds left, as many as the wait or fewer. */
const SOON = Array.from({ length: RESEND_MS / 1000 }, (_, i) => sendTooSoon(i + 1))

let school: TestSchool

beforeAll(async () => {
  school = await startSchool()
})
afterAll(async () => {
  await school.close()
})

/**
 * Eight fixed leading bytes are enough for the upload to take this as a PNG; it is no picture that
 * could be drawn. The random rest gives each run a new content hash, while within a run the hash
 * stays the same and can be worked out again.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  crypto.randomBytes(64),
])

/**
 * Fetches a type-1 code first, so the number then has a fresh row in sms_codes: another send to it
 * needs that table aged by more than RESEND_MS. The answer is returned unchecked, and callers that
 * care must test its code.
 */
async function register(mobile: string, password = 'secret-pass-1', name = '新同学') {
  const vercode = await school.code(mobile, 1)
  return school.call('register', {
    mobile,
    vercode,
    name,
    zhuanye: '会计',
    password,
    ensure_password: password,
  })
}

/**
 * Builds a multipart body by hand, with the version, app id and token as form fields beside the
 * file. An empty token is sent as it stands, to try the upload without a login.
 */
async function upload(token: string, file: Buffer, filename = 'a.png') {
  const form = new FormData()
  form.set('version', 'v3.0')
  form.set('app_id', school.config.appId)
  form.set('access_token', token)
  form.set('file', new Blob([new Uint8Array(file)]), filename)
  const res = await school.request('/public/index.php/api/avatar/upload', { method: 'POST', body: form })
  // Refused uploads answer with HTTP 200 too. The outcome is in the body's code: 1 for stored, 0
  // for refused, -1 for no login.
  expect(res.status).toBe(200)
  return (await res.json()) as { code: number; msg: string; data?: { url: string } }
}

describe('login and logout', () => {
  it('logs in from a form body and keeps only the hash of the token', async () => {
    const a = await school.call('login', { mobile: school.demo.mobile, password: school.demo.password })
    expect(a).toMatchObject({ code: 1, msg: ACCOUNT_TEXT.loggedIn })
    const token: string = a.data.access_token
    // 43 characters of unpadded base64url are what 32 bytes encode to.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Every column of every session is searched, so a token written to any of them would fail the
    // test, not just one in token_hash.
    const sessions = await school.server.db.selectFrom('sessions').selectAll().execute()
    expect(JSON.stringify(sessions)).not.toContain(token)
    expect(sessions.map((s) => s.token_hash)).toContain(
      crypto.createHash('sha256').update(token).digest('hex'),
    )
  })

  // The two answers are compared whole: a difference in any field would tell which numbers have an
  // account. An empty number is a matter of form and gets its own text.
  it('gives one message for a wrong password and for an unknown number', async () => {
    const wrong = await school.call('login', { mobile: school.demo.mobile, password: 'not-the-password' })
    const unknown = await school.call('login', { mobile: newMobile(), password: 'whatever-123' })
    expect(wrong).toEqual({ code: 0, msg: WRONG_LOGIN })
    expect(unknown).toEqual(wrong)
    expect(await school.call('login', { mobile: '', password: '' })).toMatchObject({
      code: 0,
      msg: '请输入手机号',
    })
  })

  it('closes an address to a number after 5 failures for 15 minutes, also to the right password', async () => {
    const mobile = newMobile()
    expect(await register(mobile)).toMatchObject({ code: 1 })
    // One after another, so that each failure is recorded before the next try is judged.
    for (let i = 0; i < 5; i++) await school.call('login', { mobile, password: 'wrong-password' })
    expect(await school.call('login', { mobile, password: 'secret-pass-1' })).toEqual({
      code: 0,
      msg: loginLocked(15 * MINUTE),
    })
    // One second past the 15 minutes, so that all five failures have left the window.
    await school.age('login_failures', 15 * 60 * 1000 + 1000)
    expect(await school.call('login', { mobile, password: 'secret-pass-1' })).toMatchObject({ code: 1 })
  })

  // Two rules act together here. The address that failed five times is closed to the number for 15
  // minutes, while other addresses only wait: 15 s after five failures, 30 s after a sixth. Each
  // step comes from a new loopback address to keep the first rule out of the way.
  it('lets the owner in from another address after a delay that grows with the failures', async () => {
    const mobile = newMobile()
    expect(await register(mobile)).toMatchObject({ code: 1 })
    const right = { mobile, password: 'secret-pass-1' }
    for (let i = 0; i < 5; i++)
      await school.call('login', { mobile, password: 'wrong-password' }, { from: '127.0.0.2' })

    // A refused try is decided by reads alone: it answers while another connection holds the
    // write lock, and cannot extend the delay.
    const holder = new BetterSqlite3(path.join(school.config.dataDir, 'school.sqlite'))
    // "begin immediate" takes SQLite's write lock at once rather than at the first write. If the
    // refused log-in tried to record anything, it would have to wait for this connection.
    holder.exec('begin immediate')
    try {
      expect(await school.call('login', right, { from: '127.0.0.3' })).toEqual({
        code: 0,
        msg: loginLocked(15_000),
      })
    } finally {
      // Runs even when the expectation fails; a lock left behind would block the writes of all
      // later tests on this school.
      holder.exec('rollback')
      holder.close()
    }

    // 16 s gets past the 15 s delay but leaves the five failures inside their 15 minutes, so they
    // still count towards the next delay.
    await school.age('login_failures', 16_000)
    // WRONG_LOGIN rather than a wait shows that this try was really compared. It is the sixth
    // failure, and it raises the delay to 30 s.
    expect(await school.call('login', { mobile, password: 'wrong-again' }, { from: '127.0.0.3' })).toEqual({
      code: 0,
      msg: WRONG_LOGIN,
    })
    // This address has no failure of its own, yet it must wait: the delay belongs to the number.
    // The right password does not shorten it.
    expect(await school.call('login', right, { from: '127.0.0.4' })).toEqual({
      code: 0,
      msg: loginLocked(30_000),
    })
    // 31 s ends the 30 s delay. The first five failures are now 16 + 31 = 47 s older, still well
    // within the 15 minutes that close the first address.
    await school.age('login_failures', 31_000)
    expect(await school.call('login', right, { from: '127.0.0.4' })).toMatchObject({ code: 1 })
    // The guessing address stays closed to the number.
    expect(await school.call('login', right, { from: '127.0.0.2' })).toMatchObject({
      msg: loginLocked(15 * MINUTE),
    })
  })

  it('closes an address to every number only after 500 failures', async () => {
    const from = '127.0.9.1'
    const now = Date.now()
    // Written straight to the table, as 499 real tries would be slow. Every row has another
    // number, so none comes near five failures and only the count for the address can matter.
    await school.server.db
      .insertInto('login_failures')
      .values(Array.from({ length: 499 }, (_, i) => ({ mobile: newMobile(), ip: from, created_at: now - i })))
      .execute()
    // The 500th failure is still compared and answered as a wrong log-in; it is the next try that
    // finds the address closed.
    expect(await school.call('login', { mobile: newMobile(), password: 'wrong-password' }, { from })).toEqual(
      {
        code: 0,
        msg: WRONG_LOGIN,
      },
    )
    expect(await school.call('login', { ...school.demo }, { from })).toEqual({
      code: 0,
      msg: loginLocked(15 * MINUTE),
    })
    // The same account gets in from another address, so the refusal above was for the address and
    // not for the number.
    expect(await school.call('login', { ...school.demo }, { from: '127.0.9.2' })).toMatchObject({ code: 1 })
  })

  it('answers a flood of wrong log-ins from one address slowly, holding a bounded number of them', async () => {
    // Long enough that all 40 arrive while the first are still held, on a busy machine too.
    const slow = await startSchool({ LOGIN_REFUSAL_DELAY_MS: '3000' })
    try {
      const guess = { mobile: newMobile(), password: 'wrong-password' }
      const from = '127.0.7.1'
      // Each async function starts as soon as Array.from reaches it, so all 40 requests are under
      // way before any is awaited. The time is taken inside each one, to measure it from its own
      // start.
      const tries = Array.from({ length: 40 }, async () => {
        const sent = Date.now()
        const answer = await slow.call('login', guess, { from })
        return { msg: answer.msg, took: Date.now() - sent }
      })
      // Someone else, elsewhere, is not held up behind them.
      expect(await slow.call('login', { ...slow.demo }, { from: '127.0.7.2' })).toMatchObject({ code: 1 })
      const answers = await Promise.all(tries)
      // Tries beyond those held are told at once to wait as long as a refused try is held.
      const crowded = answers.filter((a) => a.msg === loginLocked(3000))
      // The split goes by the exact text: a wait of 3 s, the refusal delay set above, marks a try
      // that was turned away at once. Any other answer belongs to a try that was held.
      const held = answers.filter((a) => a.msg !== loginLocked(3000))
      // An exact count: if more were held the bound would be broken, and if fewer, some were
      // turned away without need.
      expect(crowded).toHaveLength(40 - MAX_HELD_PER_ADDRESS)
      // Held tries are compared: wrong, or refused by the lock-out (whose wait depends on when they came).
      for (const a of held) expect(a.msg === WRONG_LOGIN || a.msg.startsWith(LOGIN_LOCKED)).toBe(true)
      // All tries guess at one number, so the lock-out soon takes over. At least one must have got
      // as far as the comparison, or the test would show nothing about held wrong passwords.
      expect(held.some((a) => a.msg === WRONG_LOGIN)).toBe(true)
      // The quickest held answer still took the full delay, so no held try can be used to guess
      // faster.
      expect(Math.min(...held.map((a) => a.took))).toBeGreaterThanOrEqual(3000)
    } finally {
      await slow.close()
    }
  })

  it('answers the two logout texts and ends the session', async () => {
    expect(await school.call('logout', { access_token: '' })).toEqual({
      code: -1,
      msg: 'access_token不能为空',
    })
    const token = await school.login()
    // Shows that the token works before logout, so that the -1 afterwards can only come from
    // logging out.
    expect((await school.call('getUserInfo', { access_token: token })).code).toBe(1)
    expect(await school.call('logout', { access_token: token })).toEqual({ code: 1, msg: '退出成功' })
    expect(await school.call('getUserInfo', { access_token: token })).toEqual({ code: -1, msg: '请登录' })
    // An ended or unknown session is logged out already.
    expect(await school.call('logout', { access_token: token })).toMatchObject({ msg: '退出成功' })
  })
})

describe('SMS codes', () => {
  it('sends 6 digits through the provider and stores no code in clear', async () => {
    const mobile = newMobile()
    // toEqual allows no further field, so the answer cannot give the code away.
    expect(await school.call('sendSmsCode', { mobile, type: 1 }, { bare: true })).toEqual({
      code: 1,
      msg: ACCOUNT_TEXT.codeSent,
    })
    const code = school.lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await school.server.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .execute()
    expect(rows).toHaveLength(1)
    // The quotes look for the code as a whole string value. The bare six digits could turn up by
    // chance inside the mobile number or a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(rows[0]!.code_hash).not.toContain(code)
  })

  it('refuses other types and bad numbers', async () => {
    // A loose parse such as parseInt would read both '1a' and 1.5 as the valid type 1.
    for (const type of [0, 3, '1a', 1.5]) {
      expect(await school.call('sendSmsCode', { mobile: newMobile(), type })).toEqual({
        code: 0,
        msg: ACCOUNT_TEXT.badCodeType,
      })
    }
    expect(await school.call('sendSmsCode', { mobile: '12345', type: 1 })).toMatchObject({
      code: 0,
      msg: BAD_MOBILE,
    })
  })

  it('answers recovery for a number without an account as for one with, and sends it no code', async () => {
    const known = school.demo.mobile
    const unknown = newMobile()
    // Both numbers get their first send before either gets its second, so the second pair falls
    // within the resend wait for both.
    const answers = async (type: number) => ({
      first: [
        await school.call('sendSmsCode', { mobile: known, type }),
        await school.call('sendSmsCode', { mobile: unknown, type }),
      ],
      again: [
        await school.call('sendSmsCode', { mobile: known, type }),
        await school.call('sendSmsCode', { mobile: unknown, type }),
      ],
    })
    const { first, again } = await answers(2)
    expect(first).toEqual([
      { code: 1, msg: ACCOUNT_TEXT.codeSent },
      { code: 1, msg: ACCOUNT_TEXT.codeSent },
    ])
    // The limits hold alike, so they tell nothing either.
    expect(again[1]).toEqual(again[0])
    // Only the start of the text is matched, because the seconds left depend on how fast the test
    // runs.
    expect(again[0]).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码发送过于频繁/) })
    expect(school.codes.filter((c) => c.mobile === unknown)).toEqual([])
    // Counts every code sent to the demo number so far, so a test placed before this one must not
    // have one sent to it.
    expect(school.codes.filter((c) => c.mobile === known)).toHaveLength(1)
  })

  it('tells the owner of a number without an account, on the console provider', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The call is not awaited and the log is checked right after, so the provider has to print
    // before it returns.
    void consoleSmsProvider.noAccount!('13800000000')
    expect(log).toHaveBeenCalledWith('>> SMS to 13800000000: no account has this number (no code sent)')
    // Without this, console.log would stay silent for the tests that follow.
    log.mockRestore()
  })

  it('allows one send per number per 60 s', async () => {
    const mobile = newMobile()
    await school.code(mobile, 1)
    // The number of seconds left depends on how long the requests took, so any whole second from 1
    // up to the full wait is accepted.
    expect(await school.call('sendSmsCode', { mobile, type: 1 })).toMatchObject({
      code: 0,
      msg: expect.toBeOneOf(SOON),
    })
    await school.age('sms_codes', RESEND_MS + 1000)
    expect(await school.call('sendSmsCode', { mobile, type: 1 })).toMatchObject({ code: 1 })
  })

  it('caps the sends per number per day', async () => {
    const mobile = newMobile()
    // Ageing by a second more than the wait lets the next send through. Ten rounds make the first
    // send only some ten minutes older, so all ten still count towards the day.
    for (let i = 0; i < 10; i++) {
      await school.code(mobile, 1)
      await school.age('sms_codes', RESEND_MS + 1000)
    }
    // The last round ended with an ageing, so the resend wait is over and the refusal can only
    // come from the daily cap.
    expect(await school.call('sendSmsCode', { mobile, type: 1 })).toMatchObject({
      code: 0,
      msg: SEND_CAPPED.number,
    })
  })

  it('caps the sends per client address per day', async () => {
    // A school of its own: 50 sends would use up the day's quota of the address for the other
    // tests.
    const other = await startSchool()
    try {
      for (let i = 0; i < 50; i++) await other.code(newMobile(), 1)
      expect(await other.call('sendSmsCode', { mobile: newMobile(), type: 1 })).toMatchObject({
        code: 0,
        msg: SEND_CAPPED.address,
      })
    } finally {
      await other.close()
    }
  })

  it('counts a forwarded client address only from a proxy that TRUST_PROXY names', async () => {
    const behind = await startSchool({ TRUST_PROXY: '127.0.0.1' })
    try {
      // Returns the address that the server stored with the sent code, which is the one its limits
      // count by.
      const sentFrom = async (s: TestSchool, forwarded: string) => {
        const mobile = newMobile()
        await s.call('sendSmsCode', { mobile, type: 1 }, { headers: { 'x-forwarded-for': forwarded } })
        const row = await s.server.db
          .selectFrom('sms_codes')
          .select('ip')
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
        return row.ip
      }
      const forged = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'school.example' }
      // Without TRUST_PROXY the headers are anyone's to write: they change nothing.
      expect(await sentFrom(school, '203.0.113.7')).toBe('127.0.0.1')
      // Picture links are absolute and start with the origin the server believes it is reached at,
      // so they show whether the forwarded scheme and host were taken over.
      const direct = await school.call('listBanners', {}, { headers: forged })
      expect(direct.data[0].image).toMatch(/^http:\/\/127\.0\.0\.1:/)
      // The proxy adds the address that it saw after whatever the client wrote.
      expect(await sentFrom(behind, '198.51.100.1, 203.0.113.7')).toBe('203.0.113.7')
      const proxied = await behind.call('listBanners', {}, { headers: forged })
      expect(proxied.data[0].image).toMatch(/^https:\/\/school\.example\//)
    } finally {
      await behind.close()
    }
  })

  it('accepts a code once, only within 5 minutes, and only the latest one', async () => {
    const a = newMobile()
    const code = await school.code(a, 1)
    await school.age('sms_codes', 5 * 60 * 1000 + 1000)
    const late = await school.call('register', {
      mobile: a,
      vercode: code,
      name: '甲',
      zhuanye: '',
      password: 'password-8',
      ensure_password: 'password-8',
    })
    expect(late).toEqual({ code: 0, msg: CODE_REFUSED.invalid })

    const b = newMobile()
    const old = await school.code(b, 1)
    // Gets past the resend wait, so that a second code can be sent. The first is then about a
    // minute old, well within its 5 minutes, so age cannot be why it is refused.
    await school.age('sms_codes', RESEND_MS + 1000)
    const latest = await school.code(b, 1)
    const fields = {
      mobile: b,
      name: '乙',
      zhuanye: '',
      password: 'password-8',
      ensure_password: 'password-8',
    }
    // Two codes can come out the same by chance, and then the old one would rightly be accepted.
    if (old !== latest)
      expect(await school.call('register', { ...fields, vercode: old })).toMatchObject({
        code: 0,
        msg: CODE_REFUSED.wrong,
      })
    // The wrong try just before counts against the latest code but does not use it up.
    expect(await school.call('register', { ...fields, vercode: latest })).toMatchObject({ code: 1 })
    // The spent code is tried at another endpoint that also takes type-1 codes: using it once ends
    // it for all of them.
    const again = await school.call('bindPhone', { mobile: b, vercode: latest, read_protocal: 1 })
    expect(again).toEqual({ code: 0, msg: CODE_REFUSED.invalid })
  })

  it('burns a code after 5 wrong tries', async () => {
    const mobile = newMobile()
    const code = await school.code(mobile, 1)
    // Picks a guess that cannot be the real code, whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000'
    const fields = { mobile, name: '丙', zhuanye: '', password: 'password-8', ensure_password: 'password-8' }
    for (let i = 0; i < 4; i++)
      expect(await school.call('register', { ...fields, vercode: wrong })).toMatchObject({
        msg: CODE_REFUSED.wrong,
      })
    // The fifth wrong try itself is told that the code is burnt. From then on even the right code
    // gets the text for a code that is not valid.
    expect(await school.call('register', { ...fields, vercode: wrong })).toMatchObject({
      msg: CODE_REFUSED.burnt,
    })
    expect(await school.call('register', { ...fields, vercode: code })).toMatchObject({
      code: 0,
      msg: CODE_REFUSED.invalid,
    })
  })

  // The other side of the limit: four wrong tries leave a fifth, and that one may succeed.
  it('takes a right code after four wrong ones', async () => {
    const mobile = newMobile()
    const code = await school.code(mobile, 1)
    const wrong = code === '000000' ? '111111' : '000000'
    const fields = { mobile, name: '丁', zhuanye: '', password: 'password-8', ensure_password: 'password-8' }
    for (let i = 0; i < 4; i++) await school.call('register', { ...fields, vercode: wrong })
    expect(await school.call('register', { ...fields, vercode: code })).toEqual({
      code: 1,
      msg: ACCOUNT_TEXT.registered,
    })
  })

  it('prints the development line exactly on the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    void consoleSmsProvider.send('13800000000', '123456', 1)
    expect(log).toHaveBeenCalledWith('>> SMS to 13800000000: 123456')
    log.mockRestore()
  })
})

describe('registration', () => {
  it('creates an account that can log in, named as registered', async () => {
    const mobile = newMobile()
    expect(await register(mobile, 'a-long-pass', '王同学')).toEqual({ code: 1, msg: ACCOUNT_TEXT.registered })
    const token = await school.login(mobile, 'a-long-pass')
    const me = await school.call('getUserInfo', { access_token: token })
    expect(me.data).toMatchObject({ username: '王同学', mobile, avatar: `${school.url}/icon/head.png` })
  })

  // Each row spoils one thing in an otherwise good request. The fields are checked before the code
  // is spent, so a typing error does not cost the user a new SMS.
  it.each([
    ['a bad number', { mobile: '2345' }, BAD_MOBILE],
    ['a missing name', { name: '  ' }, '请输入姓名'],
    ['a short password', { password: 'short', ensure_password: 'short' }, PASSWORD_REFUSED.short],
    ['two different passwords', { ensure_password: 'other-pass-1' }, ACCOUNT_TEXT.passwordsDiffer],
    ['no agreement', { read_protocal: 0 }, ACCOUNT_TEXT.agreeFirst],
    ['an empty code', { vercode: '' }, '请输入验证码'],
  ])('refuses %s and creates nothing', async (_what, change, msg) => {
    const mobile = newMobile()
    const vercode = await school.code(mobile, 1)
    // The change is spread last so that it replaces the good value. With { mobile: '2345' }, for
    // example, everything but the number stays right.
    const fields = {
      mobile,
      vercode,
      name: '测试',
      zhuanye: '',
      password: 'password-8',
      ensure_password: 'password-8',
      ...change,
    }
    expect(await school.call('register', fields)).toEqual({ code: 0, msg })
    expect(
      await school.server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst(),
    ).toBeUndefined()
    // The code is still good for a correct request.
    expect(
      await school.call('register', {
        ...fields,
        ...{
          mobile,
          vercode,
          name: '测试',
          password: 'password-8',
          ensure_password: 'password-8',
          read_protocal: 1,
        },
      }),
    ).toMatchObject({ code: 1 })
  })

  it('refuses a number that is registered already', async () => {
    // No ageing is needed here although the demo number was sent a code earlier: the tests in
    // between have aged the whole table past the wait. Moving this test can change that.
    const vercode = await school.code(school.demo.mobile, 1)
    const a = await school.call('register', {
      mobile: school.demo.mobile,
      vercode,
      name: '冒名',
      zhuanye: '',
      password: 'password-8',
      ensure_password: 'password-8',
    })
    // Said plainly because the caller has just shown a valid code for the number. Without one the
    // answer tells nothing, as the next block checks.
    expect(a).toEqual({ code: 0, msg: ACCOUNT_TEXT.alreadyRegistered })
  })
})

describe('what an answer tells about a number', () => {
  let known: string
  let token: string
  beforeAll(async () => {
    known = newMobile()
    await register(known)
    const prober = newMobile()
    await register(prober, 'prober-pass-1')
    token = await school.login(prober, 'prober-pass-1')
  })

  const CODE = CODE_REFUSED.invalid
  const COMMON = PASSWORD_REFUSED.common
  // Takes the password now and the number later, so that one table row can be sent for both a
  // known and a new number.
  const account = (password: string) => (mobile: string) => ({
    mobile,
    vercode: '123456',
    name: '试探',
    zhuanye: '',
    password,
    ensure_password: password,
    read_protocal: 1,
  })
  // The table is built while tests are collected, before beforeAll has run. Known and token are
  // still unset then, so each row holds a function that reads them when the test runs. The
  // common-password rows also carry a bad code, so the password has to be judged first.
  it.each([
    ['register', 'register', account('probe-pass-1'), CODE],
    ['register, common password', 'register', account('Password'), COMMON],
    ['resetPassword', 'resetPassword', account('probe-pass-1'), CODE],
    ['resetPassword, common password', 'resetPassword', account('12345678'), COMMON],
    [
      'changeMobile',
      'changeMobile',
      (mobile: string) => ({ mobile, vercode: '123456', access_token: token }),
      CODE,
    ],
  ] as const)('%s answers alike for a number with an account and without', async (_, name, fields, msg) => {
    expect(await school.call(name, fields(known))).toEqual({ code: 0, msg })
    expect(await school.call(name, fields(newMobile()))).toEqual({ code: 0, msg })
  })

  // The old password is right, so the refusal must be about the new one. With a wrong old password
  // this would not be tested.
  it('refuses a common new password when the old one is right', async () => {
    const answer = await school.call('changePassword', {
      old_password: 'prober-pass-1',
      password: 'qwertyui',
      ensure_password: 'qwertyui',
      access_token: token,
    })
    expect(answer).toEqual({ code: 0, msg: COMMON })
  })
})

describe('password recovery', () => {
  it('sets a new password with a type-2 code and ends every session', async () => {
    const mobile = newMobile()
    await register(mobile, 'first-password')
    const token = await school.login(mobile, 'first-password')
    await school.age('sms_codes', RESEND_MS + 1000)
    // A valid code of the wrong type: it was sent to this very number, yet the reset must refuse
    // it, because only type 2 is for recovery.
    const typeOne = await school.code(mobile, 1)
    await school.age('sms_codes', RESEND_MS + 1000)
    expect(
      await school.call('resetPassword', {
        mobile,
        vercode: typeOne,
        password: 'second-password',
        ensure_password: 'second-password',
      }),
    ).toMatchObject({ code: 0 })
    const vercode = await school.code(mobile, 2)
    expect(
      await school.call('resetPassword', {
        mobile,
        vercode,
        password: 'second-password',
        ensure_password: 'second-password',
      }),
    ).toEqual({ code: 1, msg: ACCOUNT_TEXT.passwordReset })
    // The session was opened before the reset, and the new password must end it.
    expect((await school.call('getUserInfo', { access_token: token })).code).toBe(-1)
    expect(await school.call('login', { mobile, password: 'first-password' })).toMatchObject({ code: 0 })
    await school.login(mobile, 'second-password')
  })
})

describe('phone binding', () => {
  it('makes an account without a password for a new number, which recovery completes', async () => {
    const mobile = newMobile()
    const vercode = await school.code(mobile, 1)
    expect(await school.call('bindPhone', { mobile, vercode, read_protocal: 1 })).toEqual({
      code: 1,
      msg: ACCOUNT_TEXT.boundNew,
    })
    // The account exists but has no password, so no password can match. The text is the one for
    // any wrong log-in and does not give the account away.
    expect(await school.call('login', { mobile, password: 'anything-at-all' })).toMatchObject({
      code: 0,
      msg: WRONG_LOGIN,
    })
    await school.age('sms_codes', RESEND_MS + 1000)
    // Recovery sends a code only to a number with an account, so getting one here also shows that
    // binding created it.
    const reset = await school.code(mobile, 2)
    expect(
      await school.call('resetPassword', {
        mobile,
        vercode: reset,
        password: 'bound-password',
        ensure_password: 'bound-password',
      }),
    ).toMatchObject({ code: 1 })
    await school.login(mobile, 'bound-password')
  })

  it('confirms a number that has an account, changing nothing', async () => {
    const vercode = await school.code(school.demo.mobile, 1)
    // The exact match also shows that binding hands out no access token.
    expect(await school.call('bindPhone', { mobile: school.demo.mobile, vercode, read_protocal: 1 })).toEqual(
      { code: 1, msg: ACCOUNT_TEXT.boundExisting },
    )
    await school.login()
  })

  // Registration refuses a number that has a full account. One that binding made, still without a
  // password, is instead given its name and password here.
  it('lets registration complete an account that binding created', async () => {
    const mobile = newMobile()
    await school.call('bindPhone', { mobile, vercode: await school.code(mobile, 1), read_protocal: 1 })
    // The binding has just used a send for this number, and register asks for another.
    await school.age('sms_codes', RESEND_MS + 1000)
    expect(await register(mobile, 'registered-pass', '补全')).toMatchObject({ code: 1 })
    await school.login(mobile, 'registered-pass')
  })

  it('refuses a wrong code', async () => {
    const mobile = newMobile()
    const code = await school.code(mobile, 1)
    const a = await school.call('bindPhone', {
      mobile,
      vercode: code === '999999' ? '888888' : '999999',
      read_protocal: 1,
    })
    expect(a).toEqual({ code: 0, msg: CODE_REFUSED.wrong })
  })
})

// These tests run in order and share one account. The password test leaves 'editor-password-2'
// behind, which the number test logs in with, and that one stores the new number in mobile.
describe('profile editors', () => {
  let mobile: string
  let token: string
  beforeAll(async () => {
    mobile = newMobile()
    await register(mobile, 'editor-password', '编辑者')
    token = await school.login(mobile, 'editor-password')
  })

  it('changes the name', async () => {
    // The name is trimmed before it is checked and stored: '  新名字 ' becomes '新名字', and a single
    // space becomes empty and is refused.
    expect(await school.call('changeUsername', { username: '  新名字 ', access_token: token })).toEqual({
      code: 1,
      msg: ACCOUNT_TEXT.nameChanged,
    })
    expect((await school.call('getUserInfo', { access_token: token })).data.username).toBe('新名字')
    expect(await school.call('changeUsername', { username: ' ', access_token: token })).toMatchObject({
      code: 0,
      msg: ACCOUNT_TEXT.nameMissing,
    })
    expect(
      await school.call('changeUsername', { username: '长'.repeat(21), access_token: token }),
    ).toMatchObject({ code: 0 })
    expect(await school.call('changeUsername', { username: 'x', access_token: '' })).toMatchObject({
      code: -1,
    })
  })

  it('changes the password after checking the old one, keeping only this session', async () => {
    // A second session of the same user, to show which of the two outlives the change.
    const other = await school.login(mobile, 'editor-password')
    expect(
      await school.call('changePassword', {
        old_password: 'not-it-at-all',
        password: 'editor-password-2',
        ensure_password: 'editor-password-2',
        access_token: token,
      }),
    ).toEqual({
      code: 0,
      msg: WRONG_OLD_PASSWORD,
    })
    expect(
      await school.call('changePassword', {
        old_password: 'editor-password',
        password: 'editor-password-2',
        ensure_password: 'editor-password-3',
        access_token: token,
      }),
    ).toMatchObject({
      code: 0,
      msg: ACCOUNT_TEXT.passwordsDiffer,
    })
    // That the old password is still accepted here shows that the two refused requests changed
    // nothing.
    expect(
      await school.call('changePassword', {
        old_password: 'editor-password',
        password: 'editor-password-2',
        ensure_password: 'editor-password-2',
        access_token: token,
      }),
    ).toEqual({
      code: 1,
      msg: ACCOUNT_TEXT.passwordChanged,
    })
    expect((await school.call('getUserInfo', { access_token: token })).code).toBe(1)
    expect((await school.call('getUserInfo', { access_token: other })).code).toBe(-1)
    await school.login(mobile, 'editor-password-2')
  })

  it('changes the mobile number with a code sent to the new one', async () => {
    const next = newMobile()
    expect(
      await school.call('changeMobile', { mobile: next, vercode: '123456', access_token: token }),
    ).toMatchObject({ code: 0 })
    // The demo number was sent codes by earlier tests; this puts their resend wait behind it.
    await school.age('sms_codes', RESEND_MS + 1000)
    const taken = await school.code(school.demo.mobile, 1)
    // The code is valid for the demo number, so the refusal comes from the account that holds it
    // and not from the code.
    expect(
      await school.call('changeMobile', { mobile: school.demo.mobile, vercode: taken, access_token: token }),
    ).toEqual({ code: 0, msg: ACCOUNT_TEXT.mobileTaken })
    const vercode = await school.code(next, 1)
    expect(await school.call('changeMobile', { mobile: next, vercode, access_token: token })).toEqual({
      code: 1,
      msg: ACCOUNT_TEXT.mobileChanged,
    })
    expect((await school.call('getUserInfo', { access_token: token })).data.mobile).toBe(next)
    await school.login(next, 'editor-password-2')
    mobile = next
    // The code was spent a moment ago, yet the answer is about the number: the comparison with the
    // user's own number comes before the code is looked at.
    expect(await school.call('changeMobile', { mobile: next, vercode, access_token: token })).toEqual({
      code: 0,
      msg: ACCOUNT_TEXT.sameMobile,
    })
  })

  it('takes an uploaded picture as the avatar, and nothing from elsewhere', async () => {
    const up = await upload(token, PNG)
    expect(up.code).toBe(1)
    const url = up.data!.url
    // The file is named by the SHA-256 of its content, so the test can work out the address
    // without asking. The name the client sent plays no part.
    expect(url).toBe(
      `${school.url}/uploads/avatar/${crypto.createHash('sha256').update(PNG).digest('hex')}.png`,
    )
    const picture = await fetch(url)
    expect(picture.status).toBe(200)
    // Tells browsers to keep to the declared type and not guess one from bytes that a user
    // supplied.
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG)

    expect(await school.call('updateAvatar', { img_path: url, access_token: token })).toEqual({
      code: 1,
      msg: '保存成功',
    })
    expect((await school.call('getUserInfo', { access_token: token })).data.avatar).toBe(url)
    // Four ways to miss: another host, a local file, a well-placed name that no upload has (32
    // digits, where SHA-256 gives 64), and a real picture's address with a path that climbs out of
    // it.
    for (const img_path of [
      'https://evil.example/a.png',
      'file:///tmp/pick.png',
      `${school.url}/uploads/avatar/${'0'.repeat(32)}.png`,
      `${url}/../../x`,
    ]) {
      expect(await school.call('updateAvatar', { img_path, access_token: token })).toMatchObject({
        code: 0,
        msg: BAD_AVATAR,
      })
    }
    // None of the refused requests may have touched the avatar set before them.
    expect((await school.call('getUserInfo', { access_token: token })).data.avatar).toBe(url)
    expect(
      await school.call('updateAvatar', { img_path: `${school.url}/icon/head.png`, access_token: token }),
    ).toMatchObject({ code: 1 })
    expect((await school.call('getUserInfo', { access_token: token })).data.avatar).toBe(
      `${school.url}/icon/head.png`,
    )
  })

  it('checks an upload by its content and its size', async () => {
    expect(await upload(token, Buffer.from('<svg onload="alert(1)"></svg>'), 'x.png')).toMatchObject({
      code: 0,
      msg: UPLOAD_REFUSED.notPicture,
    })
    // Starts as an accepted PNG and is 2 MiB plus the 72 bytes of PNG long, so only its size can
    // be the reason for the refusal.
    expect(await upload(token, Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]))).toMatchObject({
      code: 0,
      msg: UPLOAD_REFUSED.tooLarge,
    })
    expect(await upload('', PNG)).toMatchObject({ code: -1 })
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(32)])
    // The ending follows the content: JPEG bytes under the name photo.bin are stored as .jpg.
    expect((await upload(token, jpeg, 'photo.bin')).data?.url).toMatch(/\.jpg$/)
  })
})

describe('avatar pictures', () => {
  // A function, since each call must give a new picture: the accepted first eight bytes and 200
  // random ones, 208 in all, with a hash of its own.
  const picture = () => Buffer.concat([PNG.subarray(0, 8), crypto.randomBytes(200)])
  // Also a function, because school.url is known only once beforeAll has started the school.
  const fallback = () => `${school.url}/icon/head.png`

  // A new user for each test, so that uploads made elsewhere do not count towards the hourly and
  // daily limits.
  async function student(): Promise<{ token: string; id: number }> {
    const mobile = newMobile()
    await register(mobile, 'avatar-pass-1')
    const row = await school.server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    return { token: await school.login(mobile, 'avatar-pass-1'), id: row.id }
  }

  async function save(token: string, img_path: string) {
    expect(await school.call('updateAvatar', { img_path, access_token: token })).toEqual({
      code: 1,
      msg: '保存成功',
    })
  }

  it('keeps one copy of a picture, and removes a replaced one once no one shows it', async () => {
    const a = await student()
    const b = await student()
    const pic = picture()
    const url = (await upload(a.token, pic)).data!.url
    // Counted after the first upload. Sending the same bytes again must give the same address and
    // leave the number of files as it is.
    const stored = (await school.uploads.list()).length
    expect((await upload(a.token, pic)).data!.url).toBe(url)
    expect(await school.uploads.list()).toHaveLength(stored)
    await save(a.token, url)
    expect((await upload(b.token, pic)).data!.url).toBe(url)
    await save(b.token, url)

    // The first user moves on to another picture while the second still shows the old one, so the
    // shared file has to stay.
    const next = (await upload(a.token, picture())).data!.url
    await save(a.token, next)
    expect(await school.uploads.has(path.basename(url))).toBe(true)
    // Now the last user of the file turns to the default picture, and saving that removes the
    // file. The first user's newer picture is not affected.
    await save(b.token, fallback())
    expect(await school.uploads.has(path.basename(url))).toBe(false)
    expect(await school.uploads.has(path.basename(next))).toBe(true)
    expect((await school.call('getUserInfo', { access_token: a.token })).data.avatar).toBe(next)
  })

  it('allows a user 5 uploads an hour and 10 MB a day', async () => {
    const u = await student()
    for (let i = 0; i < 5; i++) expect((await upload(u.token, picture())).code).toBe(1)
    const stored = (await school.uploads.list()).length
    // All five uploads were made just now, so the wait is given as a full hour. The refused
    // picture must not reach the store either, which the count taken before it checks.
    expect(await upload(u.token, picture())).toEqual({ code: 0, msg: uploadsTooOften(waitText(HOUR)) })
    expect(await school.uploads.list()).toHaveLength(stored)
    // An hour and a second: the five uploads leave the hourly window but still count towards the
    // day.
    await school.age('avatar_uploads', 60 * 60 * 1000 + 1000)
    expect((await upload(u.token, picture())).code).toBe(1)

    // Stands for one big upload two hours ago, outside the hour but inside the day. It is 100
    // bytes short of 10 MiB, so another 208-byte picture goes over. Only one upload falls within
    // the last hour, so the hourly limit cannot be what refuses it.
    await school.server.db
      .insertInto('avatar_uploads')
      .values({
        user_id: u.id,
        name: `${'a'.repeat(64)}.png`,
        size: 10 * 1024 * 1024 - 100,
        created_at: Date.now() - 2 * 60 * 60 * 1000,
        saved_at: null,
      })
      .execute()
    expect(await upload(u.token, picture())).toEqual({ code: 0, msg: UPLOADS_FULL_TODAY })
  })
})
