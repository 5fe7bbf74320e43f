// A large generated school for the bench: the demo school's courses again and again, numbered,
// with their lessons, added over the years newest last, as a school that has grown.
import type { Db } from '../db/schema'
import { lockKeys } from '../db/locks'
import { foldForSearch } from '../db/search'
import { bumpCatalogueVersion } from '../db/catalogue-version'
import { SEED_COURSES, coursePicture, lessonDetail, seedLessons } from './content'

const MINUTE = 60 * 1000
const START = Date.UTC(2020, 0, 1)

/** Adds courses with `lessons` lessons in all. */
export async function addGeneratedLessons(db: Db, lessons: number): Promise<void> {
  const seeded = seedLessons()
  let made = 0
  for (let round = 1; made < lessons; round++) {
    await db.transaction().execute(async (trx) => {
      await lockKeys(trx, 'generated-school')
      for (const [ci, c] of SEED_COURSES.entries()) {
        if (made >= lessons) break
        const course = await trx
          .insertInto('courses')
          .values({
            name: `${c.name}（第${round}期）`,
            image: coursePicture(ci),
            remarks: c.remarks,
            sort: 1000 + round,
            created_at: START + made * 10 * MINUTE,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // A course runs through its topics several times, in parts.
        const count = Math.min(lessons - made, c.topics.length * 8)
        const own = seeded.filter((l) => l.courseIndex === ci)
        const rows = Array.from({ length: count }, (_, i) => {
          const seed = own[i % own.length]!
          const name = `${c.prefix ?? c.name} 第${i + 1}讲：${seed.topic}（${Math.floor(i / own.length) + 1}）`
          return {
            course_id: course.id,
            name,
            name_folded: foldForSearch(name),
            cover: seed.cover,
            video: 'lesson.mp4',
            detail: lessonDetail({ ...seed, number: i + 1 }),
            is_free: i < c.free ? 1 : 0,
            sort: i + 1,
            // Roughly one every ten minutes, not always in the order of the ids.
            created_at: START + (made + i) * 10 * MINUTE + ((i * 7919) % 13) * MINUTE,
          }
        })
        for (let i = 0; i < rows.length; i += 400)
          await trx
            .insertInto('lessons')
            .values(rows.slice(i, i + 400))
            .execute()
        made += count
      }
      await bumpCatalogueVersion(trx)
    })
  }
}
