// The user's learning: joining courses, lesson detail with its play permission, favourites,
// play reports, and the lists of joined courses and favourites.
import { bumpCatalogueVersion, type CataloguePart } from '../db/catalogue-version'
import { lockKeys } from '../db/locks'
import { courseRows, lessonMarks, lessonRows, type LessonMarks } from '../db/catalogue'
import { preparedStatement, type PreparedStatement } from '../db/prepared'
import { write, writeOp } from '../db/writes'
import { signVideo, videoPath, videoUrlSeconds } from '../domain/media'
import { absoluteHtml, fullUrl } from '../domain/urls'
import type { CallContext, Endpoint } from './context'
import { JsonText, ok, q, refuse, utf8 } from './envelope'
import { id } from './fields'
import { NO_COURSE } from './catalogue'
import { categoryItem, goodsItem, showTime } from './format'

export const NO_LESSON = '课程不存在或已下架'
/** What joinCategory and toggleCollect say about the way they went. */
export const TOGGLED = {
  joined: '已加入课程',
  left: '已取消课程',
  collected: '收藏成功',
  uncollected: '已取消收藏',
} as const

// Statements of the writes below, each built once.
const courseById = preparedStatement((db, arg) =>
  db.selectFrom('courses').select('id').where('id', '=', arg(0)),
)
const lessonById = preparedStatement((db, arg) =>
  db.selectFrom('lessons').select('id').where('id', '=', arg(0)),
)
/**
 * The number of rows this deletes is what toggleWrite reads as the earlier state: 0 means the user
 * had not joined.
 */
const leave = preparedStatement((db, arg) =>
  db.deleteFrom('memberships').where('user_id', '=', arg(0)).where('course_id', '=', arg(1)),
)
/**
 * If the row is already there it stays as it is, created_at included, and no error is raised.
 */
const join = preparedStatement((db, arg) =>
  db
    .insertInto('memberships')
    .values({ user_id: arg(0), course_id: arg(1), created_at: arg(2) })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing()),
)
const unmark = preparedStatement((db, arg) =>
  db.deleteFrom('favourites').where('user_id', '=', arg(0)).where('lesson_id', '=', arg(1)),
)
const mark = preparedStatement((db, arg) =>
  db
    .insertInto('favourites')
    .values({ user_id: arg(0), lesson_id: arg(1), created_at: arg(2) })
    .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing()),
)
/**
 * One row per user and lesson: the first report inserts plays = 1, a third one leaves plays = 3.
 * The time is used in both branches, so last_played_at moves with each report.
 */
const countOnePlay = preparedStatement((db, arg) =>
  db
    .insertInto('lesson_plays')
    .values({ user_id: arg(0), lesson_id: arg(1), plays: 1, last_played_at: arg(2) })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'lesson_id'])
        .doUpdateSet((eb) => ({ plays: eb('lesson_plays.plays', '+', 1), last_played_at: arg(2) })),
    ),
)

/**
 * A toggle of the caller's row for a course or lesson, in one transaction: the delete decides the
 * direction, so that parallel taps alternate cleanly. Null when there is no such course or lesson.
 */
function toggleWrite(
  name: string,
  /** Names the row's lock (for engines where transactions run side by side). */
  lock: string,
  exists: PreparedStatement<unknown>,
  remove: PreparedStatement<unknown>,
  add: PreparedStatement<unknown>,
  counts: CataloguePart,
) {
  return writeOp(
    name,
    async (trx, a: { userId: number; id: number; now: number }): Promise<boolean | null> => {
      // The key covers one user and one target, such as `favourite:7:42`; the prefix keeps course
      // 42 and lesson 42 apart. It has to be held before the delete: two transactions that both
      // deleted nothing would both report the row as added.
      await lockKeys(trx, `${lock}:${a.userId}:${a.id}`)
      // Leaves before any row or version is touched. Null must stay distinct from false, which
      // means the row was taken away.
      if (!(await exists.first(trx, a.id))) return null
      // Nothing deleted means the row was absent, so it is now added and the result is true. One
      // row deleted means it was present, so the delete is already the whole change and the result
      // is false.
      const on = (await remove.run(trx, a.userId, a.id)) === 0
      if (on) await add.run(trx, a.userId, a.id, a.now)
      // Runs for both directions, since adding and removing each change the counts. Passing trx
      // puts the new version in the same transaction as the row it reflects.
      await bumpCatalogueVersion(trx, counts)
      return on
    },
  )
}

