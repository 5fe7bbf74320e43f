// The account journeys on the real school server: registration with an SMS code, log-in, a change
// of name, password recovery with a type 2 code, and a refused log-in.
import { describe, expect, it } from 'vitest'
import { DEMO, openApp, useSchool } from './harness'
import type { AppPage } from './harness'

const USER = 'pages/tabBar/user/user'
const LOGIN = 'pages/template/User/Login'
const REGISTER = 'pages/template/User/Register'
const PASSWORD_FIND = 'pages/template/User/PasswordFind'
const USER_INFO = 'pages/template/User/UserInfo'
const MODIFY_NAME = 'pages/template/User/ModifyName'

/**
 * The ids are the last path segment of the API addresses; `nextAnswer` tells one call's response
 * from another by them.
 */
const LOGIN_ID = '5b5c29a287948'
const REGISTER_ID = '5b5e8c3819b58'
const RESET_ID = '5b5e984c6dadd'
const CHANGE_NAME_ID = '5b6484f5617e7'
const UPDATE_AVATAR_ID = '5b7e1ec4a593b'

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const fixture = useSchool()
const withApp = fixture.withApp

/**
 * The exact match matters because Playwright otherwise accepts substrings: '登录' would also match
 * '立即登录', and '注册' would match '现在注册'.
 */
function button(app: AppPage, name: string) {
  return app.visible().getByRole('button', { name, exact: true })
}

function field(app: AppPage, placeholder: string) {
  return app.visible().getByPlaceholder(placeholder, { exact: true })
}

/**
 * Looks in the whole document, not just the visible page, so a toast is found wherever it is
 * mounted. The text is matched as a substring.
 */
function toast(app: AppPage, text: string) {
  return app.page.locator('.van-toast').filter({ hasText: text })
}

/** The envelope the server answers to the next call of the endpoint. */
async function nextAnswer(app: AppPage, id: string): Promise<{ code: number; msg: string }> {
  // Only responses that arrive after this call count. Callers therefore take the promise before
  // the tap and await it afterwards; the other way round, a quick answer would be missed and the
  // wait would time out.
  const response = await app.page.waitForResponse((r) => r.url().endsWith('/public/index.php/api/' + id))
  return (await response.json()) as { code: number; msg: string }
}

/**
 * `last()` narrows the locator to one element, since reading an attribute through a locator that
 * matches several throws in Playwright.
 */
async function visibleRoute(app: AppPage): Promise<string | null> {
  return app.visible().last().getAttribute('data-route')
}

/** From a fresh start to the Login page, the way a logged-out user gets there. */
async function openLogin(app: AppPage): Promise<void> {
  await app.tab('个人中心')
  await app.waitForRoute(USER)
  await button(app, '立即登录').click()
  await app.waitForRoute(LOGIN)
}

/** Logs in on the visible Login page; the Personal-centre tab follows 700 ms after the answer. */
async function logIn(app: AppPage, mobile: string, password: string): Promise<void> {
  await field(app, '请输入手机号').fill(mobile)
  await field(app, '请输入密码').fill(password)
  const answer = nextAnswer(app, LOGIN_ID)
  await button(app, '登录').click()
  const { code, msg } = await answer
  expect(code).toBe(1)
  await expect.poll(() => toast(app, msg).isVisible()).toBe(true)
  // The switch waits 700 ms: the toast is up while Login is still the page shown.
  expect(await visibleRoute(app)).toBe(LOGIN)
  await app.waitForRoute(USER)
  // After the switch just one page may be visible, so a Login page still showing beside the tab
  // would fail here.
  expect(await app.visible().count()).toBe(1)
}

/** Taps 获取验证码 and returns the code the server sent to the number. */
async function requestCode(app: AppPage, mobile: string, type: number): Promise<string> {
  // The mobile number must be filled in before this tap: `getcode` reads it at that moment and,
  // when it is empty, shows a toast and sends nothing. The countdown starts only on an answer with
  // code 1, so seeing it means that the server has accepted the request.
  await button(app, '获取验证码').click()
  await expect
    .poll(() =>
      app
        .visible()
        .getByRole('button', { name: /^倒计时\d+S$/ })
        .isVisible(),
    )
    .toBe(true)
  expect(await button(app, '获取验证码').count()).toBe(0)
  // `reverse()` works in place, so the list is copied first. Searching the reversed copy finds the
  // last entry for this number, even if earlier codes went to it or to others.
  const sent = [...fixture.school.codes].reverse().find((c) => c.mobile === mobile)
  expect(sent?.type).toBe(type)
  const code = fixture.school.lastCode(mobile)
  // This also fails when there is no code at all, so the cast below is reached only with a string
  // of six digits.
  expect(code).toMatch(/^\d{6}$/)
  return code as string
}

