// The catalogue journeys on the real school server with the demo school: course centre to a
// playing lesson, the play cover for a guest, a search with spaces, and inert lesson HTML.
import { describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { addLesson } from '../server/domain/content'
import { DEMO, useSchool } from './harness'

/**
 * These are compared whole with a layer's data-route attribute in waitForRoute, so they carry no
 * leading slash.
 */
const HOME = 'pages/tabBar/component/component'
const CATEGORY = 'pages/tabBar/category/category'
const LIST = 'pages/template/Goods/List'
const DETAIL = 'pages/template/Goods/Detail'
const SEARCH = 'pages/template/Search/Search'
const RESULT = 'pages/template/Search/SearchResult'
const LOGIN = 'pages/template/User/Login'

const COURSE = '会计专硕核心课'
/**
 * The space between 专硕 and 核心 matters: the search test looks for "专硕 核心" with the space and
 * expects it in each name found. COURSE is written without it.
 */
const FIRST_LESSON = '会计专硕 核心课 第1讲：会计要素与会计等式'
// A description that would act if the app let it: a script, an onerror handler and a javascript: link.
const SCRIPT_LESSON = '安全测试：富文本课程'
/**
 * Each attempt writes its own word into the same global, so a failing test shows which of them
 * ran.
 */
const SCRIPT_DETAIL =
  '<p><strong>安全测试</strong>：本课程的简介含有脚本与事件属性，应用应只显示文字和图片。</p>' +
  '<script>window.__lanchuanXss = "script"</script>' +
  '<p><img src="/uploads/lesson/l01.jpg" onerror="window.__lanchuanXss = \'onerror\'" alt="示意图"></p>' +
  '<img src="/uploads/lesson/missing.jpg" onerror="window.__lanchuanXss = \'onerror\'">' +
  '<p><a href="javascript:window.__lanchuanXss=\'href\'">一个不应执行的链接</a></p>'

/**
 * Has to start with a slash and hold the full prefix, because isCall compares whole pathnames.
 */
const API = '/public/index.php/api/'
const GET_GOODS = API + '5bff792d38213'
const RECORD_PLAY = API + '5d0494f8d6a80'
const SEARCH_GOODS = API + '5b6e8ace0c395'

/**
 * The school and its database are shared by the tests below, so rows that one test adds are still
 * there for the next. The browser context is new for each withApp call.
 */
const fixture = useSchool()
/**
 * Can be taken off the fixture because it reads the school through the closure and not through
 * `this`.
 */
const withApp = fixture.withApp

/**
 * Looks at the pathname only, so a call matches whatever its query string holds.
 */
const isCall = (path: string) => (r: Request) => new URL(r.url()).pathname === path

describe('the catalogue', () => {
  it('Home shows the carousel with dots and the free block, and its icons open pages', async () => {
    await withApp(async (app) => {
      await app.waitForRoute(HOME)
      const home = app.visible()
      await expect.poll(() => home.locator('.van-swipe__indicator').count()).toBe(3)
      await expect.poll(() => home.getByRole('heading', { name: '免费课程' }).count()).toBe(1)
      expect(await home.locator('.free-card').count()).toBeGreaterThan(0)
      // Card titles wrap, so the part after "第N讲：" that tells lessons apart is on show.
      const hidden = await home.locator('.free-name').evaluateAll((names) =>
        names
          .filter((el) => {
            // Measures the single character after the colon. In "会计专硕 核心课 第1讲：会计要素与会计等式" the colon
            // is at index 12, so `at` is 13 and the range covers the 会 that follows. Without a
            // colon indexOf gives -1 and `at` is 0; such a name counts as hidden, so a change of
            // title format fails the test instead of passing unmeasured.
            const text = el.firstChild
            const at = (el.textContent ?? '').indexOf('：') + 1
            if (!text || at === 0) return true
            const range = document.createRange()
            range.setStart(text, at)
            range.setEnd(text, at + 1)
            const box = el.getBoundingClientRect()
            const topic = range.getBoundingClientRect()
            // Only the right and bottom edges can cut off text that runs on or wraps. Half a pixel
            // is allowed for fractional layout positions.
            return topic.right > box.right + 0.5 || topic.bottom > box.bottom + 0.5
          })
          .map((el) => el.textContent),
      )
      // Comparing with an empty list, not a count, makes a failure print the names that are cut
      // off.
      expect(hidden).toEqual([])
      await home.getByRole('button', { name: '会计专硕', exact: true }).click()
      await app.waitForRoute(LIST)
      await expect.poll(() => app.visible().getByRole('heading', { name: COURSE }).count()).toBe(1)
    })
  })

  it('leads from the course centre to a playing lesson and reports a tap on the player', async () => {
    // Fetched over the API before the app opens, because withApp puts the token into localStorage
    // ahead of the page's own scripts.
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    await withApp(async (app) => {
      await app.tab('课程中心')
      await app.waitForRoute(CATEGORY)
      const centre = app.visible()
      const row = centre.locator('li.course', { hasText: COURSE })
      await expect.poll(() => row.getByText('已加入').count()).toBe(1)
      // the image, the name and the figures are each a target a finger can hit
      for (const target of await row.locator('button').all())
        expect((await target.boundingBox())!.height).toBeGreaterThanOrEqual(44)
      // The accessible name is matched as a substring and more than one button of the row may
      // carry it; without first() a click on several matches throws.
      await row.getByRole('button', { name: COURSE }).first().click()

      await app.waitForRoute(LIST)
      const list = app.visible()
      await expect.poll(() => list.getByRole('heading', { name: COURSE }).count()).toBe(1)
      // The total is 16 although only ten rows are drawn below, so the figure cannot come from
      // counting the rows on screen.
      expect(await list.getByText('共16节课').count()).toBe(1)
      await expect.poll(() => list.getByRole('button', { name: '取消课程' }).count()).toBe(1)
      // page 1 of size 10 only
      expect(await list.locator('button.lesson').count()).toBe(10)
      await list.locator('button.lesson', { hasText: FIRST_LESSON }).click()

      await app.waitForRoute(DETAIL)
      const detail = app.visible()
      // The heading is awaited first, since the count of covers is also 0 while the lesson has not
      // been drawn.
      await expect.poll(() => detail.getByRole('heading', { name: FIRST_LESSON }).count()).toBe(1)
      // the grant lets the demo user play: the cover goes once the permission answer arrives
      await expect.poll(() => detail.locator('.play-cover').count()).toBe(0)
      const video = detail.locator('video')
      expect(await video.getAttribute('src')).toMatch(/\.mp4/)
      // Read as live properties in the page, so this checks the state the browser acts on and not
      // just how the attributes are written.
      const usable = await video.evaluate((v: HTMLVideoElement) => v.playsInline && v.controls && !v.inert)
      expect(usable).toBe(true)

      // The wait starts before the tap because waitForRequest sees only requests sent after it is
      // called.
      const report = app.page.waitForRequest(isCall(RECORD_PLAY))
      await video.tap()
      const sent = JSON.parse((await report).postData() ?? '{}') as Record<string, unknown>
      expect(sent.access_token).toBe(token)
      // The paging field that other calls may carry has no place in a play report.
      expect(sent).not.toHaveProperty('page')
      expect(String(sent.goods_id)).not.toBe('')
      // every tap is reported, also the one that pauses
      const again = app.page.waitForRequest(isCall(RECORD_PLAY))
      await video.tap({ position: { x: 40, y: 40 } })
      // This wait was set up after the first report had been received, so only a second request
      // can fulfil it.
      await again
    }, token)
  })

  it('shows the play cover to a guest and sends a tap on it to Login with 您还没有登录，请先登录', async () => {
    await withApp(async (app) => {
      await app.waitForRoute(HOME)
      // the navigation icon whose href is that lesson's Detail route with its id
      await app.visible().getByRole('button', { name: '精选好课' }).click()
      await app.waitForRoute(DETAIL)
      const detail = app.visible()
      await expect.poll(() => detail.getByRole('heading', { name: FIRST_LESSON }).count()).toBe(1)
      const cover = detail.locator('.play-cover')
      expect(await cover.count()).toBe(1)
      // The two boxes must be equal in position and size with no tolerance, so no edge of the
      // player is left open to a finger.
      const box = await cover.boundingBox()
      const player = await detail.locator('.player').boundingBox()
      expect(box).toEqual(player)
      // nor can the keyboard reach the player under the cover
      const video = detail.locator('video')
      // An inert element takes neither focus nor pointer events, which is why the signed-in test
      // expects the opposite.
      expect(await video.evaluate((v: HTMLVideoElement) => v.inert)).toBe(true)
      // Shift+Tab steps backwards from the cover. A player that could still take focus just before
      // it would become the active element here.
      await cover.focus()
      await app.page.keyboard.press('Shift+Tab')
      expect(await app.page.evaluate(() => document.activeElement?.tagName)).not.toBe('VIDEO')

      // Set up after the lesson is on screen, so the request that loaded the page cannot fulfil
      // it: the tap itself has to ask for the lesson again.
      const asked = app.page.waitForRequest(isCall(GET_GOODS))
      await cover.tap()
      await asked
      // Checked before the wait for Login, as a toast may be gone again by the time that page is
      // up.
      await expect
        .poll(() => app.page.locator('.van-toast', { hasText: '您还没有登录，请先登录' }).count())
        .toBe(1)
      await app.waitForRoute(LOGIN)
    })
  })

  it('finds the lessons for a Chinese keyword with a space, sent whole and encoded', async () => {
    await withApp(async (app) => {
      await app.waitForRoute(HOME)
      await app.visible().locator('.search-row').click()
      await app.waitForRoute(SEARCH)
      const search = app.visible()
      await expect.poll(() => search.getByRole('button', { name: '会计专硕' }).count()).toBe(1)
      await search.getByRole('textbox').fill('专硕 核心')
      const query = app.page.waitForRequest(isCall(SEARCH_GOODS))
      await search.getByRole('button', { name: '搜索', exact: true }).click()
      const url = new URL((await query).url())
      // URLSearchParams decodes both "+" and "%20" to a space, so this shows that the keyword is
      // whole but not how it was encoded. The raw string is checked next for that.
      expect(url.searchParams.get('key_words')).toBe('专硕 核心')
      // The space has to be sent as %20. With "+" the line above would still pass and this one
      // would fail.
      expect(url.search).toContain('key_words=%E4%B8%93%E7%A1%95%20%E6%A0%B8%E5%BF%83')

      await app.waitForRoute(RESULT)
      const result = app.visible()
      // Ten is one full page of results, the same size as in the lesson list.
      await expect.poll(() => result.locator('button.lesson').count()).toBe(10)
      expect(await result.getByRole('textbox').inputValue()).toBe('专硕 核心')
      for (const name of await result.locator('.lesson-name').allTextContents())
        expect(name).toContain('专硕 核心')
      expect(await result.getByText('找不到相关数据~').count()).toBe(0)
    })
  })

  it('shows a lesson whose description carries a script without running any of it', async () => {
    // Any course will do, since the lesson is reached by searching for its name. The query has no
    // order, so the last row is simply the last one returned.
    const courses = await fixture.school.db.selectFrom('courses').select('id').execute()
    // Written straight to the database and not removed afterwards, so the lesson stays in this
    // file's school for whatever runs later.
    await addLesson(fixture.school.db, {
      courseId: courses[courses.length - 1]!.id,
      name: SCRIPT_LESSON,
      cover: 'uploads/lesson/l01.jpg',
      video: 'lesson.mp4',
      detail: SCRIPT_DETAIL,
      free: true,
    })
    await withApp(async (app) => {
      await app.waitForRoute(HOME)
      await app.visible().locator('.search-row').click()
      await app.waitForRoute(SEARCH)
      await app.visible().getByRole('textbox').fill('安全测试')
      await app.visible().getByRole('button', { name: '搜索', exact: true }).click()
      await app.waitForRoute(RESULT)
      await app.visible().locator('button.lesson', { hasText: SCRIPT_LESSON }).click()
      await app.waitForRoute(DETAIL)

      const rich = app.visible().locator('.rich-text')
      // The text has to be there before the pictures are checked: every() on an empty list is
      // true, so the wait below would otherwise end before the description is drawn.
      await expect.poll(() => rich.getByText('本课程的简介含有脚本与事件属性').count()).toBe(1)
      // let the pictures load or fail, so that any onerror would have run
      await app.page.waitForFunction(() =>
        [...document.querySelectorAll('.rich-text img')].every((i) => (i as HTMLImageElement).complete),
      )
      // `complete` is also true for a picture that failed to load. The pause leaves time for an
      // error handler to run after that.
      await app.page.waitForTimeout(200)
      // Covers the script and the two onerror handlers, which need no tap. The link is never
      // tapped, so its href is covered by the check of the HTML.
      expect(
        await app.page.evaluate(() => (window as { __lanchuanXss?: unknown }).__lanchuanXss),
      ).toBeUndefined()
      const html = await rich.innerHTML()
      expect(html).not.toMatch(/<script|onerror|javascript:/i)
      // The picture that carried an onerror must itself survive: the attribute goes, the element
      // and its alt text stay.
      expect(await rich.locator('img[alt="示意图"]').count()).toBe(1)
      expect(await rich.locator('strong', { hasText: '安全测试' }).count()).toBe(1)
    })
  })

  it('keeps formatting, pictures and safe links of a description and drops what could act', async () => {
    // Each attempt sets window.__x to a number of its own, 1 to 5, so a failure tells which one
    // ran. The second bad link mixes upper and lower case and writes its colon as an entity, which
    // the HTML parser turns back into ":"; a plain text search for "javascript:" would miss it.
    const description = [
      '<h3 id="top">要点</h3><p style="color:#888888"><strong>粗</strong><em>斜</em><u>下</u></p>',
      '<ul><li>一</li></ul><table><tr><td>格</td></tr></table>',
      '<p><img src="/static/nodata.png" alt="图" width="20" height="20"></p>',
      '<p><a href="https://example.test/more" target="_self" rel="opener">外链</a></p>',
      '<p><a href="javascript:window.__x=1">坏链</a><a href="JaVaScRiPt&colon;window.__x=2">坏链2</a></p>',
      '<p onclick="window.__x=3">点我</p><img src="x:" onerror="window.__x=4">',
      '<svg><script>window.__x=5</script></svg><math><mi>x</mi></math>',
      '<form action="/steal"><input name="p"><button>提交</button><textarea></textarea></form>',
      '<iframe src="/"></iframe><object data="/"></object><embed src="/">',
      '<style>body{display:none}</style><div style="position:fixed;inset:0">盖</div>',
      '<details open><summary>更多</summary>内容</details>',
    ].join('')
    await withApp(async (app) => {
      // Installed when the app is already open but before Detail is, so Home works on the school's
      // real data and only the lesson's answer is replaced.
      await app.page.route(`**${GET_GOODS}`, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 1,
            msg: '',
            data: {
              goods: { detail: { id: 1, name: '富文本', url: '', detail: description } },
              is_sc: 0,
              code: -1,
              status: 0,
            },
          }),
        }),
      )
      await app.waitForRoute(HOME)
      await app.visible().getByRole('button', { name: '精选好课' }).click()
      await app.waitForRoute(DETAIL)
      const rich = app.visible().locator('.rich-text')
      await expect.poll(() => rich.getByText('要点').count()).toBe(1)
      // There is no event to wait for when nothing should happen, so this just gives a stray
      // handler time to act.
      await app.page.waitForTimeout(300)

      expect(await app.page.evaluate(() => (window as { __x?: unknown }).__x)).toBeUndefined()
      // The description holds exactly one of each, so 1 means neither lost nor doubled. The second
      // argument of expect names the selector in a failure.
      for (const kept of ['strong', 'em', 'u', 'ul li', 'table td', 'img[alt="图"]', 'details summary']) {
        expect(await rich.locator(kept).count(), kept).toBe(1)
      }
      // Only the first paragraph came with a style, and that harmless colour is kept.
      expect(await rich.locator('p[style]').count()).toBe(1)
      // the first picture is asked for at once, the rest when they come near
      const pictures = rich.locator('img')
      expect(await pictures.first().getAttribute('fetchpriority')).toBe('high')
      expect(await pictures.first().getAttribute('loading')).toBeNull()
      // The second picture is the one with the source "x:", so its element has to remain although
      // its onerror must go.
      expect(await pictures.nth(1).getAttribute('loading')).toBe('lazy')
      const link = rich.getByText('外链')
      expect(await link.getAttribute('href')).toBe('https://example.test/more')
      // The source asked for _self and "opener", so both values must be replaced and not just
      // filled in when absent. With noopener the opened page gets no handle on the app's window.
      expect(await link.getAttribute('target')).toBe('_blank')
      expect(await link.getAttribute('rel')).toBe('noopener noreferrer')
      // The words of a bad link stay readable and only the href goes. The exact match is needed
      // because 坏链 is also part of 坏链2, and a locator with two matches throws.
      for (const bad of ['坏链', '坏链2'])
        expect(await rich.getByText(bad, { exact: true }).getAttribute('href')).toBeNull()
      for (const dropped of [
        'script',
        'svg',
        'math',
        'form',
        'input',
        'button',
        'textarea',
        'iframe',
        'object',
        'embed',
        'style',
      ]) {
        // Searched inside the description only, because the page around it has buttons of its own.
        expect(await rich.locator(dropped).count(), dropped).toBe(0)
      }
      const html = await rich.innerHTML()
      expect(html).not.toMatch(/onclick|onerror|javascript:/i)
      // An id taken over unchanged could clash with one the app uses. Either a missing or a
      // rewritten id passes.
      expect(await rich.locator('h3').getAttribute('id')).not.toBe('top')
      // a fixed box stays inside the description instead of covering the page
      const cover = await rich.getByText('盖').boundingBox()
      const area = await rich.boundingBox()
      // With position:fixed and inset:0 taken against the screen, the box would start at y 0,
      // above the description.
      expect(cover!.y).toBeGreaterThanOrEqual(area!.y)
      const control = app.visible().locator('.collect')
      const spot = await control.boundingBox()
      // Asks the browser what lies on top at the control's centre. closest() also accepts an icon
      // or label inside the control.
      const hit = await app.page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.collect') !== null,
        [spot!.x + spot!.width / 2, spot!.y + spot!.height / 2],
      )
      expect(hit).toBe(true)
    })
  })
})
