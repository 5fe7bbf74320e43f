// Schema migrations, applied in order at start, the same on both engines. Column types are the
// portable ones (integer, bigint, text); where the engines differ, the concern's module gives
// the DDL of each (the key column here).
import { Migrator, type Kysely, type Migration } from 'kysely'
import { forEngine } from './engine'
import { createSearchIndexes, dropSearchIndexes } from './search'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** A new table with an integer key that the database numbers. */
function keyed(db: Db, table: string) {
  // The builder runs nothing by itself: callers chain their own columns onto what comes back and
  // must end with execute().
  const t = db.schema.createTable(table)
  // Both forms are functions, and the trailing call runs the chosen one, so the other engine's
  // column is never built.
  return forEngine(db, {
    // AUTOINCREMENT keeps SQLite from giving the id of a deleted row to a new one, which a plain
    // integer key may do.
    sqlite: () => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
    // "By default" lets an insert bring its own id. Such an insert does not advance the sequence,
    // so a later generated id can collide with it.
    postgres: () => t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()),
  })()
}

/**
 * Tables are created after those they reference: users before sessions, courses before lessons.
 * The migrator records a finished migration by name and does not run it again, so a change made
 * here would not reach existing databases; it needs a migration of its own.
 */
const initial: Migration = {
  async up(db: Db) {
    // Times are bigint throughout because PostgreSQL's integer ends at 2,147,483,647, while a time
    // in milliseconds is around 1,700,000,000,000.
    await keyed(db, 'users')
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('major', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    await keyed(db, 'sessions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute()
    // Neither engine indexes a referencing column by itself. Without this index, deleting a user
    // would scan all sessions to cascade.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

    // The mobile references no user, so a code can be stored for a number that has no account.
    await keyed(db, 'sms_codes')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      .execute()
    // Equality column first, time second: the rows of one mobile lie together in order of time, so
    // a query for those since a given moment reads one short range.
    await db.schema
      .createIndex('sms_codes_mobile')
      .on('sms_codes')
      .columns(['mobile', 'created_at'])
      .execute()
    // The index above starts with mobile and cannot serve a search by ip alone.
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()

    await keyed(db, 'login_failures')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('login_failures_mobile')
      .on('login_failures')
      .columns(['mobile', 'created_at'])
      .execute()
    await db.schema
      .createIndex('login_failures_ip')
      .on('login_failures')
      .columns(['ip', 'created_at'])
      .execute()

    await keyed(db, 'courses')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // name_folded has no default, so each insert must supply it along with name. is_free is an
    // integer since SQLite has no boolean type.
    await keyed(db, 'lessons')
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_folded', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull())
      .addColumn('video', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Its leading column also serves the count of lessons per course in courseRows.
    await db.schema.createIndex('lessons_course').on('lessons').columns(['course_id', 'sort']).execute()
    await db.schema.createIndex('lessons_created').on('lessons').column('created_at').execute()

    // Three link tables of one shape, each tying a user to a course or a lesson. A row goes when
    // either end is deleted.
    for (const [table, ref, refTable] of [
      ['memberships', 'course_id', 'courses'],
      ['favourites', 'lesson_id', 'lessons'],
      ['play_grants', 'course_id', 'courses'],
    ] as const) {
      let t = db.schema
        .createTable(table)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn(ref, 'integer', (c) => c.notNull().references(`${refTable}.id`).onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
      // Kysely's builders are immutable: addColumn returns a new one, and without the assignment
      // the column would be lost.
      if (table === 'play_grants') t = t.addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      // One row per pair: a second favourite of the same lesson by the same user is refused. With
      // user_id first, the key also serves the reads by user, such as joinedCourseIds and
      // lessonMarks.
      await t.addPrimaryKeyConstraint(`${table}_pk`, ['user_id', ref]).execute()
      // The opposite direction, for counting by course or lesson in courseRows and lessonRows and
      // for cascades from there. The names come out as, for example, favourites_lesson_id.
      await db.schema.createIndex(`${table}_${ref}`).on(table).column(ref).execute()
    }

    // The key allows one row per user and lesson, so a repeated play has to update plays in place.
    await db.schema
      .createTable('lesson_plays')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
      .addColumn('plays', 'integer', (c) => c.notNull())
      .addColumn('last_played_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('lesson_plays_pk', ['user_id', 'lesson_id'])
      .execute()

    await keyed(db, 'nav_entries')
      .addColumn('href', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('info', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await keyed(db, 'banners')
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await keyed(db, 'hot_words')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await keyed(db, 'app_releases')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('package_file', 'text')
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('published_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // The upsert in catalogue-version.ts names key as its conflict target, which requires this
    // primary key.
    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
}

const avatarUploads: Migration = {
  async up(db: Db) {
    await keyed(db, 'avatar_uploads')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('saved_at', 'bigint')
      .execute()
    await db.schema
      .createIndex('avatar_uploads_user')
      .on('avatar_uploads')
      .columns(['user_id', 'created_at'])
      .execute()
    await db.schema.createIndex('avatar_uploads_name').on('avatar_uploads').column('name').execute()
    // Replacing an avatar asks whether any other user still shows the picture.
    await db.schema.createIndex('users_avatar').on('users').column('avatar').execute()
  },
}

/** Bytes: SQLite's blob, PostgreSQL's bytea. */
const bytes = (db: Db) => forEngine(db, { sqlite: 'blob', postgres: 'bytea' } as const)

// Files that every machine must see (avatars, update packages), on an engine that keeps them in
// the database. Content in parts, so that a large file is read and sent a part at a time.
const storedFiles: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('stored_files')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('stored_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('stored_files_pk', ['kind', 'name'])
      .execute()
    await db.schema
      .createTable('stored_file_parts')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('part', 'integer', (c) => c.notNull())
      .addColumn('content', bytes(db), (c) => c.notNull())
      .addPrimaryKeyConstraint('stored_file_parts_pk', ['kind', 'name', 'part'])
      .addForeignKeyConstraint(
        'stored_file_parts_file',
        ['kind', 'name'],
        'stored_files',
        ['kind', 'name'],
        (c) => c.onDelete('cascade'),
      )
      .execute()
  },
}

const search: Migration = {
  up: createSearchIndexes,
  down: dropSearchIndexes,
}

/**
 * Kysely runs these sorted by name, and refuses to go on if an applied one is missing or a new one
 * sorts before it. Keep published names, and give the next a higher number padded to four digits,
 * such as 0005.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_avatar_uploads': avatarUploads,
  '0003_search': search,
  '0004_stored_files': storedFiles,
}

export function schoolMigrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } })
}

/** The names of the migrations that this version applies, oldest first. */
export function knownMigrations(): string[] {
  // Object keys keep the order they are written in, so entries must stay in ascending order above.
  return Object.keys(migrations)
}

export async function migrate(db: Db): Promise<void> {
  // migrateToLatest reports a failure in its result instead of throwing. The throw below is what
  // makes openDatabase close its connections and fail.
  const { error, results } = await schoolMigrator(db).migrateToLatest()
  if (error) {
    // There may be no failed entry when the error arose outside a migration; the message then
    // carries no name.
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
