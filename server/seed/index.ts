// The demo school, seeded into an empty database at start: 14 courses (one with 16 lessons), free
// lessons, navigation entries whose href are routes of pages that a push opens, banners, hot words
// and a demo account with joined courses, favourites and a play grant.
import type { ServerConfig } from '../config'
import type { Db } from '../db/schema'
import { lockKeys } from '../db/locks'
import { addCourse, addLesson, grantPlay } from '../domain/content'
import { hashPassword } from '../domain/passwords'
import { DEMO_MOBILE, DEMO_NAME } from './demo'
import {
  SEED_BANNERS,
  SEED_COURSES,
  SEED_HOT_WORDS,
  coursePicture,
  lessonDetail,
  seedLessons,
} from './content'

export { DEMO_MOBILE, DEMO_NAME }
export const SEED_VIDEO = 'lesson.mp4'

const DAY = 24 * 60 * 60 * 1000
/** 2024-09-01 08:00 China time: the school's first course. */
const START = Date.UTC(2024, 8, 1, 0, 0, 0)

export async function isEmpty(db: Db): Promise<boolean> {
  const courses = await db.selectFrom('courses').select('id').limit(1).executeTakeFirst()
  const users = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return !courses && !users
}

export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  const hash = await hashPassword(config.demoPassword, config.passwordCost)
  await db.transaction().execute(async (trx) => {
    // Servers that start together on an empty database seed it once.
    await lockKeys(trx, 'seed')
    if (!(await isEmpty(trx))) return
    const courseIds: number[] = []
    for (const [ci, course] of SEED_COURSES.entries()) {
      courseIds.push(
        await addCourse(trx, {
          name: course.name,
          image: coursePicture(ci),
          remarks: course.remarks,
          sort: ci + 1,
          createdAt: START + ci * 3 * DAY,
        }),
      )
    }
    const lessonIds: number[][] = courseIds.map(() => [])
    for (const lesson of seedLessons()) {
      lessonIds[lesson.courseIndex]!.push(
        await addLesson(trx, {
          courseId: courseIds[lesson.courseIndex]!,
          name: lesson.name,
          cover: lesson.cover,
          video: SEED_VIDEO,
          detail: lessonDetail(lesson),
          free: lesson.free,
          sort: lesson.number,
          // Lessons appear over the months; the last ones are the latest.
          createdAt: START + 2 * DAY + lesson.index * 5 * 60 * 60 * 1000 + (lesson.index % 7) * DAY,
        }),
      )
    }

    const firstLesson = lessonIds[0]![0]!
    const nav = [
      { info: '免费课程', href: '/pages/template/Goods/Free' },
      { info: '精选好课', href: `/pages/template/Goods/Detail?id=${firstLesson}` },
      { info: '绑定手机', href: '/pages/template/User/Phone' },
      { info: '热门搜索', href: '/pages/template/Search/Search' },
      // Pushed pages only: a push ignores a tab page's route.
      { info: '会计专硕', href: `/pages/template/Goods/List?id=${courseIds[0]!}` },
    ]
    for (const [i, n] of nav.entries()) {
      await trx
        .insertInto('nav_entries')
        .values({ href: n.href, info: n.info, image: `uploads/nav/n${i + 1}.png`, sort: i + 1 })
        .execute()
    }
    for (const [i, image] of SEED_BANNERS.entries())
      await trx
        .insertInto('banners')
        .values({ image, sort: i + 1 })
        .execute()
    for (const [i, name] of SEED_HOT_WORDS.entries())
      await trx
        .insertInto('hot_words')
        .values({ name, sort: i + 1 })
        .execute()

    const now = Date.now()
    const demo = await trx
      .insertInto('users')
      .values({
        mobile: DEMO_MOBILE,
        password_hash: hash,
        username: DEMO_NAME,
        real_name: DEMO_NAME,
        major: '会计专硕',
        avatar: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Joined: the first three courses. Play grant: the first only, so the second shows a lesson
    // that a member may not play.
    for (const [i, courseId] of courseIds.slice(0, 3).entries()) {
      await trx
        .insertInto('memberships')
        .values({ user_id: demo.id, course_id: courseId, created_at: now - (3 - i) * DAY })
        .execute()
    }
    for (const [i, lessonId] of [lessonIds[0]![0]!, lessonIds[0]![3]!, lessonIds[1]![1]!].entries()) {
      await trx
        .insertInto('favourites')
        .values({ user_id: demo.id, lesson_id: lessonId, created_at: now - (3 - i) * DAY })
        .execute()
    }
    await grantPlay(trx, demo.id, courseIds[0]!, 'demo')
  })
  return true
}
