// Nothing moves when answers land: a page drawn while its answers are held back keeps every box
// where it is once they arrive, and a placeholder row is exactly the row that takes its place.
import type { Locator, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser } from './browser'
import { startSchool } from './harness'
import type { School } from './harness'

let school: School
/**
 * This file starts a browser of its own instead of using openApp, because withApp below must
 * install its route handler between creating the page and loading it.
 */
let browser: Awaited<ReturnType<typeof launchBrowser>>
beforeAll(async () => {
  school = await startSchool()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser goes first, so no page is still talking to the school when it shuts down. The
  // optional calls cover a beforeAll that failed halfway.
  await browser?.close()
  await school?.close()
})

interface App {
  page: Page
  visible(): Locator
  waitForRoute(route: string): Promise<void>
  tab(label: string): Promise<void>
}

/**
 * The app at a phone's size, with `hold` installed before it starts. Without the service worker:
 * held calls must come from the page itself.
 */
async function withApp(
  fn: (app: App, hold: Awaited<ReturnType<typeof holdBack>>) => Promise<void>,
  ids: string[],
) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    const hold = await holdBack(page, ids)
    await page.goto(school.url + '/')
    await page.waitForSelector('#splash', { state: 'detached' })
    const app: App = {
      page,
      visible: () => page.locator('section.page-layer[data-visible="true"]'),
      waitForRoute: async (route) => {
        await page.waitForSelector(`section.page-layer[data-visible="true"][data-route="${route}"]`)
      },
      tab: async (label) => page.locator('nav.tab-bar button', { hasText: label }).click(),
    }
    await fn(app, hold)
    // Reached only if the test body passed, so an earlier failure is reported as itself and not
    // hidden by a page error.
    expect(errors).toEqual([])
  } finally {
    await context.close()
  }
}

/**
 * Ends in a slash because holdBack cuts off exactly this length to get the id.
 */
const API = '/public/index.php/api/'
const ID = {
  listNavEntries: '5bf626e83ab26',
  listBanners: '5b5fced9e2771',
  listFreeGoods: '5bee8b4520cd3',
  listLatestGoods: '5ce514c14e5ef',
  listCategories: '5bee5de46f0e0',
  getCategory: '5ce24a5e87980',
  listCategoryGoods: '5b60315be50ae',
}

/** Holds back every call to the given endpoints until release(); the others go through. */
async function holdBack(page: Page, initial: string[]) {
  // A route kept here is neither continued nor answered, so the page's request stays pending and
  // its placeholders stay on screen.
  const held: Route[] = []
  let ids = initial
  await page.route(`**${API}*`, async (route) => {
    // For example "/public/index.php/api/5bf626e83ab26" gives "5bf626e83ab26"; the query string is
    // not part of the pathname.
    const id = new URL(route.request().url()).pathname.slice(API.length)
    if (ids.includes(id)) held.push(route)
    else await route.continue()
  })
  return {
    count: () => held.length,
    /** Holds these endpoints from now on (after a release). */
    hold(next: string[]) {
      // Replaces the list and does not add to it. The handler reads `ids` at each call, so the
      // change applies at once; calls already held stay held.
      ids = next
    },
    /** Lets the held calls through, or answers them with `body` instead; holds nothing more. */
    async release(body?: object) {
      // Cleared before the loop, so that calls the page sends in response to the first answers
      // pass through instead of being held with nobody to release them.
      ids = []
      // splice empties the same array that count() reads, so after a release the count starts from
      // 0 again and a later poll sees only newly held calls.
      for (const r of held.splice(0)) await (body ? r.fulfill({ json: body }) : r.continue())
    },
  }
}

type Box = { x: number; y: number; width: number; height: number }

/** The boxes of the visible page's elements, the first match of each selector (null when none). */
function boxes(app: App, selectors: string[]): Promise<(Box | null)[]> {
  // The callback runs in the browser and cannot see variables of this file, so the selectors are
  // handed over as an argument.
  return app.visible().evaluate((root, sels) => {
    return sels.map((sel) => {
      // "text=最新课程" finds a heading by its words: slice(5) removes "text=", and the rest must
      // equal the trimmed text of an h2 or h3. Other entries are plain CSS.
      const el = sel.startsWith('text=')
        ? [...root.querySelectorAll('h2, h3')].find((h) => h.textContent?.trim() === sel.slice(5))
        : root.querySelector(sel)
      if (!el) return null
      const r = el.getBoundingClientRect()
      // Copied into a plain object so that the four numbers survive the trip back from the page.
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    })
  }, selectors)
}

/**
 * A missing box on either side counts as moved. A shift of 0.4 pixels passes, one of 0.5 does not.
 */
const near = (a: Box | null, b: Box | null) =>
  !!a &&
  !!b &&
  Math.abs(a.x - b.x) < 0.5 &&
  Math.abs(a.y - b.y) < 0.5 &&
  Math.abs(a.width - b.width) < 0.5 &&
  Math.abs(a.height - b.height) < 0.5