const toggleMembership = toggleWrite('toggleMembership', 'membership', courseById, leave, join, 'memberships')
const toggleFavourite = toggleWrite('toggleFavourite', 'favourite', lessonById, unmark, mark, 'favourites')

/**
 * Takes no lock, unlike the toggles: the upsert adds to the stored number within one statement, so
 * parallel reports do not overwrite each other. False means there is no such lesson.
 */
const countPlay = writeOp(
  'countPlay',
  async (trx, a: { userId: number; lessonId: number; now: number }): Promise<boolean> => {
    if (!(await lessonById.first(trx, a.lessonId))) return false
    await countOnePlay.run(trx, a.userId, a.lessonId, a.now)
    return true
  },
)

export const joinCategory: Endpoint = {
  auth: 'required',
  paced: true,
  async run(ctx) {
    const courseId = id(ctx.fields, 'category_id', NO_COURSE)
    // The `!` on ctx.user rests on auth being 'required': the router refuses a call without a
    // session before run is reached.
    const joined = await write(ctx.s.db, toggleMembership, {
      userId: ctx.user!.userId,
      id: courseId,
      now: Date.now(),
    })
    // Compared with null rather than tested for truth, because false is a successful leave.
    if (joined === null) return refuse(NO_COURSE)
    return ok(joined ? TOGGLED.joined : TOGGLED.left, { is_collect: joined ? 1 : 0 })
  },
}

export const toggleCollect: Endpoint = {
  auth: 'required',
  paced: true,
  async run(ctx) {
    const lessonId = id(ctx.fields, 'goods_id', NO_LESSON)
    const added = await write(ctx.s.db, toggleFavourite, {
      userId: ctx.user!.userId,
      id: lessonId,
      now: Date.now(),
    })
    if (added === null) return refuse(NO_LESSON)
    return ok(added ? TOGGLED.collected : TOGGLED.uncollected, { is_sc: added ? 1 : 0 })
  },
}

/**
 * What is kept of a lesson between calls. It is shared by callers, so nothing that depends on the
 * user or session may be put here.
 */
interface CachedLesson {
  id: number
  courseId: number
  free: boolean
  /** How long a signed address of its video lives. */
  urlSeconds: number
  /** UTF-8 JSON of the lesson record without `url` and its closing brace; url follows per caller. */
  json: Buffer
}

/**
 * Opens three objects (the answer, data and goods), and the cached record opens a fourth. The tail
 * written in goodsAnswer closes all four, so these pieces must be changed together.
 */
const GOODS_HEAD = utf8('{"code":1,"msg":"","data":{"goods":{"detail":')

export const getGoods: Endpoint = {
  auth: 'optional',
  async run(ctx) {
    const lessonId = id(ctx.fields, 'goods_id', NO_LESSON)
    // The base address is part of the key because the cover and the links in detail are built from
    // it; a copy made for one base would carry wrong addresses for another.
    const lesson = await ctx.s.cache.get(
      `lesson|${ctx.base}|${lessonId}`,
      async (): Promise<CachedLesson | undefined> => {
        const row = await ctx.s.db
          .selectFrom('lessons')
          .select(['id', 'name', 'detail', 'cover', 'course_id', 'is_free', 'created_at', 'video'])
          .where('id', '=', lessonId)
          .executeTakeFirst()
        if (!row) return undefined
        const record = {
          id: row.id,
          name: row.name,
          detail: absoluteHtml(ctx.base, row.detail),
          cover: fullUrl(ctx.base, row.cover),
          category_id: row.course_id,
          is_free: row.is_free,
          create_time: showTime(row.created_at),
        }
        // The slice drops only the final brace, so `{"id":7}` would be kept as `{"id":7` and
        // goodsAnswer can append url as a further member.
        return {
          id: row.id,
          courseId: row.course_id,
          free: row.is_free === 1,
          urlSeconds: videoUrlSeconds(ctx.s.config.mediaDir, row.video, ctx.s.config.videoUrlMarginSeconds),
          json: utf8(JSON.stringify(record).slice(0, -1)),
        }
      },
    )
    if (!lesson) return refuse(NO_LESSON)
    const user = ctx.user
    // A guest still gets the lesson, with no marks to look up; the inner code of -1 tells the app
    // that nobody is logged in.
    if (!user) return goodsAnswer(ctx, lesson, false, undefined)
    // Looked up outside the cached lesson, as the permission and the favourite belong to this
    // user.
    const marks = await lessonMarks(ctx.s.db, user.userId, lesson.id, lesson.courseId)
    return goodsAnswer(ctx, lesson, true, marks)
  },
}

