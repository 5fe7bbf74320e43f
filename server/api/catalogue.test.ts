/*
 * Drives the catalogue and search endpoints of one started school through calls like the app's and
 * checks what comes back. The tests share that school and its database, so a course or lesson
 * added by one is there for those after it, and the tests that count or place rows depend on their
 * order in the file. Some read the database directly for facts that the answers must agree with;
 * others write through a second database handle, so that only a changed version can make a kept
 * answer give way. The last group starts a school of its own for a different setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCourse, addLesson } from '../domain/content'
import { startSchool, type TestSchool } from '../test/helper'
import { NO_COURSE } from './catalogue'

let school: TestSchool

beforeAll(async () => {
  school = await startSchool()
})
afterAll(async () => {
  await school.close()
})

/**
 * Checks the shape alone, which is what showTime leaves after cutting an ISO time to its first ten
 * characters.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/

describe('home screen lists', () => {
  it('gives navigation entries whose href are app routes, with full picture addresses', async () => {
    const a = await school.call('listNavEntries')
    expect(a.code).toBe(1)
    const hrefs = a.data.map((n: { href: string }) => n.href)
    expect(hrefs).toContain('/pages/template/User/Phone')
    expect(hrefs).toContain('/pages/template/Goods/Free')
    // The link carries the lesson id after "=", here sent on as text. The call that follows proves
    // that the link leads to an existing lesson: a refusal has no `data`, so reading the name
    // would throw.
    const detail = hrefs.find((h: string) => h.startsWith('/pages/template/Goods/Detail?id='))
    const lesson = await school.call('getGoods', { goods_id: detail.split('=')[1] })
    expect(lesson.data.goods.detail.name).toBeTruthy()
    for (const n of a.data) {
      expect(n.image).toMatch(new RegExp(`^${school.url}/uploads/nav/n\\d\\.png$`))
      expect(n.info).toBeTruthy()
    }
  })

  it('gives banners as full picture addresses', async () => {
    const a = await school.call('listBanners')
    expect(a.data).toHaveLength(3)
    expect(a.data[0].image).toBe(`${school.url}/uploads/banner/b1.jpg`)
  })

  it('pages the free lessons inside a GoodsPage, honouring page and size', async () => {
    const first = await school.call('listFreeGoods')
    expect(first.code).toBe(1)
    // No page or size was sent, so this also fixes the defaults: page 1 with ten rows.
    expect(first.data.data).toHaveLength(10)
    expect(first.data.total).toBeGreaterThanOrEqual(12)
    for (const g of first.data.data) {
      expect(g.is_free).toBe(1)
      expect(g.cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/lesson\/l\d\d\.jpg$/)
      expect(g.create_time).toMatch(DATE_RE)
      expect(typeof g.count).toBe('number')
    }
    const second = await school.call('listFreeGoods', { page: 2 })
    const ids = new Set(first.data.data.map((g: { id: number }) => g.id))
    // Page 2 starts at offset (2 - 1) * 10 = 10, so a total of 12 leaves 2 rows. The sum holds
    // while the free lessons number at most 20, since a page has no more than ten.
    expect(second.data.data.length).toBe(first.data.total - 10)
    expect(second.data.data.some((g: { id: number }) => ids.has(g.id))).toBe(false)
    // A size above the limit is cut to 50 and answered, not refused.
    const capped = await school.call('listFreeGoods', { size: 1000 })
    expect(capped.data.data.length).toBe(Math.min(first.data.total, 50))
  })

  it('lists the latest lessons newest first', async () => {
    const a = await school.call('listLatestGoods', { size: 50 })
    // The answer shows only the day of creation, which can't order two lessons of one day, so the
    // exact times come from the table.
    const rows = await school.server.db.selectFrom('lessons').select(['id', 'created_at']).execute()
    const created = new Map(rows.map((r) => [r.id, r.created_at]))
    // Times in bigint columns, and counts, read back as numbers on both engines.
    expect(rows.every((r) => typeof r.created_at === 'number')).toBe(true)
    const count = await school.server.db
      .selectFrom('lessons')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(count.n).toBe(rows.length)
    const times = a.data.data.map((g: { id: number }) => created.get(g.id)!)
    // Compares with a sorted copy: sort works in place, and without the spread the list would be
    // compared with itself. Lessons of equal time pass in either order.
    expect(times).toEqual([...times].sort((x, y) => y - x))
    expect(a.data.data).toHaveLength(50)
  })
})

describe('courses', () => {
  it('shows the first 10 of 14 courses with image paths without a leading slash', async () => {
    const a = await school.call('listCategories', { access_token: '' })
    expect(a.code).toBe(1)
    expect(a.data).toHaveLength(10)
    for (const c of a.data) {
      expect(c.image).toMatch(/^uploads\/course\/c\d\d\.jpg$/)
      expect(c.is_collect).toBe(0)
      expect(typeof c.count).toBe('number')
      expect(c.create_time).toMatch(DATE_RE)
    }
    // With 14 courses, page 2 holds 14 - 10 = 4. This must run before the test below that adds a
    // fifteenth.
    const rest = await school.call('listCategories', { access_token: '', page: 2 })
    expect(rest.data).toHaveLength(4)
  })

  it("marks the caller's joined courses with is_collect 1", async () => {
    const token = await school.login()
    const a = await school.call('listCategories', { access_token: token })
    // Course rows are kept once for all callers and the flag is added to each afterwards, so these
    // values show that a caller's own memberships reach the shared rows. The demo user has joined
    // the first three courses in list order and not the fourth.
    expect(a.data.map((c: { is_collect: number }) => c.is_collect).slice(0, 4)).toEqual([1, 1, 1, 0])
  })

  it('gives one course with a leading slash on its image, its lesson count and the membership', async () => {
    const token = await school.login()
    // This endpoint names its token field `accesstoken`, without the underscore that the others
    // use. The id goes out as text here and as a number in the guest's call; both must find the
    // same course.
    const a = await school.call('getCategory', { category_id: '1', accesstoken: token })
    expect(a.data).toMatchObject({
      name: '会计专硕核心课',
      image: '/uploads/course/c01.jpg',
      num: 16,
      is_collect: 1,
    })
    expect(a.data.remarks).toBeTruthy()
    const guest = await school.call('getCategory', { category_id: 1, accesstoken: '' })
    expect(guest.data.is_collect).toBe(0)
    // 9999 is a well-formed id, so the refusal comes from the lookup that finds no row, not from
    // the field reader.
    expect(await school.call('getCategory', { category_id: 9999, accesstoken: '' })).toMatchObject({
      code: 0,
    })
  })

  it("lists a course's first 10 lessons in order, each with its favourite count", async () => {
    const a = await school.call('listCategoryGoods', { category_id: 1 })
    expect(a.data).toHaveLength(10)
    expect(a.data[0].name).toBe('会计专硕 核心课 第1讲：会计要素与会计等式')
    // In a lesson `num` is the number of favourites, while in a course it is the number of lessons
    // (16 above).
    expect(a.data[0].num).toBe(1)
    expect(a.data[1].num).toBe(0)
    // The handler looks for the course before its lessons; without that step an unknown course
    // would get code 1 and an empty list.
    expect(await school.call('listCategoryGoods', { category_id: 777 })).toMatchObject({
      code: 0,
      msg: NO_COURSE,
    })
  })

  it('shows a course added by another process at once', async () => {
    // This handle stands for another process: the server isn't told of the write. The tests above
    // have already asked for the same first page, so the new course can show only if the version
    // read from the database has moved on.
    const other = await school.openDatabase()
    try {
      // Courses are listed by `sort`, then id, so position 0 puts the new one ahead of the seeded
      // courses and onto the first page.
      await addCourse(other, { name: '新开课程：数据分析', image: 'uploads/course/c01.jpg', sort: 0 })
    } finally {
      await other.destroy()
    }
    const a = await school.call('listCategories', { access_token: '' })
    expect(a.data[0].name).toBe('新开课程：数据分析')
  })
})

describe('search', () => {
  it('gives the hot words', async () => {
    const a = await school.call('listHotSearches')
    expect(a.data.hotGoodsList.map((h: { name: string }) => h.name)).toContain('专硕 核心')
  })

  it('finds lessons by a Chinese keyword with a space, sent percent-encoded', async () => {
    const a = await school.call('searchGoods', { key_words: '专硕 核心' })
    expect(a.code).toBe(1)
    expect(a.data.list).toHaveLength(10)
    // Sixteen lessons match: ten on page 1, and the remaining six from offset 10.
    expect((await school.call('searchGoods', { key_words: '专硕 核心', page: 2 })).data.list).toHaveLength(6)
    expect(a.data.list[0].img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/lesson\//)
    expect(typeof a.data.list[0].count).toBe('number')
  })

  it('matches any case and compatibility forms, and treats % and _ literally', async () => {
    const db = school.server.db
    const course = (await db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    // Each name serves one rule: letter case, a literal %, a literal _, and letters outside ASCII.
    for (const name of ['Excel 高级应用', '百分之百通过率 100%', '变量 a_b 的命名', 'ÄRGER über Umlaute'])
      await addLesson(db, { courseId: course, name, cover: 'uploads/lesson/l01.jpg', video: 'lesson.mp4' })
    const names = async (k: string) =>
      (await school.call('searchGoods', { key_words: k })).data.list.map((g: { name: string }) => g.name)
    expect(await names('EXCEL 高级')).toEqual(['Excel 高级应用'])
    // Full-width letters count as their ordinary forms, so this keyword finds the same lesson as
    // the one before.
    expect(await names('ｅｘｃｅｌ')).toEqual(['Excel 高级应用'])
    // As a pattern, % would match every lesson and _ any single character; the one-name results
    // show that both are taken as plain text.
    expect(await names('%')).toEqual(['百分之百通过率 100%'])
    expect(await names('_')).toEqual(['变量 a_b 的命名'])
    // Name and keyword have their capitals the other way round, so folding must work for Ä and Ü
    // in both directions.
    expect(await names('ärger ÜBER')).toEqual(['ÄRGER über Umlaute'])
    // Finding nothing is an ordinary answer with an empty list. A refusal would have no `data`,
    // and the helper would throw.
    expect(await names('没有这样的课程')).toEqual([])
  })

  it('shows, in the next search, a lesson added by another process and a favourite given', async () => {
    const names = async (k: string) =>
      (await school.call('searchGoods', { key_words: k })).data.list.map((g: { name: string }) => g.name)
    // Asked twice, so that the answers are kept; the new lesson must show all the same.
    for (let i = 0; i < 2; i++) {
      expect(await names('python 时间序列')).toEqual([])
      expect(await names('时间')).not.toContain('Python 时间序列分析 第1讲')
    }
    const other = await school.openDatabase()
    let lessonId: number
    try {
      const course = (await other.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow())
        .id
      lessonId = await addLesson(other, {
        courseId: course,
        name: 'Python 时间序列分析 第1讲',
        cover: 'uploads/lesson/l01.jpg',
        video: 'lesson.mp4',
      })
    } finally {
      await other.destroy()
    }
    expect(await names('python 时间序列')).toEqual(['Python 时间序列分析 第1讲'])
    expect(await names('ＰＹＴＨＯＮ 时间序列')).toEqual(['Python 时间序列分析 第1讲'])
    expect((await names('时间'))[0]).toBe('Python 时间序列分析 第1讲')

    const counted = async () =>
      (await school.call('searchGoods', { key_words: 'python 时间序列' })).data.list[0].count as number
    expect(await counted()).toBe(0)
    const token = await school.login()
    expect((await school.call('toggleCollect', { goods_id: lessonId, access_token: token })).code).toBe(1)
    // The count is part of the kept answer, so a favourite must renew it although no lesson has
    // changed.
    expect(await counted()).toBe(1)
  })

  it('searches a keyword of blanks as typed', async () => {
    const a = await school.call('searchGoods', { key_words: ' ' })
    // Without this check the loop below would pass on an empty list.
    expect(a.data.list.length).toBeGreaterThan(0)
    for (const g of a.data.list) expect(g.name).toContain(' ')
  })
})

describe('image server address', () => {
  it('uses IMAGE_SERVER_URL for every full address when it is set', async () => {
    // The setting ends in a slash, yet the addresses expected below have just one before
    // "uploads". It is given at the start of a server, hence a second school.
    const other = await startSchool({ IMAGE_SERVER_URL: 'https://img.example.com/' })
    try {
      const a = await other.call('listBanners')
      expect(a.data[0].image).toBe('https://img.example.com/uploads/banner/b1.jpg')
      const g = await other.call('getGoods', { goods_id: 1, access_token: '' })
      // Pictures inside the lesson's description text must get the image server's address too, not
      // only the picture fields.
      expect(g.data.goods.detail.detail).toContain('src="https://img.example.com/uploads/desc/')
    } finally {
      await other.close()
    }
  })
})
