// Lighthouse (mobile, simulated throttling) on the app's start page and a lesson's page, beside a bare
// HTML page that the same server serves in the same run. Each page is audited three times, the pages
// taking turns, and every figure is the median of its three values.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, findChromium, launchBrowser } from '../e2e/browser'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { startBenchSchool } from './bench-school'

/**
 * An odd count gives the median a middle value that was really measured; with an even count
 * `median` would return the upper of the two middle ones.
 */
const RUNS = 3

/** What a plain page needs to be a fair floor: a viewport, a heading and a paragraph, nothing else. */
const BARE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>澜川网校</title></head>
<body><h1>澜川网校</h1><p>一个没有脚本、样式和图片的页面，用作对照。</p></body></html>
`

/**
 * Holds one audit's figures as well as the medians over the runs. The two scores run from 0 to
 * 100, the `Ms` fields are milliseconds and `cls` has no unit. A figure the report lacks is NaN.
 */
export interface PageFigures {
  page: string
  performance: number
  accessibility: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
}

/**
 * Sorts a copy, so the caller's array keeps its order. For 900, 700, 800 the sorted middle is
 * index 1, which gives 800; an empty list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

/** The address of a lesson's page, checked in a browser: it must open the lesson, not the start page. */
async function lessonAddress(origin: string, appId: string): Promise<{ url: string; opens: boolean }> {
  const q = new URLSearchParams({ version: 'v3.0', app_id: appId, page: '1', size: '10' })
  const res = await fetch(`${origin}${API_PATH}${ENDPOINTS.listLatestGoods.id}?${q}`)
  const body = (await res.json()) as { data?: { data?: { id?: unknown }[] } }
  const id = body.data?.data?.[0]?.id
  // This ends the whole Lighthouse measurement, unlike a lesson that is listed but does not open,
  // which only costs its own row.
  if (id === undefined) throw new Error('the demo school has no lesson')
  const url = `${origin}/pages/template/Goods/Detail?id=${encodeURIComponent(String(id))}`
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    await page.goto(url)
    // Both outcomes become a boolean, so a page that never shows the lesson within ten seconds
    // gives false instead of throwing. A failing `goto` still throws.
    const opens = await page
      .waitForSelector('section[data-route="pages/template/Goods/Detail"][data-visible="true"]', {
        timeout: 10_000,
      })
      .then(
        () => true,
        () => false,
      )
    return { url, opens }
  } finally {
    await browser.close()
  }
}

export async function lighthouseFigures(dist: string): Promise<{ rows: PageFigures[]; notes: string[] }> {
  const chromePath = findChromium()
  if (!chromePath) throw new Error('Chromium not found: install it or set CHROME_PATH')
  const work = mkdtempSync(join(tmpdir(), 'lanchuan-lighthouse-'))
  const appDir = join(work, 'app')
  // Working on a copy lets the bare page sit beside the app on the same server without adding a
  // file to the build in `dist`.
  cpSync(dist, appDir, { recursive: true })
  writeFileSync(join(appDir, 'bare.html'), BARE_PAGE)
  const school = await startBenchSchool(appDir)
  const origin = school.origin
  const notes: string[] = []
  // Chromium refuses to start its sandbox as root. `getuid` does not exist on Windows, hence the
  // optional call.
  const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', ...rootFlags, ...CHROMIUM_ARGS],
    logLevel: 'silent',
  })
  try {
    const lesson = await lessonAddress(origin, school.appId)
    // The bench script finds the row named `bare page` to work out the LCP ratios, so the name
    // must stay the same in both places.
    const pages = [
      { page: 'bare page', url: `${origin}/bare.html` },
      { page: 'Home', url: `${origin}/` },
    ]
    if (lesson.opens) pages.push({ page: "a lesson's page", url: lesson.url })
    else notes.push(`${lesson.url} does not open the lesson's page: not measured`)
    // Every page gets its list up front, keyed by name, so the lookups below cannot miss as long
    // as the names differ.
    const runs = new Map<string, PageFigures[]>(pages.map((p) => [p.page, []]))
    // With the runs outermost, a machine that slows down midway affects all pages alike rather
    // than just the last one.
    for (let i = 0; i < RUNS; i++) {
      for (const p of pages) {
        const result = await lighthouse(p.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
        })
        if (!result) throw new Error(`Lighthouse gave no result for ${p.url}`)
        const lhr = result.lhr
        // Lighthouse can return a report for a page load that failed; its missing figures would
        // otherwise enter the medians as NaN.
        if (lhr.runtimeError) throw new Error(`Lighthouse on ${p.url}: ${lhr.runtimeError.message}`)
        const audit = (id: string): number => lhr.audits[id]?.numericValue ?? NaN
        // Category scores come as fractions from 0 to 1. Rounding removes floating-point residue:
        // 0.57 * 100 is 56.99999999999999 and becomes 57.
        runs.get(p.page)!.push({
          page: p.page,
          performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
          accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
          fcpMs: audit('first-contentful-paint'),
          lcpMs: audit('largest-contentful-paint'),
          tbtMs: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
        })
      }
    }
    // Each figure gets its own median, so one row may combine values from different runs.
    const rows = pages.map(({ page }) => {
      const r = runs.get(page)!
      const m = (k: keyof Omit<PageFigures, 'page'>) => median(r.map((x) => x[k]))
      return {
        page,
        performance: m('performance'),
        accessibility: m('accessibility'),
        fcpMs: m('fcpMs'),
        lcpMs: m('lcpMs'),
        tbtMs: m('tbtMs'),
        cls: m('cls'),
      }
    })
    return { rows, notes }
  } finally {
    // The browser and the server stop before the directory they were using is deleted.
    chrome.kill()
    await school.close()
    rmSync(work, { recursive: true, force: true })
  }
}
