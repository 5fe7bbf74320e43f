/*
 * Checks that indexed lesson search gives the same ids as a plain scan that folds and filters the
 * names in memory. One school is started and filled with 1200 generated lessons, and the tests
 * then share its database in order. The first compares pages for many keywords before and after
 * index upkeep, the second renames and deletes lessons, and the last takes a migration back and
 * forward again, so it has to restore the schema it found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCourse } from '../domain/content'
import { startSchool, type TestSchool } from '../test/helper'
import type { Db } from './schema'
import { schoolMigrator } from './migrations'
import {
  compactSearchIndexes,
  foldForSearch,
  INDEXED_MATCHES,
  maintainSearchIndexes,
  searchLessons,
} from './search'

let school: TestSchool
let db: Db
let course: number

// Pieces of names: '会计' and 'a' are in more names than the index lists, the others in fewer.
const COMMON = ['会计', 'a']
const RARE = ['Excel', '100%', 'a_b', '"引号"', 'C:\\路径', '😀课', 'ÄRGER', 'ｆｕｌｌ', '第 3 讲', '税']
const SIZE = 2 * INDEXED_MATCHES + 200

/** A small generator with a fixed start, so that a failure can be replayed. */
function random(seed: number) {
  return () => {
    // From seed 7 the first step gives 7724619060 % 2147483648 = 1282168116, returned as about
    // 0.597. Results stay from 0 to below 1, so an index scaled from one stays inside its array.
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
}

const lesson = (courseId: number, name: string, createdAt: number) => ({
  course_id: courseId,
  name,
  name_folded: foldForSearch(name),
  cover: 'uploads/lesson/l01.jpg',
  video: 'lesson.mp4',
  detail: '',
  is_free: 0,
  sort: 0,
  created_at: createdAt,
})

async function addLessons(names: { name: string; created_at: number }[]): Promise<void> {
  // 200 rows of 9 columns bind 1800 values per insert; the 1200 generated lessons take six
  // inserts.
  for (let i = 0; i < names.length; i += 200) {
    const rows = names.slice(i, i + 200).map((n) => lesson(course, n.name, n.created_at))
    await db.insertInto('lessons').values(rows).execute()
  }
}

/** The page as a full read of every name would give it. */
async function expected(keyword: string, offset: number, size: number): Promise<number[]> {
  const k = foldForSearch(keyword)
  // Folds `name` afresh instead of reading name_folded, so that a wrongly stored folding shows as
  // a difference.
  const rows = await db.selectFrom('lessons').select(['id', 'name', 'created_at']).execute()
  return rows
    .filter((r) => foldForSearch(r.name).includes(k))
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    .slice(offset, offset + size)
    .map((r) => r.id)
}

beforeAll(async () => {
  school = await startSchool({}, false)
  db = school.server.db
  course = await addCourse(db, { name: '搜索', image: 'uploads/course/c01.jpg' })
  const next = random(7)
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)]!
  const names = Array.from({ length: SIZE }, (_, i) => {
    const parts = [`课${i}`]
    // A chance of 0.6 puts each common piece in about 720 of the 1200 names, past the 500 that the
    // index may list.
    for (const c of COMMON) if (next() < 0.6) parts.push(c)
    // Three names in ten get one of ten rare pieces: about 36 names each, more than a page of 10
    // and fewer than one of 50.
    if (next() < 0.3) parts.push(pick(RARE))
    // Times out of the order of the ids, and some shared, as the seed and the admin command make them.
    return {
      name: parts.sort(() => next() - 0.5).join(pick(['', ' ', '：'])),
      created_at: Math.floor(next() * 50),
    }
  })
  await addLessons(names)
})

afterAll(async () => {
  // `school` is still undefined here when starting it failed.
  await school?.close()
})

describe('lesson search', () => {
  it('finds exactly the lessons whose folded name holds the folded keyword, newest first, on every page', async () => {
    const keywords = [
      ...COMMON,
      ...RARE,
      '会',
      '计a',
      'EXCEL',
      'excel',
      'äRGER',
      'full',
      '%',
      '_',
      '"',
      '\\',
      '😀',
      ' ',
      '：会计',
      '没有这样的课程',
      'zz',
      'q',
    ]
    for (const k of keywords) {
      // The fourth page covers matches 496 to 505, across the bound of 500. The last starts at
      // 1180, beyond the 1000 newest lessons, so PostgreSQL asks the index alone.
      for (const [offset, size] of [
        [0, 10],
        [10, 10],
        [0, 50],
        [INDEXED_MATCHES - 5, 10],
        [SIZE - 20, 50],
      ] as const) {
        expect(await searchLessons(db, k, offset, size), `${JSON.stringify(k)} at ${offset}`).toEqual(
          await expected(k, offset, size),
        )
      }
    }
    // The indexes' upkeep changes no answer.
    await maintainSearchIndexes(db)
    // On PostgreSQL this runs VACUUM, which is refused inside a transaction, so it needs the plain
    // handle.
    await compactSearchIndexes(db)
    for (const k of ['会计', 'Excel', '"', '税'])
      expect(await searchLessons(db, k, 0, 50)).toEqual(await expected(k, 0, 50))
    // Both ways of finding a page are covered: through the index and by walking the lessons.
    expect((await expected('会计', 0, SIZE)).length).toBeGreaterThan(INDEXED_MATCHES)
    // With no such name, the comparisons for this keyword would only have matched empty lists.
    expect((await expected('Excel', 0, SIZE)).length).toBeGreaterThan(0)
  })

  it('keeps its indexes in step with renamed and deleted lessons', async () => {
    const other = await addCourse(db, { name: '将删除', image: 'uploads/course/c01.jpg' })
    // Promise.all keeps the order of the names, whichever insert ends first.
    const [renamed, removed] = await Promise.all(
      ['旧名字甲乙', '要删除的丙丁'].map(async (name) => {
        const row = await db
          .insertInto('lessons')
          .values(lesson(other, name, 100))
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      }),
    )
    expect(await searchLessons(db, '丙丁', 0, 10)).toEqual([removed])
    // Both columns change together: search reads only name_folded, and SQLite's update trigger
    // fires on that column alone.
    await db
      .updateTable('lessons')
      .set({ name: '新名字戊', name_folded: foldForSearch('新名字戊') })
      .where('id', '=', renamed!)
      .execute()
    for (const k of ['旧名字', '甲乙', '甲']) expect(await searchLessons(db, k, 0, 10)).toEqual([])
    for (const k of ['新名字戊', '戊']) expect(await searchLessons(db, k, 0, 10)).toEqual([renamed])
    // The course goes, and its lessons with it.
    await db.deleteFrom('courses').where('id', '=', other).execute()
    for (const k of ['要删除的', '丙丁', '丙', '戊']) expect(await searchLessons(db, k, 0, 10)).toEqual([])
  })

  it('indexes the lessons of a school that was made before search had its indexes', async () => {
    const migrator = schoolMigrator(db)
    // Takes back one migration, which has to be the one that creates the search indexes. Kysely
    // returns a failure in `error` instead of throwing it, hence the check.
    expect((await migrator.migrateDown()).error).toBeUndefined()
    try {
      await addLessons([{ name: '升级前的课程己庚', created_at: 200 }])
    } finally {
      // Runs even when the insert fails, so that the shared school gets its indexes back.
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
    }
    // Two characters ask the grams index and the four below the trigrams, so both must have taken
    // in the existing row.
    expect(await searchLessons(db, '己庚', 0, 10)).toEqual(await expected('己庚', 0, 10))
    expect(await searchLessons(db, '升级前的', 0, 10)).toHaveLength(1)
  })
})
