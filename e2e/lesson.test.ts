// Lesson detail beyond the play cover: the notice over a locked player with the consulting number,
// 免费 on the free lesson rows, and the video resumed where the student stopped it on this device.
import { describe, expect, it } from 'vitest'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { DEMO, useSchool } from './harness'
import type { AppPage } from './harness'

const CATEGORY = 'pages/tabBar/category/category'
const LIST = 'pages/template/Goods/List'
const DETAIL = 'pages/template/Goods/Detail'
const LOGIN = 'pages/template/User/Login'
const GET_GOODS = API_PATH + ENDPOINTS.getGoods.id

// The demo user has joined the first three courses and may play the lessons of the first only.
const PLAYABLE_COURSE = '会计专硕核心课'
const LOCKED_COURSE = '管理学原理'

const fixture = useSchool()

/** From the course centre to the course's lesson list. */
async function openCourse(app: AppPage, name: string): Promise<void> {
  await app.tab('课程中心')
  await app.waitForRoute(CATEGORY)
  await app.visible().locator('li.course', { hasText: name }).getByRole('button', { name }).first().click()
  await app.waitForRoute(LIST)
  await expect.poll(() => app.visible().locator('button.lesson').count()).toBeGreaterThan(1)
}

/** The first lesson row that is not marked 免费. */
async function openPaidLesson(app: AppPage): Promise<void> {
  const rows = app.visible().locator('button.lesson')
  expect(await rows.first().locator('.free-tag').textContent()).toBe('免费')
  await rows
    .filter({ hasNot: app.page.locator('.free-tag') })
    .first()
    .click()
  await app.waitForRoute(DETAIL)
}

describe('a locked lesson', () => {
  it('says that the student may not play it and offers the consulting number; a tap on it still asks', async () => {
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    await fixture.withApp(async (app) => {
      await openCourse(app, LOCKED_COURSE)
      await openPaidLesson(app)
      const detail = app.visible()
      const notice = detail.locator('.lock-notice')
      await expect.poll(() => notice.locator('.lock-text').textContent()).toContain('抱歉，您没有播放权限！')
      expect(await notice.getByRole('link').getAttribute('href')).toBe('tel:4008206618')
      expect(await notice.getByRole('link').textContent()).toContain('400-820-6618')
      expect(await notice.getByRole('button', { name: '登录' }).count()).toBe(0)
      // The notice lies inside the player; a tap on it reaches the play cover, which keeps its toast.
      expect(await notice.boundingBox()).toEqual(await detail.locator('.player').boundingBox())
      await detail.locator('.play-cover').tap()
      await expect
        .poll(() => app.page.locator('.van-toast', { hasText: '抱歉，您没有播放权限！' }).count())
        .toBe(1)
      expect(await detail.locator('.play-cover').count()).toBe(1)

      // From the keyboard the cover is a button too: Enter asks again, another key does not.
      const asked: string[] = []
      app.page.on('request', (r) => {
        if (new URL(r.url()).pathname === GET_GOODS) asked.push(r.url())
      })
      await detail.locator('.play-cover').focus()
      await app.page.keyboard.press('a')
      await app.page.keyboard.press('Enter')
      await expect.poll(() => asked.length).toBe(1)
      await app.page.keyboard.press('Escape')
      await app.page.waitForTimeout(300)
      expect(asked).toHaveLength(1)
    }, token)
  })

  it('asks a guest to log in, and 登录 opens Login', async () => {
    await fixture.withApp(async (app) => {
      await openCourse(app, LOCKED_COURSE)
      await openPaidLesson(app)
      const notice = app.visible().locator('.lock-notice')
      await expect.poll(() => notice.locator('.lock-text').textContent()).toContain('您还没有登录，请先登录')
      expect(await notice.getByRole('link').getAttribute('href')).toBe('tel:4008206618')
      await notice.getByRole('button', { name: '登录' }).tap()
      await app.waitForRoute(LOGIN)
    })
  })
})

describe('the lesson video', () => {
  it('resumes where the student stopped it, says so, and starts over once it was watched to the end', async () => {
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    await fixture.withApp(async (app) => {
      await openCourse(app, PLAYABLE_COURSE)
      await app.visible().locator('button.lesson').first().click()
      await app.waitForRoute(DETAIL)
      const video = app.visible().locator('video')
      await expect.poll(() => app.visible().locator('.play-cover').count()).toBe(0)
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
      expect(await app.visible().locator('.resume-notice').count()).toBe(0)

      // Played for two seconds and paused there.
      await video.evaluate(async (v: HTMLVideoElement) => {
        v.muted = true
        await v.play()
        await new Promise<void>((resolve) => {
          const check = () => (v.currentTime >= 2 ? resolve() : requestAnimationFrame(check))
          check()
        })
        v.pause()
      })
      const stopped = await video.evaluate((v: HTMLVideoElement) => v.currentTime)

      const reopened = async () => {
        await app.page.reload()
        await app.page.waitForSelector('#splash', { state: 'detached' })
        await app.waitForRoute(DETAIL)
        const again = app.visible().locator('video')
        await expect.poll(() => again.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
        return again
      }
      let again = await reopened()
      await expect.poll(() => again.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(stopped, 1)
      expect(await app.visible().locator('.resume-notice').textContent()).toBe('已从上次看到的 0:02 继续播放')

      // Played on to the end.
      await again.evaluate(async (v: HTMLVideoElement) => {
        v.muted = true
        const ended = new Promise((resolve) => v.addEventListener('ended', resolve, { once: true }))
        await v.play()
        await ended
      })
      again = await reopened()
      await app.page.waitForTimeout(300)
      expect(await again.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0)
      expect(await app.visible().locator('.resume-notice').count()).toBe(0)
    }, token)
  })
})