describe('the account pages', () => {
  it('open the phone keypad for mobile numbers and the digits for SMS codes', async () => {
    for (const page of ['Login', 'Register', 'PasswordFind', 'Phone', 'ModifyPhone']) {
      // Each page is opened directly by its address in an app of its own, so no journey through
      // the other pages is needed and nothing typed on one carries over.
      const app = await openApp(fixture.school, { path: `/pages/template/User/${page}` })
      try {
        await app.waitForRoute(`pages/template/User/${page}`)
        const form = app.visible()
        const mobile = form.locator('input[name="mobile"]')
        expect([await mobile.getAttribute('type'), await mobile.getAttribute('autocomplete')]).toEqual([
          'tel',
          'tel',
        ])
        const code = form.locator('input[name="vercode"]')
        // Login has no code field. Asking a missing element for an attribute would wait until the
        // timeout, so its absence is checked by count.
        if (page === 'Login') expect(await code.count()).toBe(0)
        else
          expect([await code.getAttribute('inputmode'), await code.getAttribute('autocomplete')]).toEqual([
            'numeric',
            'one-time-code',
          ])
      } finally {
        // Closes the app even when an expectation above has thrown.
        await app.close()
      }
    }
  })

  it('registers a new number with the SMS code, then logs in and lands on the Personal-centre tab', async () => {
    const mobile = '13912345678'
    const password = 'river-2024'
    // The journey needs a number without an account, so it must not be the demo account's.
    expect(mobile).not.toBe(DEMO.mobile)
    await withApp(async (app) => {
      await openLogin(app)
      await button(app, '现在注册').click()
      await app.waitForRoute(REGISTER)

      await field(app, '请输入手机号').fill(mobile)
      // Type 1 is the registration code; `requestCode` checks that the server recorded that type
      // for the number.
      const code = await requestCode(app, mobile, 1)
      await field(app, '请输入验证码').fill(code)
      await field(app, '请输入姓名').fill('王小川')
      await field(app, '请输入您的专业').fill('会计')
      await field(app, '请输入密码').fill(password)
      await field(app, '请确认输入密码').fill(password)
      expect(await field(app, '请输入密码').getAttribute('type')).toBe('password')

      const answer = nextAnswer(app, REGISTER_ID)
      await button(app, '注册').click()
      const { code: result, msg } = await answer
      expect(result).toBe(1)
      await expect.poll(() => toast(app, msg).isVisible()).toBe(true)
      await app.waitForRoute(LOGIN)
      // A new Login page, with empty fields, on top of Registration.
      expect(await field(app, '请输入手机号').inputValue()).toBe('')

      await logIn(app, mobile, password)
      // The number on the Personal centre shows that the session belongs to the account just
      // registered.
      await expect.poll(() => app.visible().getByText(mobile, { exact: true }).isVisible()).toBe(true)
    })
  })

  it('changes the name and shows it on the new profile page', async () => {
    // Getting the token from the school directly and handing it to `withApp` below starts the app
    // logged in, without passing through the Login page.
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    // The suffix runs from 0 to 999: a clock value ending in 042 gives '新名字42'. It makes the new
    // name unlikely to equal one saved before.
    const name = '新名字' + String(Date.now() % 1000)
    await withApp(async (app) => {
      await app.tab('个人中心')
      await app.waitForRoute(USER)
      // The button is found by the number it contains, so it can appear only once the account's
      // data is drawn.
      const profile = app.visible().getByRole('button').filter({ hasText: DEMO.mobile })
      await expect.poll(() => profile.isVisible()).toBe(true)
      await profile.click()
      await app.waitForRoute(USER_INFO)
      const nameRow = app.visible().getByRole('button').filter({ hasText: '姓名' })
      // Until the profile has loaded, the row may hold nothing but its label. Waiting for more
      // text than 姓名 keeps the editor from being opened too early.
      await expect.poll(() => nameRow.textContent()).not.toMatch(/^\s*姓名\s*$/)
      await nameRow.click()
      await app.waitForRoute(MODIFY_NAME)

      await field(app, '请输入您的姓名').fill(name)
      const answer = nextAnswer(app, CHANGE_NAME_ID)
      await button(app, '保存').click()
      const { code, msg } = await answer
      expect(code).toBe(1)
      await expect.poll(() => toast(app, msg).isVisible()).toBe(true)

      await app.waitForRoute(USER_INFO)
      await expect
        .poll(() => app.visible().getByRole('button').filter({ hasText: '姓名' }).textContent())
        .toContain(name)
      // Back from the new profile page returns to the editor.
      await app.page.goBack()
      // The save opened a second profile page above the editor instead of going back to the first,
      // so one step back lands on the editor.
      await app.waitForRoute(MODIFY_NAME)
    }, token)
  })

  it('shows the server message on a wrong password and keeps both fields', async () => {
    await withApp(async (app) => {
      await openLogin(app)
      await field(app, '请输入手机号').fill(DEMO.mobile)
      await field(app, '请输入密码').fill('not-the-password')
      const answer = nextAnswer(app, LOGIN_ID)
      await button(app, '登录').click()
      const { code, msg } = await answer
      expect(code).not.toBe(1)
      // An empty message would match whatever toast is up, so the toast check below means
      // something only with a non-empty text.
      expect(msg).not.toBe('')
      await expect.poll(() => toast(app, msg).isVisible()).toBe(true)
      // A successful log-in switches pages after 700 ms. Waiting 1000 ms gives a wrong switch time
      // to happen before the route is checked.
      await app.page.waitForTimeout(1000)
      expect(await visibleRoute(app)).toBe(LOGIN)
      expect(await field(app, '请输入手机号').inputValue()).toBe(DEMO.mobile)
      expect(await field(app, '请输入密码').inputValue()).toBe('not-the-password')
      // `getItem` gives null for a key that was never set, so a refused log-in must leave no token
      // behind.
      expect(await app.page.evaluate(() => localStorage.getItem('access_token'))).toBeNull()
    })
  })

  it('uploads a picked avatar on 保存修改, refuses a file that is no picture, and shows the new one in the Personal centre', async () => {
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    await withApp(async (app) => {
      await app.tab('个人中心')
      await app.waitForRoute(USER)
      const profile = app.visible().getByRole('button').filter({ hasText: DEMO.mobile })
      await expect.poll(() => profile.isVisible()).toBe(true)
      await profile.click()
      await app.waitForRoute(USER_INFO)
      const avatar = app.visible().getByRole('button', { name: '更换头像' })
      // Waits for the saved picture's http address first, so that the change to a blob: address
      // can be put down to the pick.
      await expect.poll(() => avatar.locator('img').getAttribute('src')).toMatch(/^http/)

      // Picks a file through the real file chooser. The chooser event is awaited from before the
      // tap that opens it, and the blob: address shows that the page previews the file locally.
      const pick = async (file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> => {
        const chooser = app.page.waitForEvent('filechooser')
        await avatar.click()
        await (await chooser).setFiles(file)
        await expect.poll(() => avatar.locator('img').getAttribute('src')).toMatch(/^blob:/)
      }

      // The name and the MIME type both claim a PNG; only the bytes show that it is none.
      await pick({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
      // The upload has a path of its own, outside the numbered API calls, so `nextAnswer` can't
      // wait for it.
      const refused = app.page.waitForResponse((r) => r.url().endsWith('/avatar/upload'))
      await button(app, '保存修改').click()
      const refusal = (await (await refused).json()) as { code: number; msg: string }
      expect(refusal.code).not.toBe(1)
      await expect.poll(() => toast(app, refusal.msg).isVisible()).toBe(true)
      // As with the refused log-in, the pause gives a wrong page change time to show.
      await app.page.waitForTimeout(1000)
      expect(await visibleRoute(app)).toBe(USER_INFO)

      await pick({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
      // This waits for the call that updates the avatar, not for the upload, so the result checked
      // is that of the final save.
      const saved = nextAnswer(app, UPDATE_AVATAR_ID)
      await button(app, '保存修改').click()
      expect((await saved).code).toBe(1)
      await expect.poll(() => toast(app, '保存成功').isVisible()).toBe(true)
      await app.waitForRoute(USER)
      // The picture must now come from the server's upload folder under a name of 64 hex digits,
      // which neither a blob: preview nor another path can match.
      await expect
        .poll(() => app.visible().getByRole('img', { name: '头像' }).getAttribute('src'))
        .toMatch(/\/uploads\/avatar\/[0-9a-f]{64}\.png$/)
    }, token)
  })

  // Last: recovery ends every session of the demo account and changes its password.
  it('recovers the password with a type 2 code and logs in with the new one', async () => {
    const password = 'new-river-2025'
    await withApp(async (app) => {
      await openLogin(app)
      await button(app, '忘记密码?').click()
      await app.waitForRoute(PASSWORD_FIND)

      await field(app, '请输入登录账号').fill(DEMO.mobile)
      // Type 2 is the recovery code; a code recorded as type 1 fails inside `requestCode`.
      const code = await requestCode(app, DEMO.mobile, 2)
      await field(app, '请输入验证码').fill(code)
      await field(app, '请输入新密码').fill(password)
      await field(app, '请再次确认密码').fill(password)

      const answer = nextAnswer(app, RESET_ID)
      await button(app, '找回密码').click()
      const { code: result, msg } = await answer
      expect(result).toBe(1)
      await expect.poll(() => toast(app, msg).isVisible()).toBe(true)
      await app.waitForRoute(LOGIN)

      await logIn(app, DEMO.mobile, password)
    })
    // The old password must stop working too: a recovery that merely added the new one would pass
    // the log-in above but fail here.
    await expect(fixture.school.loginToken(DEMO.mobile, DEMO.password)).rejects.toThrow()
  })
})
