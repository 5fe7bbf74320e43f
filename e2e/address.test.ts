// Page addresses: a link to an inner page opens it above Home, a reload keeps the page (and the
// stack below it), and Back from a linked page leads to Home, not out of the app.
import { describe, expect, it } from 'vitest'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { ROUTE_TABLE } from '../app/routes'
import { DEMO, openApp, useSchool } from './harness'
import type { AppPage } from './harness'

const HOME = 'pages/tabBar/component/component'
const CATEGORY = 'pages/tabBar/category/category'
const LIST = 'pages/template/Goods/List'
const DETAIL = 'pages/template/Goods/Detail'
const GET_GOODS = API_PATH + ENDPOINTS.getGoods.id
/**
 * The request paths of Home's own calls, used to tell when Home began to load.
 */
const HOME_CALLS = (['listNavEntries', 'listBanners', 'listFreeGoods', 'listLatestGoods'] as const).map(
  (name) => API_PATH + ENDPOINTS[name].id,
)

const fixture = useSchool()

const addressOf = (app: AppPage) => app.page.evaluate(() => location.pathname + location.search)
/**
 * Lists the pushed pages and the visible one in document order. A tab page lying under others is
 * neither, so it is left out: a lesson linked above Home gives the lesson alone.
 */
const stackOf = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('section.page-layer')]
      .filter((s) => s.classList.contains('page-pushed') || s.getAttribute('data-visible') === 'true')
      .map((s) => s.getAttribute('data-route')),
  )

/**
 * Waits until the splash is gone from the document, so later steps meet the started app and not
 * its loading screen.
 */
async function reload(app: AppPage): Promise<void> {
  await app.page.reload()
  await app.page.waitForSelector('#splash', { state: 'detached' })
}

