// Catalogue endpoints: navigation, banners, free and latest lessons, courses, a course's lessons,
// hot words and search. Answers that are the same for every caller come from the answer cache.
import { courseRows, joinedCourseIds, lessonRows, lessonsWithIds } from '../db/catalogue'
import { foldForSearch, searchLessons } from '../db/search'
import { fullUrl } from '../domain/urls'
import type { CallContext, Endpoint } from './context'
import { JsonText, ok, refuse, utf8 } from './envelope'
import { has, id, int, text } from './fields'
import { categoryItem, goodsItem } from './format'

export const NO_COURSE = '课程不存在'

function offset(ctx: CallContext): number {
  return (ctx.page - 1) * ctx.size
}

/** A fixed field that the app always sends: refused when present with another value. */
function fixedText(ctx: CallContext, name: string, value: string): void {
  if (has(ctx.fields, name) && ctx.fields[name] !== value) refuse(`参数${name}不正确`)
}

/** The courses that the caller has joined (none for a guest). */
async function joinedCourses(ctx: CallContext): Promise<Set<number>> {
  if (ctx.user === null) return new Set()
  return joinedCourseIds(ctx.s.db, ctx.user.userId)
}

const cached = <T>(ctx: CallContext, key: string, build: () => Promise<T>) =>
  ctx.s.cache.get(`${key}|${ctx.base}|${ctx.page}|${ctx.size}`, build)

/** A picture table in its own order (sort, then id), one page of it, the same for every caller. */
function pictureRows(ctx: CallContext, table: 'nav_entries' | 'banners') {
  return ctx.s.db
    .selectFrom(table)
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(ctx.size)
    .offset(offset(ctx))
    .execute()
}

export const listNavEntries: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const data = await cached(ctx, 'nav', async () => {
      const rows = await pictureRows(ctx, 'nav_entries')
      return rows.map((r) => ({ id: r.id, href: r.href, image: fullUrl(ctx.base, r.image), info: r.info }))
    })
    return ok('', data)
  },
}

export const listBanners: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const data = await cached(ctx, 'banners', async () => {
      const rows = await pictureRows(ctx, 'banners')
      return rows.map((r) => ({ id: r.id, image: fullUrl(ctx.base, r.image) }))
    })
    return ok('', data)
  },
}

/** How many lessons there are: all of them, or the free ones only. */
async function lessonCount(db: CallContext['s']['db'], freeOnly: boolean): Promise<number> {
  const count = db.selectFrom('lessons').select((eb) => eb.fn.countAll().as('n'))
  const total = await (freeOnly ? count.where('is_free', '=', 1) : count).executeTakeFirstOrThrow()
  return Number(total.n)
}

/** A page of a lesson list, with the count of all that the list holds. */
function lessonPage(ctx: CallContext, rows: Parameters<typeof goodsItem>[1][], total: number) {
  return { data: rows.map((r) => goodsItem(ctx.base, r)), total, page: ctx.page, size: ctx.size }
}

export const listFreeGoods: Endpoint = {
  auth: 'none',
  async run(ctx) {
    fixedText(ctx, 'type', 'make')
    const data = await cached(ctx, 'free', async () => {
      const db = ctx.s.db
      const rows = await lessonRows(db)
        .innerJoin('courses', 'courses.id', 'lessons.course_id')
        .where('lessons.is_free', '=', 1)
        .orderBy('courses.sort')
        .orderBy('courses.id')
        .orderBy('lessons.sort')
        .orderBy('lessons.id')
        .limit(ctx.size)
        .offset(offset(ctx))
        .execute()
      return lessonPage(ctx, rows, await lessonCount(db, true))
    })
    return ok('', data)
  },
}

export const listLatestGoods: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const data = await cached(ctx, 'latest', async () => {
      const db = ctx.s.db
      const rows = await lessonRows(db)
        .orderBy('lessons.created_at', 'desc')
        .orderBy('lessons.id', 'desc')
        .limit(ctx.size)
        .offset(offset(ctx))
        .execute()
      return lessonPage(ctx, rows, await lessonCount(db, false))
    })
    return ok('', data)
  },
}

/** JSON of an object without its closing brace, so that per-caller members can follow. */
function openJson(v: object): string {
  return JSON.stringify(v).slice(0, -1)
}

