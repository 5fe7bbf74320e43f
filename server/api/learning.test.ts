/*
 * Exercises joining, lesson detail, video addresses, favourites and play reports on one running
 * school, mostly as a single logged-in user. The token and the lesson list are fetched once and
 * shared by the tests, and several expectations rest on the seeded state, so most tests that
 * toggle something toggle it back. Video addresses are really fetched, because the permission to
 * play is checked there as well as in getGoods. Where no call leads to the state needed, such as a
 * grant or a user without one, the rows are written straight into the database.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSecret } from '../domain/secrets'
import { mp4Seconds, SEED_MEDIA_DIR, signVideo, UNKNOWN_VIDEO_SECONDS } from '../domain/media'
import { startSchool, type TestSchool } from '../test/helper'
import { NO_COURSE } from './catalogue'
import { NO_LESSON, TOGGLED } from './learning'

let school: TestSchool
let token: string
/**
 * Filled once before the tests. `lesson` finds ids in it, so a test can name a lesson by course
 * and position, whatever id it was given.
 */
let lessons: { id: number; course_id: number; is_free: number; sort: number }[]

/** A lesson of the seeded course with that sort position (1-based). */
const lesson = (course: number, sort: number) =>
  lessons.find((l) => l.course_id === course && l.sort === sort)!.id

/**
 * Known bytes, so that a range can be compared exactly. They hold no movie header, which makes the
 * length of this video unknown; the test of address lifetimes counts on that.
 */
const VIDEO = Buffer.from('fake mp4 content for range tests: 0123456789abcdefghijklmnopqrstuvwxyz')

beforeAll(async () => {
  school = await startSchool()
  token = await school.login()
  lessons = await school.server.db
    .selectFrom('lessons')
    .select(['id', 'course_id', 'is_free', 'sort'])
    .execute()
  // Files added by the admin command are looked up first: this one stands in for the seed clip.
  fs.mkdirSync(path.join(school.config.dataDir, 'media'), { recursive: true })
  fs.writeFileSync(path.join(school.config.dataDir, 'media', 'lesson.mp4'), VIDEO)
})
afterAll(async () => {
  await school.close()
})

describe('joining a course', () => {
  it('asks a guest to log in', async () => {
    expect(await school.call('joinCategory', { category_id: 5, access_token: '' })).toEqual({
      code: -1,
      msg: '请登录',
    })
    // A token that was never given out is treated like no token: the caller is asked to log in.
    expect(await school.call('joinCategory', { category_id: 5, access_token: 'not-a-token' })).toMatchObject({
      code: -1,
    })
  })

  it('joins and leaves with the same call, saying which way, and the lists follow', async () => {
    const before = (await school.call('listCategories', { access_token: token })).data.find(
      (c: { id: number }) => c.id === 5,
    )
    expect(before.is_collect).toBe(0)
    expect(await school.call('joinCategory', { category_id: 5, access_token: token })).toMatchObject({
      code: 1,
      msg: TOGGLED.joined,
    })
    const joined = (await school.call('listCategories', { access_token: token })).data.find(
      (c: { id: number }) => c.id === 5,
    )
    // The list was already kept by the call for `before`. Its version includes the memberships, so
    // joining renews the count, while is_collect is worked out for each call.
    expect(joined).toMatchObject({ is_collect: 1, count: before.count + 1 })
    expect((await school.call('getCategory', { category_id: 5, accesstoken: token })).data.is_collect).toBe(1)
    const mine = await school.call('listJoinedCategories', { access_token: token })
    // The course joined last comes first in the caller's own list.
    expect(mine.data[0]).toMatchObject({ category_id: 5, count: before.count + 1 })
    expect(mine.data[0].cover).toBe(`${school.url}/uploads/course/c05.jpg`)

    // The id is sent as text this time; it must reach the same membership as the number did, and
    // so leave the course.
    expect(await school.call('joinCategory', { category_id: '5', access_token: token })).toMatchObject({
      code: 1,
      msg: TOGGLED.left,
    })
    const left = (await school.call('listCategories', { access_token: token })).data.find(
      (c: { id: number }) => c.id === 5,
    )
    expect(left).toMatchObject({ is_collect: 0, count: before.count })
  })

  it('refuses a course that does not exist', async () => {
    expect(await school.call('joinCategory', { category_id: 4242, access_token: token })).toMatchObject({
      code: 0,
      msg: NO_COURSE,
    })
  })

  it('ends consistent after 50 parallel toggles', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => school.call('joinCategory', { category_id: 6, access_token: token })),
    )
    const joins = answers.filter((a) => a.data?.is_collect === 1).length
    expect(answers.every((a) => a.code === 1)).toBe(true)
    // Toggles that take effect one after another alternate between joining and leaving. From not
    // joined, 50 of them make 25 joins and 25 leaves; two that acted on the same old state would
    // both report a join and upset the balance.
    expect(joins).toBe(25)
    const rows = await school.server.db
      .selectFrom('memberships')
      .selectAll()
      .where('course_id', '=', 6)
      .execute()
    // An even number of toggles ends where it began. The query covers all users, so it also relies
    // on course 6 having no other member.
    expect(rows).toHaveLength(0)
    const one = await Promise.all(
      Array.from({ length: 51 }, () => school.call('joinCategory', { category_id: 6, access_token: token })),
    )
    // An odd number starts and ends with a join: 26 joins, 25 leaves. The user stays in course 6
    // after this test.
    expect(one.filter((a) => a.data?.is_collect === 1).length).toBe(26)
    const course = (await school.call('listCategories', { access_token: token })).data.find(
      (c: { id: number }) => c.id === 6,
    )
    expect(course).toMatchObject({ is_collect: 1, count: 1 })
  })
})