describe('page addresses', () => {
  it('opens a lesson from its address above Home, keeps it on reload, and Back leads to Home', async () => {
    const app = await openApp(fixture.school, { path: '/pages/template/Goods/Detail?id=1' })
    try {
      await app.waitForRoute(DETAIL)
      const detail = app.visible()
      // The heading can be present but empty before the lesson's answer arrives, so its name is
      // read only once there is text.
      await expect.poll(() => detail.locator('h2.name').textContent()).not.toBe('')
      const name = await detail.locator('h2.name').textContent()
      // Home loaded first: its calls went out before the lesson's.
      const started = await app.page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
          path: new URL(e.name).pathname,
          at: e.startTime,
        })),
      )
      // Takes the earliest start among the given paths. If Home made none of its calls, the
      // minimum is Infinity and the comparison below fails.
      const firstOf = (paths: string[]) =>
        Math.min(...started.filter((e) => paths.includes(e.path)).map((e) => e.at))
      expect(firstOf(HOME_CALLS)).toBeLessThan(firstOf([GET_GOODS]))
      expect(await stackOf(app)).toEqual([DETAIL])
      // Home is missing from the stack list but its layer must exist, since Back has to lead
      // there.
      expect(await app.page.locator(`section[data-route="${HOME}"]`).count()).toBe(1)
      expect(await addressOf(app)).toBe('/pages/template/Goods/Detail?id=1')

      await reload(app)
      await app.waitForRoute(DETAIL)
      await expect.poll(() => app.visible().locator('h2.name').textContent()).toBe(name)
      expect(await addressOf(app)).toBe('/pages/template/Goods/Detail?id=1')

      await app.page.goBack()
      await app.waitForRoute(HOME)
      expect(await addressOf(app)).toBe('/')
      // Going back must remove the lesson's layer, not just hide it under Home.
      expect(await app.page.locator('section.page-pushed').count()).toBe(0)
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it("names the lesson page's code and first picture in the page it opens from, each fetched once", async () => {
    const address = '/pages/template/Goods/Detail?id=1'
    // Reads the HTML as the server sends it, before a script can add links of its own to the head.
    const html = await (await fetch(fixture.school.url + address)).text()
    // The pattern expects `rel` ahead of `href` in the tag and captures the address.
    const named = [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]* href="([^"]+)"/g)].map(
      (m) => m[1]!,
    )
    const app = await openApp(fixture.school, { path: address })
    try {
      await app.waitForRoute(DETAIL)
      const picture = app.visible().locator('.rich-text img').first()
      // `complete` turns true once the image has finished loading, so its request is in the
      // resource list read next.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
      // The query stays part of the entry, so two requests that differ only in it are not taken
      // for a repeat.
      const fetched = await app.page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname + new URL(e.name).search),
      )
      const src = new URL((await picture.getAttribute('src'))!)
      // Built file names carry a changing part after the dash, so the chunk is found by pattern
      // and not by a fixed name.
      const detailChunk = fetched.find((p) => /^\/assets\/Detail-[\w-]+\.js$/.test(p))
      expect(detailChunk).toBeDefined()
      // Absolute addresses are cut down to their path, the form the checks below compare; the
      // others are kept as they are.
      const localNamed = named.map((p) => (p.startsWith('http') ? new URL(p).pathname : p))
      // The table that finds the view is named too: the view's chunk is not asked for after it.
      const table = fetched.find((p) => /^\/assets\/views-[\w-]+\.js$/.test(p))
      expect(table).toBeDefined()
      // Order doesn't matter here and further names are allowed; these three must be among them.
      expect(localNamed).toEqual(expect.arrayContaining([src.pathname, detailChunk, table]))
      expect(localNamed.some((p) => /^\/assets\/Detail-[\w-]+\.css$/.test(p))).toBe(true)
      // The app's own loader takes what the head named instead of asking again.
      for (const p of localNamed)
        expect(
          fetched.filter((f) => f === p),
          p,
        ).toHaveLength(1)
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('opens every page from its address, each chunk fetched once; Home loads no other view, the table only once it has loaded', async () => {
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    // With service workers blocked, no worker can answer from a cache or fetch files by itself
    // while requests are counted.
    const app = await openApp(fixture.school, { token, serviceWorkers: 'block' })
    const scripts = () =>
      app.page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.startsWith('/assets/') && p.endsWith('.js')),
      )
    // Keeps each path that already occurred earlier in the list: ['a', 'b', 'a'] leaves ['a'].
    // Comparing with an empty list makes a failure name the repeated file.
    const once = (fetched: string[], address: string) =>
      expect(
        fetched.filter((p, i) => fetched.indexOf(p) !== i),
        address,
      ).toEqual([])
    try {
      await app.page.waitForLoadState('networkidle')
      const atHome = await scripts()
      once(atHome, '/')
      expect(atHome.filter((p) => /\/(Contact|category|user|About)-/.test(p))).toEqual([])
      // The table comes at a spare moment after the start page's load, not on its way.
      const table = await app.page.waitForFunction(() => {
        const e = performance
          .getEntriesByType('resource')
          .find((r) => /\/assets\/views-[\w-]+\.js$/.test(new URL(r.name).pathname))
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        // `waitForFunction` runs again until the result is truthy, so an undefined `e` means keep
        // waiting. Once the table has been requested, both times are returned together.
        return e && { fetched: e.startTime, loaded: nav.loadEventStart }
      })
      const { fetched, loaded } = (await table.jsonValue()) as { fetched: number; loaded: number }
      // Both values count milliseconds from the start of the same navigation, so they can be
      // compared directly.
      expect(fetched).toBeGreaterThanOrEqual(loaded)

      for (const { route } of ROUTE_TABLE) {
        const address = `/${route}`
        // `goto` loads a new document, which starts with an empty resource list; the scripts
        // counted below therefore belong to this address alone.
        await app.page.goto(fixture.school.url + address)
        await app.waitForRoute(route)
        // The view itself has drawn, not only its page's frame.
        await app.page.waitForSelector(`section.page-layer[data-visible="true"] .page-body > *`)
        const fetched = await scripts()
        once(fetched, address)
        // Home is exempt because it fetches the table only after its load, possibly later than
        // this check.
        if (route !== HOME)
          expect(
            fetched.some((p) => /^\/assets\/views-[\w-]+\.js$/.test(p)),
            address,
          ).toBe(true)
      }
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('rebuilds the tab and the pushed pages on reload, and Back then walks down them', async () => {
    await fixture.withApp(async (app) => {
      await app.tab('课程中心')
      await app.waitForRoute(CATEGORY)
      expect(await addressOf(app)).toBe('/' + CATEGORY)
      await app.visible().locator('li.course button').first().click()
      await app.waitForRoute(LIST)
      // The ids depend on the school's data, so the addresses are remembered here and compared
      // after the reload.
      const course = await addressOf(app)
      expect(course).toMatch(/^\/pages\/template\/Goods\/List\?id=\d+$/)
      await app.visible().locator('button.lesson').first().click()
      await app.waitForRoute(DETAIL)
      const lesson = await addressOf(app)
      expect(lesson).toMatch(/^\/pages\/template\/Goods\/Detail\?id=\d+$/)

      await reload(app)
      await app.waitForRoute(DETAIL)
      expect(await addressOf(app)).toBe(lesson)
      // The category tab below these two is not listed, being neither pushed nor visible; the last
      // steps show that it was rebuilt as well.
      expect(await stackOf(app)).toEqual([LIST, DETAIL])
      await app.page.goBack()
      await app.waitForRoute(LIST)
      expect(await addressOf(app)).toBe(course)
      // After the reload this page was rebuilt beneath the lesson, so it must also have fetched
      // its lessons, not just taken its place in the stack.
      await expect.poll(() => app.visible().locator('button.lesson').count()).toBeGreaterThan(0)
      // The first step back used the browser's history, this one the page's own button; both must
      // walk down the same stack.
      await app.visible().getByRole('button', { name: '返回' }).click()
      await app.waitForRoute(CATEGORY)
      expect(await addressOf(app)).toBe('/' + CATEGORY)
      // The selected tab must be the one the journey started from, not Home, which a fresh start
      // would show.
      expect(await app.page.locator('nav.tab-bar button[aria-selected="true"]').textContent()).toBe(
        '课程中心',
      )
    })
  })
})