const LIST_HEAD = utf8('{"code":1,"msg":"","data":[')
const LIST_TAIL = utf8(']}')
const FLAG_ON = utf8('1}')
const FLAG_OFF = utf8('0}')

export const listCategories: Endpoint = {
  auth: 'optional',
  async run(ctx) {
    // Always 0 from the app: courses have no parents.
    int(ctx.fields, 'category_id', 0, 0, 0, '参数category_id不正确')
    // The course rows are the same for everyone and kept as JSON; only is_collect is the caller's.
    const page = await cached(ctx, 'courses', async () => {
      const rows = await courseRows(ctx.s.db)
        .orderBy('courses.sort')
        .orderBy('courses.id')
        .limit(ctx.size)
        .offset(offset(ctx))
        .execute()
      // Each course as UTF-8, with the comma before it (none before the first).
      return {
        ids: rows.map((r) => r.id),
        json: rows.map((r, i) =>
          utf8((i === 0 ? '' : ',') + openJson(categoryItem(ctx.base, r)) + ',"is_collect":'),
        ),
      }
    })
    const joined = await joinedCourses(ctx)
    const parts: Buffer[] = [LIST_HEAD]
    for (let i = 0; i < page.json.length; i++)
      parts.push(page.json[i]!, joined.has(page.ids[i]!) ? FLAG_ON : FLAG_OFF)
    parts.push(LIST_TAIL)
    return new JsonText(Buffer.concat(parts))
  },
}

export const getCategory: Endpoint = {
  auth: 'optional',
  async run(ctx) {
    const courseId = id(ctx.fields, 'category_id', NO_COURSE)
    const course = await ctx.s.cache.get(`course|${ctx.base}|${courseId}`, async () => {
      const row = await courseRows(ctx.s.db).where('courses.id', '=', courseId).executeTakeFirst()
      return row && categoryItem(ctx.base, row)
    })
    if (!course) return refuse(NO_COURSE)
    const joined = await joinedCourses(ctx)
    // getCategory's picture path keeps its leading "/": the lesson list puts nothing before it.
    return ok('', { ...course, image: '/' + course.image, is_collect: joined.has(courseId) ? 1 : 0 })
  },
}

export const listCategoryGoods: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const courseId = id(ctx.fields, 'category_id', NO_COURSE)
    const data = await cached(ctx, `course-lessons|${courseId}`, async () => {
      const db = ctx.s.db
      const course = await db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst()
      if (!course) return undefined
      const rows = await lessonRows(db)
        .where('lessons.course_id', '=', courseId)
        .orderBy('lessons.sort')
        .orderBy('lessons.id')
        .limit(ctx.size)
        .offset(offset(ctx))
        .execute()
      return rows.map((r) => goodsItem(ctx.base, r))
    })
    if (!data) return refuse(NO_COURSE)
    return ok('', data)
  },
}

export const listHotSearches: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const data = await cached(ctx, 'hot', async () => {
      const rows = await ctx.s.db
        .selectFrom('hot_words')
        .select(['id', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .limit(ctx.size)
        .offset(offset(ctx))
        .execute()
      return { hotGoodsList: rows }
    })
    return ok('', data)
  },
}

export const searchGoods: Endpoint = {
  auth: 'none',
  async run(ctx) {
    fixedText(ctx, 'type', 'goods')
    // Searched exactly as typed: a keyword of blanks looks for blanks.
    const keyWords = text(ctx.fields, 'key_words', {
      missing: '请输入搜索关键字',
      max: 50,
      tooLong: '搜索关键字不能超过50个字',
    })
    const db = ctx.s.db
    // Keywords that fold alike find alike; the answer is the same for every caller.
    const key = `${ctx.base}|${ctx.page}|${ctx.size}|${foldForSearch(keyWords)}`
    const answer = await ctx.s.searches.answer(
      key,
      () => searchLessons(db, keyWords, offset(ctx), ctx.size),
      async (ids) => {
        const byId = new Map((await lessonsWithIds(db, ids)).map((r) => [r.id, r]))
        // In the order of the search; a lesson deleted meanwhile is left out.
        const rows = ids.flatMap((i) => byId.get(i) ?? [])
        const list = rows.map((r) => goodsItem(ctx.base, r))
        return utf8(JSON.stringify(ok(rows.length === 0 ? '找不到相关数据' : '', { list })))
      },
    )
    return new JsonText(answer)
  },
}
