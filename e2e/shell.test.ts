/*
 * Drives the app's frame in a real browser: launch, tabs, pushed pages, toasts, going to the
 * background, and a start page that fails. All tests but the last get an opened app from withApp;
 * the last launches its own browser because it must break a global function before the page's
 * scripts run. The checks rely on marks in the DOM: data-route and data-key on the page layers,
 * aria-selected on the tab buttons, and lcDepth in history.state. Steps wait for a route before
 * they look inside the visible page, and a request is awaited from before the action that causes
 * it.
 */
import { describe, expect, it } from 'vitest'
import { launchBrowser } from './browser'
import { DEMO, useSchool } from './harness'

const HOME = 'pages/tabBar/component/component'
const USER = 'pages/tabBar/user/user'

const fixture = useSchool()
const withApp = fixture.withApp

describe('the app shell', () => {
  it('launches on Home with tab 1 selected, the splash gone, App Show logged and inline script refused', async () => {
    await withApp(async (app) => {
      await app.waitForRoute(HOME)
      // A count of zero means that the splash has left the DOM; one that was merely hidden would
      // still be counted.
      await expect.poll(() => app.page.locator('#splash').count()).toBe(0)
      const selected = app.page.locator('nav.tab-bar button[aria-selected="true"]')
      await expect.poll(() => selected.textContent()).toBe('首页')
      expect(app.logs).toContain('App Show')
      // An inline script runs during appendChild if the page's policy allows it, so __inline would
      // already be 1 on return; undefined means it was refused.
      const ran = await app.page.evaluate(() => {
        const s = document.createElement('script')
        s.textContent = 'window.__inline = 1'
        document.head.appendChild(s)
        return (window as { __inline?: number }).__inline
      })
      expect(ran).toBeUndefined()
    })
  })

  it('switches between the four tabs, each keeping its one instance', async () => {
    await withApp(async (app) => {
      const keys: Record<string, string | null> = {}
      for (const [label, route] of [
        ['课程中心', 'pages/tabBar/category/category'],
        ['联系我们', 'pages/tabBar/Contact/Contact'],
        ['个人中心', USER],
        ['首页', HOME],
        ['课程中心', 'pages/tabBar/category/category'],
      ] as const) {
        await app.tab(label)
        await app.waitForRoute(route)
        const key = await app.visible().getAttribute('data-key')
        // The first visit to a route only stores its key. 课程中心 comes first and last in the list,
        // so the fifth step is the one that compares.
        if (keys[route]) expect(key).toBe(keys[route])
        keys[route] = key
        expect(await app.page.locator('nav.tab-bar button[aria-selected="true"]').textContent()).toBe(label)
      }
      // Five visits leave four layers: the second visit to 课程中心 added none, and the unselected
      // tabs stay in the DOM.
      expect(await app.page.locator('section.page-layer').count()).toBe(4)
    })
  })

  it('pushes a page with a blue title bar and closes it by its back button and by the browser back', async () => {
    await withApp(async (app) => {
      // Both ways of closing start from Home, so the second round also shows that the first left
      // the app able to push again.
      for (const how of ['button', 'browser'] as const) {
        await app.visible().getByText('更多').last().click()
        await app.waitForRoute('pages/template/User/Advantage')
        const bar = app.visible().locator('header.title-bar')
        expect(await bar.textContent()).toContain('澜川优势')
        expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 146, 255)')
        expect(await app.page.locator('nav.tab-bar').isVisible()).toBe(false)
        if (how === 'button') await app.visible().getByRole('button', { name: '返回' }).click()
        else await app.page.goBack()
        await app.waitForRoute(HOME)
        // Home being visible is not enough: the closed page's layer must leave the DOM, which can
        // happen a little after the route changes.
        await expect
          .poll(() => app.page.locator('section[data-route="pages/template/User/Advantage"]').count())
          .toBe(0)
      }
      // Two pushes and two returns must end at depth 0, otherwise the history and the page stack
      // have drifted apart.
      expect(await app.page.evaluate(() => (history.state as { lcDepth?: number }).lcDepth)).toBe(0)
    })
  })

  it('a successful log-in switches to the tab below, closing Login: onShow runs again, the instance stays', async () => {
    await withApp(async (app) => {
      await app.tab('个人中心')
      await app.waitForRoute(USER)
      const key = await app.visible().getAttribute('data-key')
      await app.visible().getByText('立即登录').click()
      await app.waitForRoute('pages/template/User/Login')
      await app.visible().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
      await app.visible().getByPlaceholder('请输入密码').fill(DEMO.password)
      // The wait is set up before the click, because a request sent before anyone listens would be
      // missed. It is awaited only once the route is back.
      const profile = app.page.waitForRequest((r) => r.url().includes('/5b91ec58c2a0f'))
      await app.visible().getByRole('button', { name: '登录' }).click()
      await app.waitForRoute(USER)
      await profile
      // The same key together with the new profile request shows that the existing page was shown
      // again, not rebuilt.
      expect(await app.visible().getAttribute('data-key')).toBe(key)
      expect(await app.page.locator('section[data-route="pages/template/User/Login"]').count()).toBe(0)
      expect(await app.page.evaluate(() => (history.state as { lcDepth?: number }).lcDepth)).toBe(0)
    })
  })

  it('carries a query with &, =, ?, # and spaces whole to the opened page', async () => {
    await withApp(async (app) => {
      // Each of these characters can break an unencoded query: & would cut the value to a, and #
      // would drop everything after it from the query.
      const text = 'a&b=c?#d e'
      await app.visible().getByText('搜索', { exact: true }).first().click()
      await app.waitForRoute('pages/template/Search/Search')
      await app.visible().getByPlaceholder('输入关键字在店内搜索').fill(text)
      const search = app.page.waitForRequest((r) => r.url().includes('/5b6e8ace0c395'))
      await app.visible().getByText('搜索', { exact: true }).click()
      await app.waitForRoute('pages/template/Search/SearchResult')
      // searchParams.get decodes once, so this holds only if the text was encoded exactly once;
      // encoded twice, it would read a%26b and so on.
      expect(new URL((await search).url()).searchParams.get('key_words')).toBe(text)
      await expect.poll(() => app.visible().locator('input').first().inputValue()).toBe(text)
    })
  })

  it('shows a readable toast for 1000 ms and pushes Login 700 ms after 请登录', async () => {
    await withApp(async (app) => {
      await app.tab('个人中心')
      await app.waitForRoute(USER)
      await app.visible().getByText('我的课程').filter({ visible: true }).click()
      const toast = app.page.locator('.van-toast', { hasText: '请登录' })
      await toast.waitFor({ state: 'visible' })
      // Both values are computed colours in the same notation, so equal strings would mean text
      // that cannot be told from its background.
      const colors = await toast.evaluate((e) => [
        getComputedStyle(e).backgroundColor,
        getComputedStyle(e).color,
      ])
      expect(colors[0]).not.toBe(colors[1])
      // Login comes at 700 ms while the toast stays until 1000 ms, so the route is awaited first.
      // The 3000 ms below is an upper limit, not a measurement of the toast's time.
      await app.waitForRoute('pages/template/User/Login')
      await toast.waitFor({ state: 'hidden', timeout: 3000 })
    })
  })

  it('writes App Hide and App Show when the app goes to the background and back, and shows the page again', async () => {
    await withApp(async (app) => {
      await app.tab('个人中心')
      await app.waitForRoute(USER)
      const setVisibility = (state: string) =>
        app.page.evaluate((s) => {
          // configurable lets the second call define the property again; without it, changing
          // hidden to visible would throw.
          Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
          document.dispatchEvent(new Event('visibilitychange'))
        }, state)
      await setVisibility('hidden')
      const profile = app.page.waitForRequest((r) => r.url().includes('/5b91ec58c2a0f'))
      await setVisibility('visible')
      await profile
      // Other log lines are dropped but the order is kept; the first App Show expected below is
      // the one from the launch.
      const lines = app.logs.filter((l) => l === 'App Show' || l === 'App Hide')
      expect(lines).toEqual(['App Show', 'App Hide', 'App Show'])
    })
  })

  it('closes the splash and keeps the tab bar usable when the start page throws while it is set up', async () => {
    const browser = await launchBrowser()
    try {
      const page = await browser.newPage({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
      })
      // The start page's first call cannot be encoded: its onLoad throws inside the view's setup.
      await page.addInitScript(() => {
        // Init scripts run before the page's own, so the start page already meets the broken
        // function. It stays broken, so Contact has to open in spite of it.
        window.encodeURIComponent = () => {
          throw new Error('broken encoder')
        }
      })
      await page.goto(fixture.school.url + '/')
      await page.waitForSelector('#splash', { state: 'detached', timeout: 5000 })
      // Tapping a tab shows that the shell still reacts after the error, which the missing splash
      // alone would not.
      await page.locator('nav.tab-bar button', { hasText: '联系我们' }).click()
      await page.waitForSelector(
        'section.page-layer[data-visible="true"][data-route="pages/tabBar/Contact/Contact"]',
      )
    } finally {
      // In finally, so that a failed wait does not leave the browser running.
      await browser.close()
    }
  })
})
