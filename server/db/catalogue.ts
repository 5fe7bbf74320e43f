// The catalogue's reads that several endpoints share. The hot ones (a caller's courses, a lesson's
// marks) are prepared reads.
import { perDatabase, preparedRead, type PreparedRead } from './prepared'
import type { Db } from './schema'

export interface LessonRow {
  id: number
  name: string
  cover: string
  created_at: number
  course_id: number
  is_free: number
  favourites: number | string | bigint | null
}

export interface CourseRow {
  id: number
  name: string
  image: string
  remarks: string
  created_at: number
  members: number | string | bigint | null
  lessons: number | string | bigint | null
}

/** Lessons with their number of favourites; callers add where/order/limit. */
export function lessonRows(db: Db) {
  return db
    .selectFrom('lessons')
    .select((eb) => [
      'lessons.id',
      'lessons.name',
      'lessons.cover',
      'lessons.created_at',
      'lessons.course_id',
      'lessons.is_free',
      eb
        .selectFrom('favourites')
        .select(eb.fn.countAll().as('n'))
        .whereRef('favourites.lesson_id', '=', 'lessons.id')
        .as('favourites'),
    ])
}

/** Courses with their numbers of members and lessons; callers add where/order/limit. */
export function courseRows(db: Db) {
  return db
    .selectFrom('courses')
    .select((eb) => [
      'courses.id',
      'courses.name',
      'courses.image',
      'courses.remarks',
      'courses.created_at',
      eb
        .selectFrom('memberships')
        .select(eb.fn.countAll().as('n'))
        .whereRef('memberships.course_id', '=', 'courses.id')
        .as('members'),
      eb
        .selectFrom('lessons')
        .select(eb.fn.countAll().as('n'))
        .whereRef('lessons.course_id', '=', 'courses.id')
        .as('lessons'),
    ])
}

const membershipsOf = perDatabase((db) =>
  preparedRead<{ course_id: number }>(db, (arg) =>
    db.selectFrom('memberships').select('course_id').where('user_id', '=', arg(0)),
  ),
)

/** The courses that a user has joined. */
export async function joinedCourseIds(db: Db, userId: number): Promise<Set<number>> {
  const rows = await membershipsOf(db).all(userId)
  return new Set(rows.map((r) => r.course_id))
}

/** The lessons of `ids` that exist, in no particular order. */
export async function lessonsWithIds(db: Db, ids: number[]): Promise<LessonRow[]> {
  if (ids.length === 0) return []
  if (ids.length > PREPARED_IDS) return lessonRows(db).where('lessons.id', 'in', ids).execute()
  return withIdsOf(db)(ids.length).all(...ids)
}

/** Most ids read at once with a statement of their own: a page. */
const PREPARED_IDS = 50

/** One prepared read per number of ids. */
const withIdsOf = perDatabase((db) => {
  const byCount = new Map<number, PreparedRead<LessonRow>>()
  return (count: number) => {
    let read = byCount.get(count)
    if (!read) {
      const slots = Array.from({ length: count }, (_, i) => i)
      read = preparedRead<LessonRow>(db, (arg) => lessonRows(db).where('lessons.id', 'in', slots.map(arg)))
      byCount.set(count, read)
    }
    return read
  }
})

export interface LessonMarks {
  /** Not null when the user has marked the lesson as a favourite. */
  favourite: number | null
  /** Not null when the user may play the lesson's course. */
  granted: number | null
}

const marksOf = perDatabase((db) =>
  preparedRead<LessonMarks>(db, (arg) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom('favourites')
        .select('lesson_id')
        .where('user_id', '=', arg(0))
        .where('lesson_id', '=', arg(1))
        .as('favourite'),
      eb
        .selectFrom('play_grants')
        .select('course_id')
        .where('user_id', '=', arg(0))
        .where('course_id', '=', arg(2))
        .as('granted'),
    ]),
  ),
)

/** A user's favourite mark of a lesson and play grant of its course. */
export function lessonMarks(
  db: Db,
  userId: number,
  lessonId: number,
  courseId: number,
): Promise<LessonMarks | undefined> {
  return marksOf(db).first(userId, lessonId, courseId)
}