function goodsAnswer(
  ctx: CallContext,
  lesson: CachedLesson,
  loggedIn: boolean,
  marks: LessonMarks | undefined,
): JsonText {
  // A guest on a paid lesson has no marks, so the answer carries an empty url, code -1 and status
  // 0. On a free lesson the same guest gets a url and status 1, still with code -1.
  const mayPlay = lesson.free || (marks !== undefined && marks.granted !== null)
  // A video that may not be played is not handed out: other lessons' files need a signed address,
  // which names the session that may play it. A free lesson's is open to all, guests included.
  let url = ''
  if (lesson.free) url = fullUrl(ctx.base, videoPath(lesson.id))
  else if (mayPlay && ctx.user)
    url = fullUrl(ctx.base, signVideo(ctx.s.secrets.media, lesson.id, ctx.user.sessionId, lesson.urlSeconds))
  const favourite = marks !== undefined && marks.favourite !== null
  // Joins ready bytes instead of parsing and serialising the record again. The text added here
  // starts with a comma, since the cached record ends after its last member.
  return new JsonText(
    Buffer.concat([
      GOODS_HEAD,
      lesson.json,
      utf8(
        `,"url":${q(url)}}},"is_sc":${favourite ? 1 : 0},"code":${loggedIn ? 1 : -1},"status":${mayPlay ? 1 : 0}}}`,
      ),
    ]),
  )
}

export const recordGoodsPlay: Endpoint = {
  auth: 'required',
  paced: true,
  async run(ctx) {
    const lessonId = id(ctx.fields, 'goods_id', NO_LESSON)
    const counted = await write(ctx.s.db, countPlay, { userId: ctx.user!.userId, lessonId, now: Date.now() })
    if (!counted) return refuse(NO_LESSON)
    return ok('已记录')
  },
}

export const listCollect: Endpoint = {
  auth: 'required',
  async run(ctx) {
    const db = ctx.s.db
    const userId = ctx.user!.userId
    // Newest favourite first; the lesson id settles equal times, so that the order is fixed and
    // pages do not repeat or skip rows. Page 3 of size 10 skips 20 rows.
    const rows = await lessonRows(db)
      .innerJoin('favourites as mine', 'mine.lesson_id', 'lessons.id')
      .where('mine.user_id', '=', userId)
      .orderBy('mine.created_at', 'desc')
      .orderBy('lessons.id', 'desc')
      .limit(ctx.size)
      .offset((ctx.page - 1) * ctx.size)
      .execute()
    // Counted without the page limits: with 23 favourites, page 3 of size 10 returns 3 rows but
    // list_size is 23.
    const total = await db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    const data = rows.map((r) => {
      const item = goodsItem(ctx.base, r)
      // The id and name are repeated under goods_id and goods_name, next to the fields goodsItem
      // gives.
      return { ...item, goods_id: item.id, goods_name: item.name }
    })
    // Built by hand because list_size sits beside data, not inside it.
    return { code: 1, msg: '', data, list_size: Number(total.n) }
  },
}

export const listJoinedCategories: Endpoint = {
  auth: 'required',
  async run(ctx) {
    const rows = await courseRows(ctx.s.db)
      .innerJoin('memberships as mine', 'mine.course_id', 'courses.id')
      .where('mine.user_id', '=', ctx.user!.userId)
      .orderBy('mine.created_at', 'desc')
      .orderBy('courses.id', 'desc')
      .limit(ctx.size)
      .offset((ctx.page - 1) * ctx.size)
      .execute()
    // The inner join leaves only courses this user has joined, so is_collect is 1 without a
    // further lookup.
    return ok(
      '',
      rows.map((r) => ({ ...categoryItem(ctx.base, r), is_collect: 1 })),
    )
  },
}
