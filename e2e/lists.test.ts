// Lists that page on to their end, and the four looks of a list page: loading, empty, failed and
// offline (a copy kept from an earlier visit), each with its own notice.
import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { NOTICE_TEXT, RETRY_TEXT } from '../components/CallNotice/notice'
import { LIST_END_TEXT } from '../components/PagedList/paging'
import { addCourse, addLesson } from '../server/domain/content'
import { openApp, shellKept, useSchool } from './harness'
import type { AppPage } from './harness'

const CATEGORY = 'pages/tabBar/category/category'
const LIST = 'pages/template/Goods/List'
/**
 * The pattern needs something after the path, so it takes the list calls that carry a query, such
 * as the `page` number read by `pageOf`.
 */
const LESSONS = `**${API_PATH}${ENDPOINTS.listCategoryGoods.id}?*`
const EMPTY = '暂时没有数据哦~'
const FAILED = NOTICE_TEXT.failed
const KEPT = NOTICE_TEXT.kept

const fixture = useSchool()

/** A course of its own with `count` lessons named 第1课 … in their order. */
async function course(name: string, count: number): Promise<number> {
  const db = fixture.school.db
  const id = await addCourse(db, { name, image: 'uploads/course/c01.jpg', remarks: '生成的课程' })
  // Inserted one after another with `sort` rising from 1, which gives the tests a known order to
  // compare the page with.
  for (let i = 1; i <= count; i++)
    await addLesson(db, {
      courseId: id,
      name: `${name} 第${i}课`,
      cover: 'uploads/lesson/l01.jpg',
      video: 'v.mp4',
      sort: i,
    })
  return id
}

/**
 * Reads what is there at that moment without waiting, so callers first wait for the rows or poll
 * this call.
 */
const names = (app: AppPage, selector: string) => app.visible().locator(selector).allTextContents()
/**
 * Gives null for an address without a `page` parameter.
 */
const pageOf = (url: string) => new URL(url).searchParams.get('page')

/** Scrolls the visible page's body to its bottom until the list says it has ended. */
async function scrollToEnd(app: AppPage): Promise<void> {
  const body = app.visible().locator('.page-body')
  // The scroll sits inside the poll because one is not enough: each page that arrives makes the
  // body taller and moves its bottom further down. With 27 lessons, pages 2 and 3 must both load
  // before the end text shows. It has to be found exactly once, within 15 s.
  await expect
    .poll(
      async () => {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return app.visible().getByText(LIST_END_TEXT.ended).count()
      },
      { timeout: 15_000, interval: 200 },
    )
    .toBe(1)
}

