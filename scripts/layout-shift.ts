// Layout shift of the pages that fill from answers, as a phone on a slow network sees it: every API
// answer is held back for a second, so that it lands after the first paint and after the half second
// in which the browser does not count shifts caused by the user's own tap.
import type { Page } from 'playwright-core'
import { API_PATH } from '../api/endpoints'
import { launchBrowser } from '../e2e/browser'
import { startBenchSchool } from './bench-school'

const HOLD_MS = 1000
const SETTLE_MS = HOLD_MS + 1500

const visible = (route: string) => `section[data-route="${route}"][data-visible="true"]`
const HOME = visible('pages/tabBar/component/component')
const CATEGORY = visible('pages/tabBar/category/category')

interface ShiftEntry extends PerformanceEntry {
  value: number
  hadRecentInput: boolean
  sources?: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[]
}

/**
 * Installed in every document: sums the shifts that were not caused by input, from a mark on. With
 * `explain`, each shifted node goes to the console, for DEBUG_SHIFT=1.
 */
function watchShifts(explain: boolean): void {
  const w = window as unknown as { __shift: number; __since: number }
  w.__shift = 0
  w.__since = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as ShiftEntry[]) {
      if (e.hadRecentInput || e.startTime < w.__since) continue
      w.__shift += e.value
      if (!explain) continue
      for (const s of e.sources ?? []) {
        const node = s.node instanceof Element ? s.node.outerHTML.slice(0, 120) : String(s.node)
        console.log(
          `shift ${e.value.toFixed(4)} ${node} ${JSON.stringify(s.previousRect)} → ${JSON.stringify(s.currentRect)}`,
        )
      }
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

async function shiftAfter(page: Page, act: () => Promise<void>): Promise<number> {
  await page
    .evaluate(() => {
      const w = window as unknown as { __shift: number; __since: number }
      w.__shift = 0
      w.__since = performance.now()
    })
    .catch(() => {})
  await act()
  await page.waitForTimeout(SETTLE_MS)
  return page.evaluate(() => (window as unknown as { __shift: number }).__shift)
}

interface Scenario {
  page: string
  /** Gets the app to the page before the one measured; the answers then arrive at once. */
  before?: (page: Page) => Promise<void>
  /** The step whose shifts are measured. */
  act: (page: Page) => Promise<void>
}

const tab = (route: string) => (page: Page) => page.click(`.tab-bar [data-tab="${route}"]`)

const SCENARIOS: Scenario[] = [
  { page: 'Home', act: async (page) => void (await page.goto('/')) },
  { page: 'course centre', before: async () => {}, act: tab('pages/tabBar/category/category') },
  {
    page: 'a lesson list',
    before: async (page) => {
      await tab('pages/tabBar/category/category')(page)
      await page.locator(`${CATEGORY} li.course`).first().waitFor()
    },
    act: (page) => page.locator(`${CATEGORY} li.course .course-name`).first().click(),
  },
  {
    page: "a lesson's page",
    before: async (page) => void (await page.locator(`${HOME} .latest-row`).first().waitFor()),
    act: (page) => page.locator(`${HOME} .latest-row`).first().click(),
  },
  { page: 'personal centre', before: async () => {}, act: tab('pages/tabBar/user/user') },
]

export async function layoutShiftFigures(dist: string): Promise<{ page: string; cls: number }[]> {
  const school = await startBenchSchool(dist)
  const origin = school.origin
  const browser = await launchBrowser()
  const rows: { page: string; cls: number }[] = []
  try {
    for (const s of SCENARIOS) {
      const context = await browser.newContext({
        baseURL: origin,
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      })
      const explain = !!process.env.DEBUG_SHIFT
      await context.addInitScript(watchShifts, explain)
      const page = await context.newPage()
      if (explain)
        page.on('console', (m) => void (m.text().startsWith('shift ') && console.log(s.page, m.text())))
      let hold = 0
      await page.route(`**${API_PATH}*`, async (route) => {
        if (hold > 0) await new Promise((r) => setTimeout(r, hold))
        await route.continue()
      })
      if (s.before) {
        await page.goto('/')
        await page.waitForSelector('#splash', { state: 'detached' })
        await page.waitForLoadState('networkidle')
        await s.before(page)
        await page.waitForLoadState('networkidle')
      }
      hold = HOLD_MS
      rows.push({ page: s.page, cls: await shiftAfter(page, () => s.act(page)) })
      await context.close()
    }
  } finally {
    await browser.close()
    await school.close()
  }
  return rows
}
