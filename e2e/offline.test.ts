// The service worker: the app starts from its kept shell at once and takes a newer one for the
// next start; offline, the catalogue answers seen before come from the worker, marked as such, and
// no account or user answer and no session token is ever kept.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import type { Response } from 'playwright-core'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { NOTICE_TEXT } from '../components/CallNotice/notice'
import { CATALOGUE_READS, DEMO, openApp, shellKept, startSchool, useSchool } from './harness'
import type { AppPage } from './harness'

const HOME = 'pages/tabBar/component/component'
const CATEGORY = 'pages/tabBar/category/category'
const LIST = 'pages/template/Goods/List'
const fixture = useSchool()
/** The notice over what a page shows from the worker's copies. */
const KEPT = NOTICE_TEXT.kept

async function restart(app: AppPage): Promise<void> {
  await app.page.reload()
  await app.page.waitForSelector('#splash', { state: 'detached', timeout: 15_000 })
}

/** The API answers of the page from now on: path and the worker's mark. */
function watchAnswers(app: AppPage): { path: string; stale: string | undefined }[] {
  const seen: { path: string; stale: string | undefined }[] = []
  app.page.on('response', (res: Response) => {
    const path = new URL(res.url()).pathname
    if (path.startsWith(API_PATH)) seen.push({ path, stale: res.headers()['x-lanchuan-cache'] })
  })
  return seen
}

const rowNames = (app: AppPage) => app.visible().locator('button.lesson .lesson-name').allTextContents()

describe('the service worker', () => {
  it('opens offline with the catalogue the student saw last, marked as kept, and keeps no token', async () => {
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    await fixture.withApp(async (app) => {
      await shellKept(app)
      // The first start installed the worker; from the second on, it sees the answers.
      await restart(app)
      await app.waitForRoute(HOME)
      await expect.poll(() => app.visible().locator('.free-card').count()).toBeGreaterThan(0)
      await app.tab('课程中心')
      await app.waitForRoute(CATEGORY)
      const courses = app.visible().locator('li.course')
      await expect.poll(() => courses.count()).toBeGreaterThan(0)
      const courseCount = await courses.count()
      await courses.first().locator('button').first().click()
      await app.waitForRoute(LIST)
      await expect.poll(() => app.visible().locator('button.lesson').count()).toBeGreaterThan(0)
      const heading = await app.visible().locator('h2.head-name').textContent()
      const lessons = await rowNames(app)
      // The personal centre's calls (POST, for the user) are never kept.
      await app.visible().getByRole('button', { name: '返回' }).click()
      await app.tab('个人中心')
      await app.waitForRoute('pages/tabBar/user/user')
      await app.tab('课程中心')
      await courses.first().locator('button').first().click()
      await app.waitForRoute(LIST)

      const kept = await app.page.evaluate(async () => {
        const keys = await (await caches.open('lanchuan-answers')).keys()
        return keys.map((r) => r.url)
      })
      expect(kept.length).toBeGreaterThan(0)
      for (const url of kept) {
        expect(CATALOGUE_READS).toContain(new URL(url).pathname)
        expect(url).not.toContain(token)
        expect(url).not.toMatch(/access_?token/)
      }

      await app.context.setOffline(true)
      const answers = watchAnswers(app)
      await restart(app)
      await app.waitForRoute(LIST)
      await expect.poll(() => rowNames(app)).toEqual(lessons)
      expect(await app.visible().locator('h2.head-name').textContent()).toBe(heading)
      await expect.poll(() => app.visible().getByText(KEPT).count()).toBe(1)
      const listed = answers.filter((a) => a.path === API_PATH + ENDPOINTS.listCategoryGoods.id)
      expect(listed.map((a) => a.stale)).toEqual(['stale'])

      await app.page.goBack()
      await app.waitForRoute(CATEGORY)
      await expect.poll(() => courses.count()).toBe(courseCount)
      await expect.poll(() => app.visible().getByText(KEPT).count()).toBe(1)
      await app.tab('首页')
      await app.waitForRoute(HOME)
      expect(await app.visible().locator('.free-card').count()).toBeGreaterThan(0)
      await expect.poll(() => app.visible().getByText(KEPT).count()).toBe(1)
      await app.context.setOffline(false)
    }, token)
  })

  it('starts from the kept shell and takes a newer one for the next start', async () => {
    // A school of its own, serving a copy of the app that can be deployed anew.
    const appDir = mkdtempSync(join(tmpdir(), 'lanchuan-e2e-app-'))
    cpSync(inject('appDir'), appDir, { recursive: true })
    const own = await startSchool({ APP_DIR: appDir })
    const app = await openApp(own)
    try {
      await shellKept(app)
      const index = join(appDir, 'index.html')
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', '<head><meta name="lc-build" content="newer">'),
      )
      const build = () =>
        app.page.evaluate(
          () => document.querySelector('meta[name="lc-build"]')?.getAttribute('content') ?? '',
        )
      await restart(app)
      await app.waitForRoute(HOME)
      expect(await build()).toBe('')
      await expect
        .poll(
          () =>
            app.page.evaluate(async () => {
              const kept = await (await caches.open('lanchuan-shell')).match('/index.html')
              return (await kept?.text())?.includes('lc-build') ?? false
            }),
          { timeout: 15_000 },
        )
        .toBe(true)
      await restart(app)
      await app.waitForRoute(HOME)
      expect(await build()).toBe('newer')
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
      await own.close()
      rmSync(appDir, { recursive: true, force: true })
    }
  })
})
