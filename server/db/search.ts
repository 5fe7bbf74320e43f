// Lesson search: a keyword matches the lessons whose folded name contains the folded keyword,
// newest first. Each engine keeps two indexes over the folded names: one of trigrams, for
// keywords of three characters or more, and one of each name's single characters and character
// pairs, for shorter keywords. An index only proposes lessons; the containment test decides.
//
// A page is found in one of two ways. The index lists the matches, up to a bound: when there are
// no more than that, the page is taken from them. A keyword with more matches is common enough
// that walking the lessons newest first fills the page soon. Where the index cannot stop at the
// bound (PostgreSQL's GIN), the newest lessons are looked at first.
import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db } from './schema'
import { forEngine } from './engine'
import { perDatabase } from './prepared'
import type { Database } from './schema'

/** Folding used for search: compatibility forms and case. Both the name and the keyword get it. */
export function foldForSearch(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

/** Matches that the index may list before a keyword counts as common. */
export const INDEXED_MATCHES = 500
/** Lessons looked at first, newest first, where the index comes second. */
const NEWEST_LOOKED_AT = 1000

interface SearchForm {
  /**
   * One page of the lessons whose folded name contains `folded`, newest first, found through the
   * index; undefined when the index lists more than `bound` of them.
   */
  indexedPage(folded: string, bound: number, offset: number, size: number): Promise<number[] | undefined>
  /** Whether the folded name of a lesson contains the parameter. */
  contains(keyword: unknown): Expression<SqlBool>
  /**
   * Whether to look among the newest lessons before asking the index: where listing matches in
   * the index costs as much as there are matches, however few are asked for.
   */
  newestFirst: boolean
}

const chars = (text: string) => [...text]

/** The grams that every name containing `folded` has among its own. */
function keywordGrams(folded: string): string[] {
  const c = chars(folded)
  if (c.length === 1) return c
  return [...new Set(c.slice(1).map((ch, i) => c[i]! + ch))]
}

// SQLite: an FTS5 table with the trigram tokenizer over the names (external content, so the
// names are not stored twice), and one whose tokens are the grams written in hexadecimal
// (u + code point, p + two code points), which FTS5's ascii tokenizer keeps whole.
const hex = (ch: string) => ch.codePointAt(0)!.toString(16).padStart(6, '0')
const gramToken = (gram: string) => (chars(gram).length === 1 ? 'u' : 'p') + chars(gram).map(hex).join('')

/** The grams of a folded name as tokens, computed where a trigger needs them: in SQL. */
const sqliteGramTokens = (name: string) => `(
  with recursive i(n) as (select 1 union all select n + 1 from i where n < length(${name}))
  select group_concat(t, ' ') from (
    select 'u' || printf('%06x', unicode(substr(${name}, n, 1))) as t from i where length(${name}) > 0
    union
    select 'p' || printf('%06x%06x', unicode(substr(${name}, n, 1)), unicode(substr(${name}, n + 1, 1)))
    from i where n < length(${name})))`

const sqliteContains = (keyword: unknown) =>
  sql<SqlBool>`instr(${sql.ref('lessons.name_folded')}, ${keyword}) > 0`

type IdRow = { id: number }

function sqliteSearch(db: Db): SearchForm {
  return {
    async indexedPage(folded, bound, offset, size) {
      const trigrams = chars(folded).length >= 3
      const t = sql.table(trigrams ? 'lesson_trigrams' : 'lesson_grams')
      const query = trigrams
        ? `"${folded.replace(/"/g, '""')}"`
        : keywordGrams(folded).map(gramToken).join(' ')
      // Counted in the index alone, which is cheap however common the keyword is.
      const listed = await sql<{ n: number }>`select count(*) as n from (
        select rowid from ${t} where ${t} match ${query} limit ${bound + 1})`.execute(db)
      if (listed.rows[0]!.n > bound) return undefined
      const page = await sql<IdRow>`select lessons.id from ${t} join lessons on lessons.id = ${t}.rowid
          where ${t} match ${query} and ${sqliteContains(folded)}
          order by lessons.created_at desc, lessons.id desc limit ${size} offset ${offset}`.execute(db)
      return page.rows.map((r) => r.id)
    },
    contains: sqliteContains,
    newestFirst: false,
  }
}

// PostgreSQL: pg_trgm's GIN index over the names, and a GIN index over each name's grams. pg_trgm
// takes its trigrams from runs of letters and digits; a keyword without a run of three gets the
// grams index instead.
const TRIGRAM_RUN = /[\p{L}\p{N}]{3}/u

function postgresSearch(db: Db): SearchForm {
  return {
    async indexedPage(folded, bound, offset, size) {
      const pattern = TRIGRAM_RUN.test(folded) ? '%' + folded.replace(/[\\%_]/g, (c) => '\\' + c) + '%' : null
      const grams = pattern === null ? keywordGrams(folded) : null
      const found = await sql<{ ids: number[] | null }>`select lesson_search_page(
        ${folded}, ${pattern}, ${grams}::text[], ${bound}, ${offset}, ${size}) as ids`.execute(db)
      return found.rows[0]!.ids ?? undefined
    },
    contains: (keyword) => sql<SqlBool>`strpos(${sql.ref('lessons.name_folded')}, ${keyword}) > 0`,
    // A GIN index gives its matches as a bitmap of all of them.
    newestFirst: true,
  }
}

const searchOf = perDatabase((db) => {
  const form = forEngine(db, { sqlite: sqliteSearch, postgres: postgresSearch })(db)
  const newestFirst = <O>(from: SelectQueryBuilder<Database, 'lessons', O>) =>
    from.orderBy('created_at', 'desc').orderBy('id', 'desc')
  /** A page of the lessons of `from` whose folded name contains `folded`, newest first. */
  const walk = (
    from: SelectQueryBuilder<Database, 'lessons', object>,
    folded: string,
    size: number,
    offset: number,
  ) =>
    newestFirst(from.select('id').where(form.contains(folded)))
      .limit(size)
      .offset(offset)
      .execute()
  const newest = db.selectFrom('lessons').select(['id', 'name_folded', 'created_at'])
  return {
    form,
    walk: (folded: string, size: number, offset: number) =>
      walk(db.selectFrom('lessons'), folded, size, offset),
    walkNewest: (folded: string, size: number, offset: number, looked: number) =>
      walk(db.selectFrom(newestFirst(newest).limit(looked).as('lessons')), folded, size, offset),
  }
})

/** The ids of the lessons on one page of the matches of `keyword`, newest first. */
export async function searchLessons(
  db: Db,
  keyword: string,
  offset: number,
  size: number,
): Promise<number[]> {
  const folded = foldForSearch(keyword)
  const { form, walk, walkNewest } = searchOf(db)
  if (form.newestFirst && offset + size <= NEWEST_LOOKED_AT) {
    const rows = await walkNewest(folded, size, offset, NEWEST_LOOKED_AT)
    if (rows.length === size) return rows.map((r) => r.id)
  }
  if (folded !== '') {
    const indexed = await form.indexedPage(folded, INDEXED_MATCHES, offset, size)
    if (indexed) return indexed
  }
  return (await walk(folded, size, offset)).map((r) => r.id)
}

/** The search indexes over the lessons' folded names, kept up to date by the database itself. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createSearchIndexes(db: Kysely<any>): Promise<void> {
  // Newest first with the folded names: the walk reads the index alone.
  await db.schema
    .createIndex('lessons_newest')
    .on('lessons')
    .columns(['created_at', 'id', 'name_folded'])
    .execute()
  await db.schema.dropIndex('lessons_created').execute()
  await forEngine(db, {
    sqlite: async () => {
      await sql`create virtual table lesson_trigrams using fts5(name_folded,
        tokenize = 'trigram case_sensitive 1', content = 'lessons', content_rowid = 'id')`.execute(db)
      await sql`create virtual table lesson_grams using fts5(grams,
        tokenize = 'ascii', content = '', contentless_delete = 1, detail = none)`.execute(db)
      const add = (row: string) => `
        insert into lesson_trigrams(rowid, name_folded) values (${row}.id, ${row}.name_folded);
        insert into lesson_grams(rowid, grams) values (${row}.id, ${sqliteGramTokens(`${row}.name_folded`)});`
      const drop = `
        insert into lesson_trigrams(lesson_trigrams, rowid, name_folded) values ('delete', old.id, old.name_folded);
        delete from lesson_grams where rowid = old.id;`
      await sql
        .raw(`create trigger lessons_search_insert after insert on lessons begin ${add('new')} end`)
        .execute(db)
      await sql
        .raw(`create trigger lessons_search_delete after delete on lessons begin ${drop} end`)
        .execute(db)
      await sql
        .raw(
          `create trigger lessons_search_update after update of name_folded on lessons begin
          ${drop} ${add('new')} end`,
        )
        .execute(db)
      await sql`insert into lesson_trigrams(lesson_trigrams) values ('rebuild')`.execute(db)
      await sql
        .raw(
          `insert into lesson_grams(rowid, grams) select id, ${sqliteGramTokens('name_folded')} from lessons`,
        )
        .execute(db)
    },
    postgres: async () => {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index lessons_name_trigrams on lessons using gin (name_folded gin_trgm_ops)`.execute(
        db,
      )
      // The grams of a name, as SQL can index them: every character and every pair of neighbours.
      await sql`create function lesson_grams(name text) returns text[]
        language sql immutable strict parallel safe as $$
          select coalesce(array_agg(distinct g), '{}') from (
            select substr(name, i, 1) as g from generate_series(1, char_length(name)) as i
            union all
            select substr(name, i, 2) from generate_series(1, char_length(name) - 1) as i) as grams
        $$`.execute(db)
      await sql`create index lessons_name_grams on lessons using gin (lesson_grams(name_folded))`.execute(db)
      // The index's page of the matches, or null when more than `bound` match. Planned once per
      // connection, without scans in the order of a table or a b-tree: with LIMIT, the planner
      // would otherwise often read lesson after lesson for a keyword that it guesses common.
      await sql`create function lesson_search_page(
          keyword text, pattern text, grams text[], bound int, skip int, take int) returns int[]
        language plpgsql stable
        set enable_seqscan = off set enable_indexscan = off set plan_cache_mode = force_generic_plan as $$
        declare
          found int[];
        begin
          if pattern is not null then
            select array_agg(id order by created_at desc, id desc) into found from (
              select id, created_at from lessons where name_folded like pattern escape '\\'
              limit bound + 1) as m;
          else
            select array_agg(id order by created_at desc, id desc) into found from (
              select id, created_at from lessons
              where lesson_grams(name_folded) @> grams and strpos(name_folded, keyword) > 0
              limit bound + 1) as m;
          end if;
          if coalesce(cardinality(found), 0) > bound then
            return null;
          end if;
          return coalesce(found[skip + 1 : skip + take], '{}');
        end
        $$`.execute(db)
    },
  })()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function dropSearchIndexes(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('lessons_created').on('lessons').column('created_at').execute()
  await db.schema.dropIndex('lessons_newest').execute()
  await forEngine(db, {
    sqlite: async () => {
      for (const t of ['insert', 'delete', 'update'])
        await sql.raw(`drop trigger lessons_search_${t}`).execute(db)
      await sql`drop table lesson_grams`.execute(db)
      await sql`drop table lesson_trigrams`.execute(db)
    },
    postgres: async () => {
      await sql`drop function lesson_search_page(text, text, text[], int, int, int)`.execute(db)
      await sql`drop index lessons_name_grams`.execute(db)
      await sql`drop function lesson_grams(text)`.execute(db)
      await sql`drop index lessons_name_trigrams`.execute(db)
    },
  })()
}

/**
 * Some upkeep of the search indexes, a bounded amount at a time: SQLite's FTS5 tables grow a
 * segment per change and answer faster once their segments are merged. PostgreSQL's own upkeep
 * (autovacuum) does the same for its GIN indexes.
 */
export async function maintainSearchIndexes(db: Db): Promise<void> {
  await forEngine(db, {
    sqlite: async () => {
      for (const t of ['lesson_trigrams', 'lesson_grams'])
        await sql`insert into ${sql.table(t)}(${sql.table(t)}, rank) values ('merge', 500)`.execute(db)
    },
    postgres: async () => {},
  })()
}

/** All of that upkeep at once, as after a bulk load (the bench's generated school). */
export async function compactSearchIndexes(db: Db): Promise<void> {
  await forEngine(db, {
    sqlite: async () => {
      for (const t of ['lesson_trigrams', 'lesson_grams'])
        await sql`insert into ${sql.table(t)}(${sql.table(t)}) values ('optimize')`.execute(db)
      await sql`analyze`.execute(db)
    },
    postgres: async () => {
      await sql`vacuum analyze lessons`.execute(db)
    },
  })()
}