describe('a long list', () => {
  it('the lesson list loads page after page to the last lesson, no row twice when rows shift', async () => {
    const id = await course('分页测试', 27)
    // With a service worker in charge, requests could bypass `page.route`; blocking it lets the
    // handler below see the list calls.
    const app = await openApp(fixture.school, { path: `/${LIST}?id=${id}`, serviceWorkers: 'block' })
    try {
      const asked: (string | null)[] = []
      // A lesson put first while the student reads page 1 shifts page 2 by one row.
      await app.page.route(LESSONS, async (route: Route) => {
        const page = pageOf(route.request().url())
        asked.push(page)
        // Pages hold 10 rows. With `sort` -1 the new lesson goes before lesson 1, so page 2 now
        // starts with lesson 10, which page 1 has already shown, and page 3 ends with lessons 20
        // to 27.
        if (page === '2')
          await addLesson(fixture.school.db, {
            courseId: id,
            name: '插入的一课',
            cover: 'x.jpg',
            video: 'v.mp4',
            sort: -1,
          })
        // Sent on only after the insert is done, so the server answers page 2 from the shifted
        // order.
        await route.continue()
      })
      await app.waitForRoute(LIST)
      const rows = 'button.lesson .lesson-name'
      await expect.poll(() => app.visible().locator(rows).count()).toBeGreaterThan(0)
      await scrollToEnd(app)
      const shown = await names(app, rows)
      // Exactly the original 27 in order: lesson 10 appears once although the server sent it
      // twice, and the inserted lesson is absent because it fell on page 1, which was not asked
      // for again.
      expect(shown).toEqual(Array.from({ length: 27 }, (_, i) => `分页测试 第${i + 1}课`))
      // (page 1 went out before the route was in place)
      expect(asked).toEqual(['2', '3'])
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('the course centre reaches every course of the school', async () => {
    await fixture.withApp(async (app) => {
      await app.tab('课程中心')
      await app.waitForRoute(CATEGORY)
      await expect.poll(() => app.visible().locator('li.course').count()).toBeGreaterThan(0)
      await scrollToEnd(app)
      const shown = await names(app, 'li.course button.course-name')
      expect(shown.length).toBeGreaterThan(10)
      // A set drops repeats, so equal sizes mean that no course name was listed twice.
      expect(new Set(shown).size).toBe(shown.length)
      for (const name of ['审计学', '税法', '金融学', '研究方法与论文设计']) expect(shown).toContain(name)
    })
  })
})

describe('a list page', () => {
  it('shows placeholders while it waits, the empty notice only for an empty answer, a failure with 重试', async () => {
    const id = await course('状态测试', 3)
    const app = await openApp(fixture.school, { serviceWorkers: 'block' })
    // A locator is looked up anew on each use, so this one still works after every `open()` below.
    const list = app.visible()
    // A full page load, so each state begins with a new request for page 1. It waits for the route
    // only, not for rows, and therefore returns even while the answer is held back.
    const open = async () => {
      await app.page.goto(`${fixture.school.url}/${LIST}?id=${id}`)
      await app.waitForRoute(LIST)
    }
    try {
      // Held back: skeleton rows, and neither "no data" nor a failure.
      let release!: () => void
      // A promise runs its executor at once, so `release` is set before any request can wait on
      // `held`.
      const held = new Promise<void>((r) => (release = r))
      await app.page.route(LESSONS, async (route) => {
        await held
        await route.continue()
      })
      await open()
      await expect.poll(() => list.locator('ul.skeleton').count()).toBe(1)
      expect(await list.getByText(EMPTY).count()).toBe(0)
      expect(await list.getByText(FAILED).count()).toBe(0)
      release()
      await expect.poll(() => list.locator('button.lesson').count()).toBe(3)
      expect(await list.locator('ul.skeleton').count()).toBe(0)
      // Three lessons do not fill a page, so the end text is there without scrolling.
      expect(await list.getByText(LIST_END_TEXT.ended).count()).toBe(1)
      // Removes the handler so that the next state is answered by its own one alone.
      await app.page.unrouteAll()

      // An empty answer: the empty notice, nothing about the end of a list.
      await app.page.route(LESSONS, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, msg: '', data: [] }),
        }),
      )
      await open()
      // Code 1 with an empty array is a successful answer, which must not be taken for a failure.
      await expect.poll(() => list.getByText(EMPTY).count()).toBe(1)
      expect(await list.getByText(FAILED).count()).toBe(0)
      expect(await list.getByText(LIST_END_TEXT.ended).count()).toBe(0)
      await app.page.unrouteAll()

      // An HTTP error and a broken connection reach the page in different ways but must lead to
      // the same notice and the same recovery.
      for (const failure of [
        (route: Route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
        (route: Route) => route.abort('connectionreset'),
      ]) {
        let failing = true
        const sent: (string | null)[] = []
        await app.page.route(LESSONS, (route) => {
          sent.push(pageOf(route.request().url()))
          // `failing` is read for each request, so clearing it before the click lets the retry
          // through without a new route.
          return failing ? failure(route) : route.continue()
        })
        await open()
        await expect.poll(() => list.getByText(FAILED).count()).toBe(1)
        expect(await list.getByText(EMPTY).count()).toBe(0)
        failing = false
        await list.getByRole('button', { name: RETRY_TEXT, exact: true }).click()
        await expect.poll(() => list.locator('button.lesson').count()).toBe(3)
        expect(await list.getByText(FAILED).count()).toBe(0)
        // One call from opening and one from the button: nothing was repeated on its own, and the
        // retry asked for page 1 again.
        expect(sent).toEqual(['1', '1'])
        await app.page.unrouteAll()
      }
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('a later page that fails offers to try again at the end of the list', async () => {
    // Fifteen lessons make a full page of 10 and a second page of 5.
    const id = await course('续页失败', 15)
    const app = await openApp(fixture.school, { path: `/${LIST}?id=${id}`, serviceWorkers: 'block' })
    try {
      let failing = true
      await app.page.route(LESSONS, (route) =>
        pageOf(route.request().url()) === '2' && failing ? route.abort('connectionreset') : route.continue(),
      )
      await app.waitForRoute(LIST)
      const list = app.visible()
      await expect.poll(() => list.locator('button.lesson').count()).toBe(10)
      // A single scroll asks for page 2. `scrollToEnd` would not do here, as it waits for the end
      // text, which cannot appear while that page fails.
      await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      const retry = list.getByRole('button', { name: LIST_END_TEXT.failed })
      await expect.poll(() => retry.count()).toBe(1)
      // The rows stay, and no page-wide failure is claimed.
      expect(await list.locator('button.lesson').count()).toBe(10)
      expect(await list.getByText(FAILED).count()).toBe(0)
      failing = false
      await retry.click()
      // The 5 rows of page 2 join the 10 already shown.
      await expect.poll(() => list.locator('button.lesson').count()).toBe(15)
      expect(await list.getByText(LIST_END_TEXT.ended).count()).toBe(1)
    } finally {
      await app.close()
    }
  })

  it('offline, shows the rows seen last with a notice; 重试 asks again and the notice goes once online', async () => {
    const id = await course('离线测试', 4)
    // Service workers stay allowed here, since the offline rows come from the worker's copy.
    const app = await openApp(fixture.school, { path: `/${LIST}?id=${id}` })
    try {
      await shellKept(app)
      // From the second start on, the worker keeps what it answers.
      const restart = async () => {
        await app.page.reload()
        await app.page.waitForSelector('#splash', { state: 'detached', timeout: 15_000 })
        await app.waitForRoute(LIST)
      }
      // This start must happen online: it puts the list answer into the worker's keeping for the
      // offline start below.
      await restart()
      const list = app.visible()
      await expect.poll(() => list.locator('button.lesson').count()).toBe(4)
      expect(await list.getByText(KEPT).count()).toBe(0)
      const seen = await names(app, 'button.lesson .lesson-name')

      await app.context.setOffline(true)
      await restart()
      await expect.poll(() => names(app, 'button.lesson .lesson-name')).toEqual(seen)
      await expect.poll(() => list.getByText(KEPT).count()).toBe(1)
      expect(await list.getByText(EMPTY).count()).toBe(0)

      const asked: string[] = []
      // Added after the offline start, so that only calls made from here on are counted.
      app.page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith(API_PATH)) asked.push(new URL(r.url()).pathname)
      })
      const retry = list.getByRole('button', { name: RETRY_TEXT, exact: true })
      await retry.click()
      // The notice is already on the page before the click, so the check after this one would
      // prove nothing without first seeing a new call go out.
      await expect.poll(() => asked.length).toBeGreaterThan(0)
      // Still offline: the kept copy again, and its notice.
      await expect.poll(() => list.getByText(KEPT).count()).toBe(1)

      await app.context.setOffline(false)
      await retry.click()
      await expect.poll(() => list.getByText(KEPT).count()).toBe(0)
      expect(await names(app, 'button.lesson .lesson-name')).toEqual(seen)
      expect(app.errors).toEqual([])
    } finally {
      // Repeated here for the case where a check fails while the context is still offline.
      await app.context.setOffline(false)
      await app.close()
    }
  })
})
