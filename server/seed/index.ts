// The demo school, seeded into an empty database at start: 14 courses (one with 16 lessons), free
// lessons, navigation entries whose href are app routes, banners, hot words and a demo account
// with joined courses, favourites and a play grant.
import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import { addCourse, addLesson, grantPlay } from '../domain/content'
import { hashPassword } from '../domain/passwords'
import { DEMO_MOBILE, DEMO_NAME } from './demo'
import { SANITISER_LESSON, SEED_BANNERS, SEED_COURSES, SEED_HOT_WORDS, lessonDetail } from './content'

export { DEMO_MOBILE, DEMO_NAME }
export const SEED_VIDEO = 'lesson.mp4'

const DAY = 24 * 60 * 60 * 1000
/** 2024-09-01 08:00 China time: the school's first course. */
const START = Date.UTC(2024, 8, 1, 0, 0, 0)

const pad = (n: number) => String(n).padStart(2, '0')

export async function isEmpty(db: Db): Promise<boolean> {
  const courses = await db.selectFrom('courses').select('id').limit(1).executeTakeFirst()
  const users = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return !courses && !users
}

export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  const hash = await hashPassword(config.demoPassword, config.passwordCost)
  await db.transaction().execute(async (trx) => {
    if (!(await isEmpty(trx))) return
    const courseIds: number[] = []
    const lessonIds: number[][] = []
    let lessonNo = 0
    for (const [ci, course] of SEED_COURSES.entries()) {
      const courseId = await addCourse(trx, {
        name: course.name,
        image: `uploads/course/c${pad(ci + 1)}.jpg`,
        remarks: course.remarks,
        sort: ci + 1,
        createdAt: START + ci * 3 * DAY,
      })
      courseIds.push(courseId)
      const ids: number[] = []
      for (const [li, topic] of course.topics.entries()) {
        const picture = `uploads/lesson/l${pad((lessonNo % 20) + 1)}.jpg`
        ids.push(
          await addLesson(trx, {
            courseId,
            name: `${course.prefix ?? course.name} 第${li + 1}讲：${topic}`,
            cover: picture,
            video: SEED_VIDEO,
            detail: lessonDetail(course, topic, li + 1),
            free: li < course.free,
            sort: li + 1,
            // Lessons appear over the months; the last ones are the latest.
            createdAt: START + 2 * DAY + lessonNo * 5 * 60 * 60 * 1000 + (lessonNo % 7) * DAY,
          }),
        )
        lessonNo++
      }
      lessonIds.push(ids)
    }
    const lastCourse = courseIds[courseIds.length - 1]!
    await addLesson(trx, {
      courseId: lastCourse,
      name: SANITISER_LESSON.name,
      cover: 'uploads/lesson/l20.jpg',
      video: SEED_VIDEO,
      detail: SANITISER_LESSON.detail,
      free: true,
      sort: 99,
      createdAt: START,
    })

    const firstLesson = lessonIds[0]![0]!
    const nav = [
      { info: '免费课程', href: '/pages/template/Goods/Free' },
      { info: '精选好课', href: `/pages/template/Goods/Detail?id=${firstLesson}` },
      { info: '绑定手机', href: '/pages/template/User/Phone' },
      { info: '热门搜索', href: '/pages/template/Search/Search' },
      // A tab page: the app refuses to push it.
      { info: '课程中心', href: '/pages/tabBar/category/category' },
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
