// The Personal centre journeys on the real school server: log-in, My courses, My favourites,
// removing a favourite on Lesson detail, and log-out from Settings.
import { describe, expect, it } from 'vitest'
import { DEMO, useSchool } from './harness'
import type { AppPage } from './harness'

const HOME = 'pages/tabBar/component/component'
const USER = 'pages/tabBar/user/user'
const LOGIN = 'pages/template/User/Login'
const COUSE = 'pages/template/Couse/Couse'
const COLLECT = 'pages/template/Collect/CollectList'
const SETTING = 'pages/template/User/Setting'
const LIST = 'pages/template/Goods/List'
const DETAIL = 'pages/template/Goods/Detail'

const fixture = useSchool()
const withApp = fixture.withApp

/**
 * Waiting for the route matters because the lookups that follow go through app.visible(), which
 * has to be the Personal centre by then.
 */
async function openPersonalCentre(app: AppPage): Promise<void> {
  await app.tab('个人中心')
  await app.waitForRoute(USER)
}

/**
 * The exact match is needed because names contain one another: without it 登录 would also match 立即登录
 * and 退出登录.
 */
function button(app: AppPage, name: string) {
  return app.visible().getByRole('button', { name, exact: true })
}

/** The rows of the visible list page, each a button that ends in 查看详情. */
function rows(app: AppPage) {
  // This returns a lazy locator, so every count() in a poll looks at the page afresh and sees rows
  // that arrived after the call.
  return app.visible().getByRole('button').filter({ hasText: '查看详情' })
}

async function avatarSrc(app: AppPage): Promise<string | null> {
  return app.visible().getByRole('img', { name: '头像' }).getAttribute('src')
}

