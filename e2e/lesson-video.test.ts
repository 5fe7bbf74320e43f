// The lesson page on the real school server with short-lived video addresses: a lecture plays on,
// paused or playing, across the renewal of its address; a very long description leaves the page
// answering at once.
import { describe, expect, it } from 'vitest'
import type { Locator, Request } from 'playwright-core'
import { DEMO, useSchool } from './harness'

const HOME = 'pages/tabBar/component/component'
const CATEGORY = 'pages/tabBar/category/category'
const LIST = 'pages/template/Goods/List'
const DETAIL = 'pages/template/Goods/Detail'
const COURSE = '会计专硕核心课'
// A paid lesson of a course the demo user may play.
const PAID_LESSON = '会计专硕 核心课 第5讲：无形资产'
const API = '/public/index.php/api/'
const GET_GOODS = API + '5bff792d38213'
const TOGGLE_COLLECT = API + '5bff48290d82f'

// The seed clip lasts 5 s: its addresses live 8 s and are renewed 2 s before they run out.
const fixture = useSchool({ VIDEO_URL_MARGIN: '3' })

const isCall = (path: string) => (r: Request) => new URL(r.url()).pathname === path

interface Player {
  src: string
  at: number
  paused: boolean
}

const player = (video: Locator): Promise<Player> =>
  video.evaluate((v: HTMLVideoElement) => ({ src: v.currentSrc, at: v.currentTime, paused: v.paused }))

describe('the lesson page', () => {
  it('plays on across a renewal of its video address, playing or paused, where it was', async () => {
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    await fixture.withApp(async (app) => {
      await app.tab('课程中心')
      await app.waitForRoute(CATEGORY)
      await app
        .visible()
        .locator('li.course', { hasText: COURSE })
        .getByRole('button', { name: COURSE })
        .first()
        .click()
      await app.waitForRoute(LIST)
      await app.visible().locator('button.lesson', { hasText: PAID_LESSON }).click()
      await app.waitForRoute(DETAIL)
      const detail = app.visible()
      await expect.poll(() => detail.getByRole('heading', { name: PAID_LESSON }).count()).toBe(1)
      await expect.poll(() => detail.locator('.play-cover').count()).toBe(0)
      const video = detail.locator('video')
      const first = (await player(video)).src
      expect(new URL(first).searchParams.get('t')).toBe('8')

      // Slowed down, the 5 s clip outlasts two renewals.
      await video.evaluate(async (v: HTMLVideoElement) => {
        v.muted = true
        v.defaultPlaybackRate = 0.25
        v.playbackRate = 0.25
        await v.play()
      })
      await expect.poll(async () => (await player(video)).src, { timeout: 10_000 }).not.toBe(first)
      const playing = await player(video)
      await app.page.waitForTimeout(1000)
      const later = await player(video)
      expect(later.paused).toBe(false)
      expect(later.at).toBeGreaterThan(playing.at)
      expect(later.at).toBeLessThan(playing.at + 1)

      // Paused past the next renewal: it stays paused at the same place.
      await video.evaluate((v: HTMLVideoElement) => v.pause())
      const pausedAt = (await player(video)).at
      await expect.poll(async () => (await player(video)).src, { timeout: 10_000 }).not.toBe(later.src)
      const renewed = await player(video)
      expect(renewed.paused).toBe(true)
      expect(Math.abs(renewed.at - pausedAt)).toBeLessThan(0.05)
      // The first address has run out by now; the fresh one plays and seeks.
      expect((await fetch(first)).status).toBe(403)
      await video.evaluate(async (v: HTMLVideoElement) => {
        v.currentTime = Math.max(0, v.currentTime - 0.5)
        await v.play()
      })
      await app.page.waitForTimeout(500)
      const resumed = await player(video)
      expect(resumed.paused).toBe(false)
      expect(resumed.at).toBeGreaterThan(pausedAt - 0.5)
      expect(await app.page.locator('.van-dialog').count()).toBe(0)
    }, token)
  })

  it.each([
    ['one word of 200,000 letters', 'x'.repeat(200_000)],
    // Latin runs and Chinese in one text: the browser's layout of it grows with the square of its length.
    ['200,000 characters of Latin runs and Chinese', 'abc中文'.repeat(40_000)],
  ])('answers a tap at once, not after seconds of layout, when the description is %s', async (_, word) => {
    let answeredAt = 0
    await fixture.withApp(async (app) => {
      await app.page.route(`**${GET_GOODS}`, async (route) => {
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 1,
            msg: '',
            data: {
              goods: { detail: { id: 1, name: '长词', url: '', detail: `<p>${word}</p>` } },
              is_sc: 0,
              code: -1,
              status: 0,
            },
          }),
        })
        answeredAt = Date.now()
      })
      await app.waitForRoute(HOME)
      await app.visible().getByRole('button', { name: '精选好课' }).click()
      await app.waitForRoute(DETAIL)
      await expect.poll(() => answeredAt).toBeGreaterThan(0)
      // A tap on 收藏 right after the answer: its call leaves once the page is free to answer it.
      const tapped = app.page.waitForRequest(isCall(TOGGLE_COLLECT))
      await app.visible().getByRole('button', { name: '收藏' }).click()
      await tapped
      // Laid out whole, such a text held the page for 15 s; the bound is far from both that and the
      // machine's noise, which a shared test machine has plenty of.
      const elapsed = Date.now() - answeredAt
      expect(elapsed).toBeLessThan(5000)
      // The text is broken into lines within the page's width, all of it there.
      const rich = app.visible().locator('.rich-text')
      expect(await rich.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
      expect((await rich.boundingBox())!.height).toBeGreaterThan(1000)
      expect(await rich.evaluate((e) => e.textContent)).toBe(word)
    })
  })
})
