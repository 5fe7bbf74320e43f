// Lesson search: a keyword matches the lessons whose folded name contains the folded keyword,
// newest first. Each engine keeps two indexes over the folded names: one of trigrams, for
// keywords of three characters or more, and one of each name's single characters and character
// pairs, for shorter keywords. An index only proposes lessons; the containment test decides.
//
// A page is found in one of two ways. The index lists the matches, up to a bound: when there are
// no more than that, the page is taken from them. A keyword with more matches is common enough
// that walking the lessons newest first fills the page soon. Where the index cannot stop at the
// bound (PostgreSQL's GIN), the newest lessons are looked at first.
import { sql, type Compilable, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from './schema'
import { forEngine } from './engine'
import { perDatabase, preparedRead, type Arg } from './prepared'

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

/** A query written in SQL, as the prepared reads take it. */
const rawQuery = <R>(db: Db, query: RawBuilder<R>): Compilable<R> => ({ compile: () => query.compile(db) })

function sqliteSearch(db: Db): SearchForm {
  // One statement per index: how many lessons the index lists (up to the bound and one more), and
  // the page among them, newest first, when they are all that match. The listed lessons lead the
  // join (cross join): on a large school the planner would otherwise walk every lesson newest
  // first to skip the sort.
  const pageIn = (table: string) =>
    preparedRead<{ listed: number; ids: string }>(db, (arg) => {
      const t = sql.table(table)
      return rawQuery(
        db,
        sql<{ listed: number; ids: string }>`with listed as materialized (
            select rowid as id from ${t} where ${t} match ${arg(0)} limit ${arg(1)})
          select (select count(*) from listed) as listed,
            (select json_group_array(id order by created_at desc, id desc) from (
              select lessons.id, lessons.created_at from listed cross join lessons on lessons.id = listed.id
              where (select count(*) from listed) < ${arg(1)} and ${sqliteContains(arg(2))}
              order by lessons.created_at desc, lessons.id desc limit ${arg(3)} offset ${arg(4)})) as ids`,
      )
    })
  const trigramPage = pageIn('lesson_trigrams')
  const gramPage = pageIn('lesson_grams')
  return {
    async indexedPage(folded, bound, offset, size) {
      const trigrams = chars(folded).length >= 3
      const query = trigrams
        ? `"${folded.replace(/"/g, '""')}"`
        : keywordGrams(folded).map(gramToken).join(' ')
      const found = await (trigrams ? trigramPage : gramPage).first(query, bound + 1, folded, size, offset)
      if (!found || found.listed > bound) return undefined
      return JSON.parse(found.ids) as number[]
    },
    contains: sqliteContains,
  }
}

// PostgreSQL: pg_trgm's GIN index over the names, and a GIN index over each name's grams. pg_trgm
// takes its trigrams from runs of letters and digits; a keyword without a run of three gets the
// grams index instead.
const TRIGRAM_RUN = /[\p{L}\p{N}]{3}/u

function postgresSearch(db: Db): SearchForm {
  const contains = (keyword: unknown) =>
    sql<SqlBool>`strpos(${sql.ref('lessons.name_folded')}, ${keyword}) > 0`
  const fromIndex = (arg: Arg, at: number) =>
    sql<number[] | null>`lesson_search_page(${arg(at)}, ${arg(at + 1)}, ${arg(at + 2)}::text[],
      ${arg(at + 3)}, ${arg(at + 4)}, ${arg(at + 5)})`
  const indexOnly = preparedRead<{ ids: number[] | null }>(db, (arg) =>
    rawQuery(db, sql<{ ids: number[] | null }>`select ${fromIndex(arg, 0)} as ids`),
  )
  // A GIN index gives its matches as a bitmap of all of them, however few are asked for: the
  // newest lessons are looked at first, in the same statement, and the index only asked when they
  // do not fill the page.
  const newestThenIndex = preparedRead<{ ids: number[] | null }>(db, (arg) => {
    const newest = db
      .selectFrom(
        db
          .selectFrom('lessons')
          .select(['id', 'name_folded', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(NEWEST_LOOKED_AT)
          .as('lessons'),
      )
      .select(['id', 'created_at'])
      .where(contains(arg(0)))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(arg(1))
      .offset(arg(2))
    return rawQuery(
      db,
      sql<{ ids: number[] | null }>`select case when cardinality(n.ids) = ${arg(1)} then n.ids
        else ${fromIndex(arg, 3)} end as ids
        from (select array_agg(m.id order by m.created_at desc, m.id desc) as ids from (${newest}) as m) as n`,
    )
  })
  return {
    async indexedPage(folded, bound, offset, size) {
      const pattern = TRIGRAM_RUN.test(folded) ? '%' + folded.replace(/[\\%_]/g, (c) => '\\' + c) + '%' : null
      const grams = pattern === null ? keywordGrams(folded) : null
      const index = [folded, pattern, grams, bound, offset, size]
      const found =
        offset + size <= NEWEST_LOOKED_AT
          ? await newestThenIndex.first(folded, size, offset, ...index)
          : await indexOnly.first(...index)
      return found?.ids ?? undefined
    },
    contains,
  }
}

const searchOf = perDatabase((db) => {
  const form = forEngine(db, { sqlite: sqliteSearch, postgres: postgresSearch })(db)
  /** A page of the lessons whose folded name contains the keyword, newest first. */
  const walk = preparedRead<IdRow>(db, (arg) =>
    db
      .selectFrom('lessons')
      .select('id')
      .where(form.contains(arg(0)))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(arg(1))
      .offset(arg(2)),
  )
  return { form, walk }
})

/** The ids of the lessons on one page of the matches of `keyword`, newest first. */
export async function searchLessons(
  db: Db,
  keyword: string,
  offset: number,
  size: number,
): Promise<number[]> {
  const folded = foldForSearch(keyword)
  const { form, walk } = searchOf(db)
  if (folded !== '') {
    const indexed = await form.indexedPage(folded, INDEXED_MATCHES, offset, size)
    if (indexed) return indexed
  }
  return (await walk.all(folded, size, offset)).map((r) => r.id)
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