describe('the Personal centre', () => {
  it('logs in through Login, shows the logged-in face, and opens a row of My courses and of My favourites', async () => {
    await withApp(async (app) => {
      await openPersonalCentre(app)
      // isVisible() answers at once without waiting, so the state is polled until the page has
      // drawn it.
      await expect.poll(() => button(app, '立即登录').isVisible()).toBe(true)
      // The pattern is tied to the end of the address only, so the server and folder in front of
      // it may vary.
      expect(await avatarSrc(app)).toMatch(/\/icon\/head\.png$/)

      await button(app, '立即登录').click()
      await app.waitForRoute(LOGIN)
      await app.visible().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
      await app.visible().getByPlaceholder('请输入密码').fill(DEMO.password)
      await button(app, '登录').click()

      await app.waitForRoute(USER)
      await expect.poll(() => app.visible().getByText(DEMO.mobile, { exact: true }).isVisible()).toBe(true)
      // No poll is needed here: the number found just above shows that the logged-in face has
      // already been drawn.
      expect(await button(app, '立即登录').isVisible()).toBe(false)

      await button(app, '我的课程').click()
      await app.waitForRoute(COUSE)
      // Rows must be there first: while the list is still loading, the zero count of the
      // empty-list text below would prove nothing.
      await expect.poll(() => rows(app).count()).toBeGreaterThan(0)
      expect(await rows(app).first().textContent()).toMatch(/\d+人加入课程/)
      expect(await app.visible().getByText('暂时还没有数据哦~').count()).toBe(0)
      await rows(app).first().click()
      await app.waitForRoute(LIST)
      // The pages are stacked Personal centre, My courses, lesson list, so two steps back are
      // needed, each waiting for its route before the next.
      await app.page.goBack()
      await app.waitForRoute(COUSE)
      await app.page.goBack()
      await app.waitForRoute(USER)

      await button(app, '我的收藏').click()
      await app.waitForRoute(COLLECT)
      await expect.poll(() => rows(app).count()).toBeGreaterThan(0)
      expect(await rows(app).first().textContent()).toMatch(/\d+人收藏/)
      await rows(app).first().click()
      await app.waitForRoute(DETAIL)
    })
  })

  it('removes a favourite on Lesson detail and no longer lists it on return', async () => {
    // The token comes straight from the school and goes to withApp as its second argument, so this
    // test never passes through Login.
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    await withApp(async (app) => {
      await openPersonalCentre(app)
      await expect.poll(() => button(app, '我的收藏').isVisible()).toBe(true)
      await expect.poll(() => button(app, '立即登录').isVisible()).toBe(false)
      await button(app, '我的收藏').click()
      await app.waitForRoute(COLLECT)
      await expect.poll(() => rows(app).count()).toBeGreaterThan(0)
      // Taken only after the poll has seen a row, as the count after the removal is measured
      // against it: 3 rows before must become 2.
      const before = await rows(app).count()
      const name = (await rows(app).first().locator('.name').textContent())?.trim() ?? ''
      // An empty name would make the hasText filter at the end match every row, so the test stops
      // here instead.
      expect(name).not.toBe('')

      await rows(app).first().click()
      await app.waitForRoute(DETAIL)
      const remove = app.visible().getByText('已收藏', { exact: true })
      await remove.click()
      // Exact again, since 收藏 is part of 已收藏: a loose match would be met by the old label before
      // the favourite was removed.
      await expect.poll(() => app.visible().getByText('收藏', { exact: true }).isVisible()).toBe(true)

      await app.visible().getByRole('button', { name: '返回' }).click()
      await app.waitForRoute(COLLECT)
      // The list may still show its old rows when the route is back, so the count is polled until
      // one has gone.
      await expect.poll(() => rows(app).count()).toBe(before - 1)
      // hasText matches part of a row's text, so another favourite whose name contains this one
      // would be counted too.
      expect(await rows(app).filter({ hasText: name }).count()).toBe(0)
    }, token)
  })

  it('logs out from Settings, lands on Home, then shows 立即登录, and a second log-out says 请您先登录', async () => {
    // Kept outside the withApp callback because the session is tried once more after the app has
    // finished with it.
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    await withApp(async (app) => {
      await openPersonalCentre(app)
      await expect.poll(() => app.visible().getByText(DEMO.mobile, { exact: true }).isVisible()).toBe(true)

      await button(app, '设置').click()
      await app.waitForRoute(SETTING)
      expect(await app.visible().textContent()).toContain('客服电话')
      await button(app, '退出登录').click()
      // The toast is looked up on the whole page, not within the visible page layer.
      await expect.poll(() => app.page.getByText('退出成功').isVisible()).toBe(true)
      await app.waitForRoute(HOME)
      // getItem gives null only for a missing key, so the token has to be removed; storing an
      // empty string would fail here.
      expect(await app.page.evaluate(() => localStorage.getItem('access_token'))).toBeNull()

      await openPersonalCentre(app)
      await expect.poll(() => button(app, '立即登录').isVisible()).toBe(true)
      expect(await avatarSrc(app)).toMatch(/\/icon\/head\.png$/)
      expect(await app.visible().getByText(DEMO.mobile, { exact: true }).isVisible()).toBe(false)

      // logged out, Settings still opens from the icon; a second log-out only says so
      await button(app, '设置').click()
      await app.waitForRoute(SETTING)
      await button(app, '退出登录').click()
      await expect.poll(() => app.page.getByText('请您先登录').isVisible()).toBe(true)
      // The route check below would pass at once, so the pause gives a wrong move to Login time to
      // happen; after 请登录 that push comes at 700 ms.
      await app.page.waitForTimeout(900)
      await app.waitForRoute(SETTING)
    }, token)
    // the server ended that session too
    const answer = await fixture.school.post('5b91ec58c2a0f', { page: 1, size: 10, access_token: token })
    // The request carries the very token the app logged out with, so an answer of -1 shows that
    // the session ended on the server and not just in local storage.
    expect(answer.code).toBe(-1)
  })

  it('shows Contact, About and Advantages without a single API call, the number as plain text', async () => {
    await withApp(async (app) => {
      const calls: string[] = []
      // The listener is added once the app is open, and it keeps only API addresses, so images and
      // scripts do not count as calls.
      app.page.on('request', (r) => {
        if (r.url().includes('/public/index.php/api/')) calls.push(r.url())
      })
      const atStart = calls.length
      await app.tab('联系我们')
      await app.waitForRoute('pages/tabBar/Contact/Contact')
      const contact = app.visible()
      for (const text of ['关于澜川APP：', '网校简介：', '师资力量：', '咨询电话：', '扫一扫关注公众号']) {
        await expect.poll(() => contact.getByText(text, { exact: true }).isVisible()).toBe(true)
      }
      const phone = contact.locator('strong')
      expect((await phone.textContent())?.trim()).toMatch(/\d/)
      // No link at all may stand on the page, which is what makes the number plain text.
      expect(await contact.locator('a').count()).toBe(0)
      expect(await contact.locator('img').first().getAttribute('src')).toMatch(/\/icon\/about\.jpg$/)
      expect(calls.length).toBe(atStart)

      await app.tab('首页')
      await app.waitForRoute(HOME)
      // Going back to Home may send calls of its own, so the count is taken anew before Advantages
      // opens.
      const beforeAdvantage = calls.length
      await app.visible().getByText('更多').last().click()
      await app.waitForRoute('pages/template/User/Advantage')
      await expect.poll(() => app.visible().locator('img').count()).toBe(3)
      expect(calls.length).toBe(beforeAdvantage)
      // From here the addresses themselves are compared, in order, so a second or different call
      // on the way to About fails the test.
      const calledBefore = calls.length

      await app.page.goBack()
      await app.waitForRoute(HOME)
      await app.tab('个人中心')
      await app.waitForRoute(USER)
      await button(app, '设置').click()
      await app.waitForRoute(SETTING)
      await button(app, '关于我们').click()
      await app.waitForRoute('pages/template/User/About')
      await expect
        .poll(() =>
          app
            .visible()
            .getByText(/课程逻辑清晰，学员认可度高。$/)
            .isVisible(),
        )
        .toBe(true)
      // the Personal centre's getUserInfo is the only call on this road
      expect(calls.slice(calledBefore).map((u) => new URL(u).pathname)).toEqual([
        '/public/index.php/api/5b91ec58c2a0f',
      ])
    })
  })
})
