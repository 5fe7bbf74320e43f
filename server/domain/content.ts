// Changes of the catalogue and of play grants, shared by the seed and the admin command. Each one
// bumps the catalogue version so that every server process drops its cached answers.
import { bumpCatalogueVersion } from '../db/catalogue-version'
import type { Db } from '../db/schema'
import { foldForSearch } from '../db/search'

/**
 * A missing `remarks` is stored as an empty string, `sort` as 0 and `createdAt` as the current
 * time in milliseconds.
 */
export interface CourseInput {
  name: string
  image: string
  remarks?: string
  sort?: number
  createdAt?: number
}

/**
 * `free` is stored as 1 or 0, so leaving it out makes the lesson not free. Leading slashes are cut
 * from `cover` ("//img/a.png" becomes "img/a.png"), while `video` is stored exactly as given.
 */
export interface LessonInput {
  courseId: number
  name: string
  cover: string
  video: string
  detail?: string
  free?: boolean
  sort?: number
  createdAt?: number
}

export async function addCourse(db: Db, c: CourseInput): Promise<number> {
  const row = await db
    .insertInto('courses')
    .values({
      name: c.name,
      image: c.image.replace(/^\/+/, ''),
      remarks: c.remarks ?? '',
      sort: c.sort ?? 0,
      created_at: c.createdAt ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Comes after the awaited insert: if that throws, the version stays as it was.
  await bumpCatalogueVersion(db)
  return row.id
}

export async function addLesson(db: Db, l: LessonInput): Promise<number> {
  const row = await db
    .insertInto('lessons')
    .values({
      course_id: l.courseId,
      name: l.name,
      name_folded: foldForSearch(l.name),
      cover: l.cover.replace(/^\/+/, ''),
      video: l.video,
      detail: l.detail ?? '',
      is_free: l.free ? 1 : 0,
      sort: l.sort ?? 0,
      created_at: l.createdAt ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await bumpCatalogueVersion(db)
  return row.id
}

/**
 * True only when a new row went in. A repeat for the same user and course meets the conflict
 * clause, keeps the first row's note and time, and returns false.
 */
export async function grantPlay(db: Db, userId: number, courseId: number, note = ''): Promise<boolean> {
  const r = await db
    .insertInto('play_grants')
    .values({ user_id: userId, course_id: courseId, created_at: Date.now(), note })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * False when there was no such grant, so calling it twice changes nothing the second time.
 */
export async function revokePlay(db: Db, userId: number, courseId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('play_grants')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
