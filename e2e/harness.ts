// Browser tests run the built app on the real school server, with a temporary database seeded
// with the demo school, in Chromium at a phone's size with touch.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'
import type { Db } from '../server/db/schema'
import { DEMO_MOBILE } from '../server/seed/demo'
import { launchBrowser } from './browser'

export interface SentCode {
  mobile: string
  code: string
  type: number
}

export interface School {
  /** "http://127.0.0.1:PORT" */
  url: string
  codes: SentCode[]
  lastCode(mobile: string): string | undefined
  /** Logs in over the API and returns the session token. */
  loginToken(mobile: string, password: string): Promise<string>
  /** Calls an endpoint by its id with a JSON body. */
  post(id: string, body: Record<string, unknown>): Promise<Record<string, unknown>>
  /** The school's database, for the fixtures a test adds. */
  db: Db
  close(): Promise<void>
}

/** Paths of the catalogue calls that only read: the only API answers the service worker keeps. */
export const CATALOGUE_READS = Object.values(ENDPOINTS)
  .filter((e) => e.form === 'query')
  .map((e) => API_PATH + e.id)

let browser: Browser | undefined
let browserUsers = 0

export const DEMO = {
  mobile: DEMO_MOBILE,
  password: process.env.DEMO_PASSWORD ?? loadConfig({}).demoPassword,
}

export async function startSchool(env: Record<string, string> = {}): Promise<School> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanchuan-e2e-'))
  const codes: SentCode[] = []
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: inject('appDir'),
    SMS_PROVIDER: 'silent',
    LOG_LEVEL: 'warn',
    ...env,
  })
  const school = await buildServer(config, {
    seed: true,
    sms: { send: (mobile, code, type) => void codes.push({ mobile, code, type }) },
  })
  const address = await school.app.listen({ host: '127.0.0.1', port: 0 })
  const url = address.replace('localhost', '127.0.0.1')
  const appId = config.appId
  const post = async (id: string, body: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const res = await fetch(`${url}/public/index.php/api/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: 'v3.0', app_id: appId, ...body }),
    })
    return (await res.json()) as Record<string, unknown>
  }
  return {
    url,
    codes,
    lastCode: (mobile) => [...codes].reverse().find((c) => c.mobile === mobile)?.code,
    loginToken: async (mobile, password) => {
      const res = await fetch(`${url}/public/index.php/api/5b5c29a287948`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          version: 'v3.0',
          app_id: appId,
          page: '1',
          size: '10',
          mobile,
          password,
        }),
      })
      const answer = (await res.json()) as { code: number; msg: string; data?: { access_token?: string } }
      const token = answer.data?.access_token
      if (answer.code !== 1 || !token) throw new Error(`login failed: ${answer.msg}`)
      return token
    },
    post,
    db: school.db,
    close: async () => {
      await school.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface AppPage {
  page: Page
  context: BrowserContext
  /** Uncaught errors of the page so far. */
  errors: string[]
  /** Lines the app wrote to its debug log (the console). */
  logs: string[]
  visible(): Locator
  waitForRoute(route: string): Promise<void>
  tab(label: string): Promise<void>
  close(): Promise<void>
}

export async function openApp(
  school: School,
  options: {
    token?: string
    path?: string
    /** Runs on the fresh context before the first page opens (routes, init scripts). */
    prepare?: (context: BrowserContext) => Promise<unknown>
    /** 'block' keeps the service worker out, so that page.route sees every API call. */
    serviceWorkers?: 'allow' | 'block'
  } = {},
): Promise<AppPage> {
  if (!browser) browser = await launchBrowser()
  browserUsers++
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  })
  if (options.token) {
    const token = options.token
    // Seeded once per tab: a reload after a log-out must not log the user in again.
    await context.addInitScript((t) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      localStorage.setItem('access_token', t)
    }, token)
  }
  await options.prepare?.(context)
  const page = await context.newPage()
  const errors: string[] = []
  const logs: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => logs.push(m.text()))
  await page.goto(school.url + (options.path ?? '/'))
  await page.waitForSelector('#splash', { state: 'detached' })
  const visible = (): Locator => page.locator('section.page-layer[data-visible="true"]')
  return {
    page,
    context,
    errors,
    logs,
    visible,
    waitForRoute: async (route) => {
      await page.waitForSelector(`section.page-layer[data-visible="true"][data-route="${route}"]`)
    },
    tab: async (label) => {
      await page.locator('nav.tab-bar button', { hasText: label }).click()
    },
    close: async () => {
      await context.close()
      browserUsers--
      if (browserUsers === 0 && browser) {
        const b = browser
        browser = undefined
        await b.close()
      }
    },
  }
}

/** Waits until the service worker controls the page and has kept the shell (index.html comes last). */
export async function shellKept(app: AppPage): Promise<void> {
  await app.page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect
    .poll(
      () =>
        app.page.evaluate(
          async () =>
            !!navigator.serviceWorker.controller &&
            !!(await (await caches.open('lanchuan-shell')).match('/index.html')),
        ),
      { timeout: 20_000 },
    )
    .toBe(true)
}

export interface SchoolFixture {
  /** The file's school, started before its first test. */
  readonly school: School
  /** Opens the app for one test, which must end without an uncaught page error. */
  withApp(fn: (app: AppPage) => Promise<void>, token?: string): Promise<void>
}

/** One school for a test file, closed after its last test. */
export function useSchool(env: Record<string, string> = {}): SchoolFixture {
  let school: School | undefined
  beforeAll(async () => {
    school = await startSchool(env)
  })
  afterAll(async () => {
    await school?.close()
  })
  const fixture: SchoolFixture = {
    get school(): School {
      if (!school) throw new Error('the school starts before the first test')
      return school
    },
    async withApp(fn, token) {
      const app = await openApp(fixture.school, { token })
      try {
        await fn(app)
        expect(app.errors).toEqual([])
      } finally {
        await app.close()
      }
    },
  }
  return fixture
}