describe('lesson detail and play permission', () => {
  it('gives a guest the lesson with its own code -1 and no video of a paid lesson', async () => {
    const a = await school.call('getGoods', { goods_id: lesson(1, 5), access_token: '' })
    // Two codes are at work: the outer 1 says that the call was answered, and the inner -1 in
    // `data` says that the caller is a guest. A paid lesson is still described to guests, but with
    // status 0 and an empty video address.
    expect(a.code).toBe(1)
    expect(a.data).toMatchObject({ code: -1, status: 0, is_sc: 0 })
    expect(a.data.goods.detail).toMatchObject({
      id: lesson(1, 5),
      name: '会计专硕 核心课 第5讲：无形资产',
      url: '',
    })
    expect(a.data.goods.detail.detail).toContain(`<img src="${school.url}/uploads/desc/`)
  })

  it('lets a user with a grant play a paid lesson of that course through a signed address', async () => {
    const a = await school.call('getGoods', { goods_id: lesson(1, 5), access_token: token })
    expect(a.data).toMatchObject({ code: 1, status: 1 })
    const url: string = a.data.goods.detail.url
    // The path names the lesson and the query carries four values; the next test uses `e` as the
    // end time in seconds, `t` as the lifetime and `k` as the session's number, and `s` is the
    // signature.
    expect(url).toMatch(
      new RegExp(`^${school.url}/media/lesson/${lesson(1, 5)}\\.mp4\\?e=\\d+&t=\\d+&k=\\d+&s=`),
    )
    const whole = await fetch(url)
    expect(whole.status).toBe(200)
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(VIDEO)
    // Both ends of a byte range are included, so 5-9 means five bytes, while the end of subarray
    // is not, hence 10 below.
    const part = await fetch(url, { headers: { range: 'bytes=5-9' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 5-9/${VIDEO.length}`)
    expect(await part.text()).toBe(VIDEO.subarray(5, 10).toString())
    expect((await fetch(url.replace(/&s=[^&]+/, '&s=forged'))).status).toBe(403)
    expect((await fetch(url.split('?')[0]!)).status).toBe(403)
    // The query stays valid for its own lesson only: moved to the path of another paid lesson, it
    // is refused.
    expect((await fetch(url.replace(`/${lesson(1, 5)}.mp4`, `/${lesson(2, 2)}.mp4`))).status).toBe(403)
  })

  it('ends a signed address with its session, its time or its grant', async () => {
    // A session of its own, because this test logs it out at the end; the shared token must
    // outlive it.
    const own = await school.login()
    const id = lesson(1, 5)
    const url: string = (await school.call('getGoods', { goods_id: id, access_token: own })).data.goods.detail
      .url
    // Asks for the first four bytes only, so an accepted address answers 206 here, not 200.
    const status = async (u: string) => (await fetch(u, { headers: { range: 'bytes=0-3' } })).status
    expect(await status(url)).toBe(206)
    const params = new URL(url).searchParams
    const session = Number(params.get('k'))
    // The test's video is no MP4: its length is unknown, so the address lives as long as before.
    expect(Number(params.get('t'))).toBe(UNKNOWN_VIDEO_SECONDS + school.config.videoUrlMarginSeconds)
    // `e` counts seconds and Date.now() milliseconds. The margin added to the lifetime keeps the
    // remaining time above the bare video length, even after the moments that have passed since
    // signing.
    expect(Number(params.get('e')) * 1000 - Date.now()).toBeGreaterThan(UNKNOWN_VIDEO_SECONDS * 1000)

    const secret = await loadSecret(school.server.db, 'media')
    // Signs with the server's own secret, so that the signature is right and a refusal can only
    // come from the time, the session or the grant under test.
    const signed = (seconds: number, now?: number, sessionId = session) =>
      `${school.url}/${signVideo(secret, id, sessionId, seconds, now)}`
    expect(await status(signed(60))).toBe(206)
    // Signed 61 seconds ago for 60 seconds, it ran out one second ago.
    expect(await status(signed(60, Date.now() - 61_000))).toBe(403)
    // Another session's number under this session's signature.
    expect(await status(url.replace(`k=${session}`, `k=${session + 1}`))).toBe(403)
    // A live session whose user may not play the course.
    const db = school.server.db
    const now = Date.now()
    // A new user has no play grant, and the row is written directly because only its id is needed.
    const user = await db
      .insertInto('users')
      .values({
        mobile: '13900001111',
        password_hash: null,
        username: 'x',
        real_name: '',
        major: '',
        avatar: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The session is live, with a minute to run and not revoked, which leaves the missing grant as
    // the only ground for refusal. Its token hash is a filler: a video address names the session
    // by number, and nobody logs in with this one.
    const stranger = await db
      .insertInto('sessions')
      .values({
        user_id: user.id,
        token_hash: 'f'.repeat(64),
        created_at: now,
        expires_at: now + 60_000,
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await status(signed(60, undefined, stranger.id))).toBe(403)

    expect(await school.call('logout', { access_token: own })).toMatchObject({ code: 1 })
    expect(await status(url)).toBe(403)
    // Even an address signed after the logout is refused, so the session's state is looked up at
    // each fetch and not settled when signing.
    expect(await status(signed(60))).toBe(403)
    // The other session of the same user plays on.
    const other = (await school.call('getGoods', { goods_id: id, access_token: token })).data.goods.detail.url
    expect(await status(other)).toBe(206)
  })

  it('reads the length of an MP4 from its movie header', () => {
    expect(mp4Seconds(path.join(SEED_MEDIA_DIR, 'lesson.mp4'))).toBe(5)
    // Bytes without a movie header and a file that doesn't exist both give undefined and throw
    // nothing; an unknown length is an expected case.
    expect(mp4Seconds(path.join(school.config.dataDir, 'media', 'lesson.mp4'))).toBeUndefined()
    expect(mp4Seconds(path.join(school.config.dataDir, 'media', 'none.mp4'))).toBeUndefined()
  })

  it('refuses a paid lesson of a joined course without a grant: joining is not a grant', async () => {
    const a = await school.call('getGoods', { goods_id: lesson(2, 2), access_token: token })
    // is_sc 1 means that the lesson is also among the user's favourites, so neither joining the
    // course nor collecting the lesson opens the video.
    expect(a.data).toMatchObject({ code: 1, status: 0, is_sc: 1 })
    expect(a.data.goods.detail.url).toBe('')
  })

  it('lets everyone fetch the video of a free lesson', async () => {
    const a = await school.call('getGoods', { goods_id: lesson(2, 1), access_token: token })
    expect(a.data).toMatchObject({ code: 1, status: 1 })
    // A free lesson's address has no query at all, and the fetch below sends no token: nothing in
    // it depends on a session or a time.
    expect(a.data.goods.detail.url).toBe(`${school.url}/media/lesson/${lesson(2, 1)}.mp4`)
    expect((await fetch(a.data.goods.detail.url)).status).toBe(200)
  })

  it('answers code 0 for a lesson that does not exist or an empty id', async () => {
    expect(await school.call('getGoods', { goods_id: 99999, access_token: token })).toEqual({
      code: 0,
      msg: NO_LESSON,
    })
    expect(await school.call('getGoods', { goods_id: '', access_token: token })).toMatchObject({ code: 0 })
  })

  it('follows a grant given and taken back', async () => {
    const db = school.server.db
    const demo = (
      await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', school.demo.mobile)
        .executeTakeFirstOrThrow()
    ).id
    await db
      .insertInto('play_grants')
      .values({ user_id: demo, course_id: 3, created_at: Date.now(), note: '' })
      .execute()
    const granted = await school.call('getGoods', { goods_id: lesson(3, 2), access_token: token })
    expect(granted.data.status).toBe(1)
    expect((await fetch(granted.data.goods.detail.url)).status).toBe(200)
    await db.deleteFrom('play_grants').where('user_id', '=', demo).where('course_id', '=', 3).execute()
    // The same address worked two lines above, and neither its time nor its session has ended.
    // Taking the grant back is enough, because it is checked at every fetch.
    expect((await fetch(granted.data.goods.detail.url)).status).toBe(403)
    expect((await school.call('getGoods', { goods_id: lesson(3, 2), access_token: token })).data.status).toBe(
      0,
    )
  })
})

describe('favourites', () => {
  it('adds and removes with the same call and lists the favourites with list_size', async () => {
    const id = lesson(4, 2)
    const first = await school.call('listCollect', { access_token: token })
    // The three favourites are seeded. The count holds only if the tests before this one leave no
    // favourite behind.
    expect(first).toMatchObject({ code: 1, list_size: 3 })
    expect(first.data[0]).toHaveProperty('goods_id')
    expect(await school.call('toggleCollect', { goods_id: id, access_token: token })).toMatchObject({
      code: 1,
      msg: TOGGLED.collected,
    })
    expect((await school.call('getGoods', { goods_id: id, access_token: token })).data.is_sc).toBe(1)
    const listed = await school.call('listCollect', { access_token: token })
    expect(listed.list_size).toBe(4)
    // The newest favourite comes first. Its count of 1 is the caller's own, as nobody else has
    // collected this lesson.
    expect(listed.data[0]).toMatchObject({
      goods_id: id,
      goods_name: '宏观经济学 第2讲：总需求与总供给',
      count: 1,
    })
    expect(await school.call('toggleCollect', { goods_id: id, access_token: token })).toMatchObject({
      code: 1,
      msg: TOGGLED.uncollected,
    })
    expect((await school.call('listCollect', { access_token: token })).list_size).toBe(3)
  })

  it("shows in the cached lesson lists' counts at once", async () => {
    const id = lesson(1, 3)
    // Reads the count from the kept list of course 1. Without a page or size only the first ten
    // lessons come back, so the lesson has to be among those; the third is.
    const count = async () =>
      (await school.call('listCategoryGoods', { category_id: 1 })).data.find(
        (g: { id: number }) => g.id === id,
      ).count as number
    // This first reading also fills the cache, so the toggle below has a kept answer to outdate.
    const before = await count()
    await school.call('toggleCollect', { goods_id: id, access_token: token })
    expect(await count()).toBe(before + 1)
    await school.call('toggleCollect', { goods_id: id, access_token: token })
    expect(await count()).toBe(before)
  })

  it('ends consistent after 50 parallel toggles', async () => {
    const id = lesson(4, 3)
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => school.call('toggleCollect', { goods_id: id, access_token: token })),
    )
    // As with courses, 50 toggles in turn from "not collected" give 25 additions and end with
    // none.
    expect(answers.filter((a) => a.data?.is_sc === 1).length).toBe(25)
    expect(
      await school.server.db.selectFrom('favourites').selectAll().where('lesson_id', '=', id).execute(),
    ).toHaveLength(0)
    expect((await school.call('getGoods', { goods_id: id, access_token: token })).data.is_sc).toBe(0)
  })

  it('asks a guest to log in', async () => {
    expect(await school.call('toggleCollect', { goods_id: 1, access_token: '' })).toEqual({
      code: -1,
      msg: '请登录',
    })
    // A guest's own lists are refused with -1, not shown as empty.
    expect(await school.call('listCollect', { access_token: '' })).toMatchObject({ code: -1 })
    expect(await school.call('listJoinedCategories', { access_token: '' })).toMatchObject({ code: -1 })
  })
})

describe('play reports', () => {
  it('counts each report of a logged-in user', async () => {
    const id = lesson(1, 2)
    // The same user reports the same lesson three times, and each report counts: plays are not
    // limited to one per user.
    for (let i = 0; i < 3; i++)
      expect(await school.call('recordGoodsPlay', { goods_id: id, access_token: token })).toMatchObject({
        code: 1,
      })
    const row = await school.server.db
      .selectFrom('lesson_plays')
      .selectAll()
      .where('lesson_id', '=', id)
      .executeTakeFirstOrThrow()
    // One row holds the running number for the lesson, and 3 assumes that no other test reports
    // this one.
    expect(row.plays).toBe(3)
    expect(await school.call('recordGoodsPlay', { goods_id: id, access_token: '' })).toMatchObject({
      code: -1,
    })
    // A logged-in caller gets code 0 for an unknown lesson, while the guest above got -1.
    expect(await school.call('recordGoodsPlay', { goods_id: 88888, access_token: token })).toMatchObject({
      code: 0,
    })
  })
})
