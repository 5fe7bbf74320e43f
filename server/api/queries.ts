// Catalogue queries shared by several endpoints.
import type { Db } from '../db/schema'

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