/**
 * The lists are matched by index, so `before` and `after` must be measured in the same order. An
 * element absent before the answer gets its own message; otherwise a wrong selector would look
 * like a shift.
 */
function expectUnmoved(selectors: string[], before: (Box | null)[], after: (Box | null)[]): void {
  selectors.forEach((sel, i) => {
    expect(before[i], `${sel} is drawn before the answer`).not.toBeNull()
    expect(
      near(before[i]!, after[i]!),
      `${sel}: ${JSON.stringify(before[i])} → ${JSON.stringify(after[i])}`,
    ).toBe(true)
  })
}

describe('reserved space', () => {
  it('Home keeps its carousel, nav row, free block and rows in place when the answers arrive', async () => {
    await withApp(
      async (home, hold) => {
        // All four calls must be waiting before anything is measured, or `before` could already
        // contain an answered block.
        await expect.poll(hold.count).toBe(4)
        // These selectors name no button, so the same ones can match a placeholder and the real
        // row that replaces it. The polls below ask for buttons and images to know that real
        // content has arrived.
        const watched = [
          '.banner',
          '.nav-row',
          'section.block',
          '.free-card',
          'text=最新课程',
          '.latest-row',
          'text=澜川优势',
          '.adv-grid',
        ]
        const before = await boxes(home, watched)
        await hold.release()
        await expect.poll(() => home.visible().locator('button.latest-row').count()).toBe(10)
        await expect.poll(() => home.visible().locator('button.free-card').count()).toBeGreaterThan(0)
        await expect.poll(() => home.visible().locator('button.nav-item').count()).toBeGreaterThan(0)
        await expect.poll(() => home.visible().locator('.banner img').count()).toBeGreaterThan(0)
        expectUnmoved(watched, before, await boxes(home, watched))
      },
      [ID.listNavEntries, ID.listBanners, ID.listFreeGoods, ID.listLatestGoods],
    )
  })

  it('the course centre and a lesson list keep their rows’ space when the answers arrive', async () => {
    await withApp(async (app, hold) => {
      // The hold starts empty so that Home loads normally, and is set just before the tab that
      // triggers the call.
      hold.hold([ID.listCategories])
      await app.tab('课程中心')
      await app.waitForRoute('pages/tabBar/category/category')
      await expect.poll(hold.count).toBe(1)
      // The second row starts where the first ends, so it also shows a first row of the wrong
      // height.
      const rows = ['li.course', 'li.course:nth-child(2)']
      const centre = await boxes(app, rows)
      await hold.release()
      await expect
        .poll(() => app.visible().locator('li.course button.course-name').count())
        .toBeGreaterThan(1)
      expectUnmoved(rows, centre, await boxes(app, rows))

      hold.hold([ID.getCategory, ID.listCategoryGoods])
      await app.visible().locator('li.course button.course-name').first().click()
      await app.waitForRoute('pages/template/Goods/List')
      await expect.poll(hold.count).toBeGreaterThanOrEqual(2)
      const held = ['.head-img', '.head-name', '.head-remarks', '.section-head', '.skeleton li', '.footer']
      const before = await boxes(app, held)
      await hold.release()
      await expect.poll(() => app.visible().locator('button.lesson').count()).toBe(10)
      // slice(0, 4) keeps the four head parts; the real row then takes the fifth place, where the
      // placeholder row was, and the footer stays sixth. Each box is thus compared with its
      // successor.
      expectUnmoved(held, before, await boxes(app, [...held.slice(0, 4), 'li.lesson-item', '.footer']))
    }, [])
  })

  it('a lesson list answered with no lessons shows its empty state where the rows were held', async () => {
    await withApp(async (app, hold) => {
      await app.tab('课程中心')
      await expect
        .poll(() => app.visible().locator('li.course button.course-name').count())
        .toBeGreaterThan(0)
      // Set only after the course centre has its rows, and for the lessons alone, so the head of
      // the list page gets its real answer.
      hold.hold([ID.listCategoryGoods])
      await app.visible().locator('li.course button.course-name').first().click()
      await app.waitForRoute('pages/template/Goods/List')
      await expect.poll(hold.count).toBe(1)
      const [row, footer] = await boxes(app, ['.skeleton li', '.footer'])
      // The held call is answered here with an empty list and never reaches the school, whose
      // courses do have lessons.
      await hold.release({ code: 1, msg: '', data: [] })
      await expect.poll(() => app.visible().getByText('暂时没有数据哦~').count()).toBe(1)
      const [empty, footerAfter] = await boxes(app, ['.empty', '.footer'])
      // Only the top edge is compared, since the empty state need not be as tall as a row. The
      // footer must keep its whole box, so the space held for the rows may not collapse.
      expect(Math.abs(empty!.y - row!.y)).toBeLessThan(0.5)
      expect(near(footer!, footerAfter!)).toBe(true)
    }, [])
  })
})
