// npm run admin -- <command>: play grants, catalogue content, orphaned uploads and update packages,
// on the database of DATA_DIR.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from './config'
import { BackupError, backupDatabase, restoreDatabase, type Summary } from './db/backup'
import type { Db } from './db/schema'
import { connectDatabase } from './db/database'
import { orphanedUploads, removeOrphanedUploads } from './domain/avatars'
import { addCourse, addLesson, grantPlay, revokePlay } from './domain/content'
import { avatarStore } from './domain/upload-store'
import { AVATAR_DIR } from './domain/urls'
import { imageKind } from './api/upload'
import { SEED_VIDEO } from './seed/index'
import { PUBLISH_USAGE, PublishUsageError, publishCommand, unpublishCommand } from './update/cli'

const USAGE = `Usage: npm run admin -- <command> [options]

  grant <mobile> <course-id> [note]   let the user play every lesson of the course
  revoke <mobile> <course-id>         take that permission back
  add-course --name <text> --image <picture> [--remarks <text>] [--sort <n>]
  add-lesson --course <id> --name <text> [--cover <picture>] [--video <file.mp4>]
             [--detail <html> | --detail-file <file.html>] [--free] [--sort <n>]
  courses                             list the courses with their ids
  orphans                             list uploaded avatar pictures that nothing shows any more
  remove-orphans                      remove those pictures
  backup <file>                       write a consistent copy of the database, also while
                                      the server runs and writes
  restore <file>                      check a copy and put it back as the database (with the
                                      server stopped; the database it replaces is kept)
${PUBLISH_USAGE}

A <picture> is a local JPEG/PNG/WebP/GIF file (copied to the image server) or a path that the image
server already serves, such as uploads/course/c01.jpg. Settings come from the environment (DATA_DIR).`

/**
 * A mistake in the arguments. The handler at the end of the file prints the usage after its
 * message and exits with 2, whereas other errors print their message alone and exit with 1.
 */
class UsageError extends Error {}

/**
 * Splits the arguments into flags and positional words. "5 --course 3 --free --name x" gives the
 * flags course "3", free true and name "x", and leaves "5" in rest. A flag given twice keeps its
 * last value.
 */
function options(args: string[]): { flags: Record<string, string | true>; rest: string[] } {
  const flags: Record<string, string | true> = {}
  const rest: string[] = []
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!
    if (a.startsWith('--')) {
      const next = args[i + 1]
      // A flag takes the next word as its value unless that word starts with two dashes or is
      // missing. A switch such as --free therefore belongs before another flag or at the end.
      if (next === undefined || next.startsWith('--')) flags[a.slice(2)] = true
      else {
        flags[a.slice(2)] = next
        // Steps over the value just taken, which would otherwise be read again as a positional
        // word.
        i++
      }
    } else rest.push(a)
  }
  return { flags, rest }
}

/**
 * The overloads let a required flag be used as a plain string, while an optional one has to be
 * handled as possibly undefined.
 */
function textFlag(flags: Record<string, string | true>, name: string, required: true): string
function textFlag(flags: Record<string, string | true>, name: string, required?: false): string | undefined
function textFlag(flags: Record<string, string | true>, name: string, required = false): string | undefined {
  const v = flags[name]
  // A flag without a value counts as missing: an error when required, undefined when optional.
  if (v === undefined || v === true) {
    if (required) throw new UsageError(`--${name} needs a value`)
    return undefined
  }
  return v
}

function positiveInt(text: string | undefined, what: string): number {
  // The pattern admits one to ten digits, which stays well within exact integers. "007" gives 7,
  // "0" passes the pattern but fails the second test, and "-1", "1.5" and the empty string fail
  // the first.
  if (text === undefined || !/^[0-9]{1,10}$/.test(text) || Number(text) < 1)
    throw new UsageError(`${what} must be a positive whole number`)
  return Number(text)
}

/** A picture argument: a local file is copied under uploads/<kind>/; otherwise a served path. */
function picture(mediaDir: string, arg: string, kind: 'course' | 'lesson'): string {
  // The local file is looked for first, so it wins when the same text would also be a valid served
  // path.
  if (fs.existsSync(arg) && fs.statSync(arg).isFile()) {
    const content = fs.readFileSync(arg)
    // The extension comes from the content, not from the name: a JPEG saved as photo.png is stored
    // with the extension for JPEG.
    const ext = imageKind(content)
    if (!ext) throw new UsageError(`${arg} is not a JPEG, PNG, WebP or GIF picture`)
    // Eight random bytes make a name of 16 hex digits, so two pictures with the same original name
    // do not replace each other.
    const name = `${crypto.randomBytes(8).toString('hex')}.${ext}`
    const dir = path.join(mediaDir, 'uploads', kind)
    fs.mkdirSync(dir, { recursive: true })
    fs.copyFileSync(arg, path.join(dir, name))
    return `uploads/${kind}/${name}`
  }
  // Leading slashes are dropped, so /uploads/course/c01.jpg becomes uploads/course/c01.jpg. The
  // path has to start with uploads/ or icon/ and must not contain a parent-folder step. Whether
  // the file exists is not checked here.
  const rel = arg.replace(/^\/+/, '')
  if (!/^(uploads|icon)\/[A-Za-z0-9._/-]+$/.test(rel) || rel.split('/').includes('..')) {
    throw new UsageError(`${arg} is neither a local picture nor a path such as uploads/course/c01.jpg`)
  }
  return rel
}

/**
 * Copies a video into the media folder and returns the bare file name, unlike picture, which
 * returns a path with its folders. Without an argument the lesson gets the seed video and nothing
 * is copied.
 */
function video(mediaDir: string, arg: string | undefined): string {
  if (arg === undefined) return SEED_VIDEO
  if (!fs.existsSync(arg)) throw new UsageError(`${arg} does not exist`)
  const name = `${crypto.randomBytes(8).toString('hex')}.mp4`
  const dir = path.join(mediaDir, 'media')
  fs.mkdirSync(dir, { recursive: true })
  fs.copyFileSync(arg, path.join(dir, name))
  return name
}

/**
 * Turns a mobile number into a user id. An unknown number is a usage error, so the commands stop
 * before they change anything.
 */
async function userId(db: Db, mobile: string): Promise<number> {
  const u = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!u) throw new UsageError(`no user with mobile ${mobile}`)
  return u.id
}

/**
 * Checks the form of the id first and then that the course exists, so callers get an id they can
 * store.
 */
async function courseId(db: Db, text: string | undefined): Promise<number> {
  const id = positiveInt(text, 'course id')
  const c = await db.selectFrom('courses').select('id').where('id', '=', id).executeTakeFirst()
  if (!c) throw new UsageError(`no course with id ${id}`)
  return id
}

const contents = (s: Summary) => `${s.users} users, ${s.courses} courses, ${s.lessons} lessons`

/**
 * Handles one command in three stages: help needs no settings, backup and restore work on the
 * database file, and the remaining commands share one connection that is closed at the end.
 */
async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args
  // Answered before the settings are loaded, so the usage can be read even when a setting is bad.
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE)
    return
  }
  const config = loadConfig(process.env)
  // Neither opens the database as the server does: a restore needs it closed everywhere.
  if (command === 'backup' || command === 'restore') {
    // A second positional word is refused rather than ignored, as with an unquoted file name that
    // contains a space.
    const [file, extra] = options(rest).rest
    if (!file || extra !== undefined) throw new UsageError(`${command} needs one <file>`)
    // This is not a mistake in the arguments, so it is raised as a BackupError: the message
    // appears without the usage and the exit code is 1.
    if (config.databaseUrl)
      throw new BackupError(
        'The school database is on PostgreSQL (DATABASE_URL): back it up with pg_dump and restore it with pg_restore',
      )
    if (command === 'backup') {
      const s = await backupDatabase(config.dataDir, file)
      console.log(`Backed up to ${path.resolve(file)}: ${contents(s)}.`)
    } else {
      const r = await restoreDatabase(config.dataDir, file)
      console.log(`Restored ${path.resolve(file)} into ${config.dataDir}: ${contents(r)}.`)
      // kept is empty when the folder had no database before, and then there is nothing to report.
      if (r.kept) console.log(`The database it replaced is kept as ${r.kept}.`)
    }
    return
  }
  const db = await connectDatabase(config)
  try {
    const { flags, rest: pos } = options(rest)
    switch (command) {
      case 'grant': {
        const [mobile, course, note] = pos
        if (!mobile) throw new UsageError('grant needs <mobile> <course-id>')
        // The arguments are evaluated from left to right, so the user is looked up before the
        // course, and both have to exist before a grant is written. A false result means that
        // there was nothing to add.
        const done = await grantPlay(db, await userId(db, mobile), await courseId(db, course), note ?? '')
        console.log(
          done
            ? `Granted: ${mobile} may play course ${course}.`
            : `${mobile} already may play course ${course}.`,
        )
        break
      }
      case 'revoke': {
        const [mobile, course] = pos
        if (!mobile) throw new UsageError('revoke needs <mobile> <course-id>')
        const done = await revokePlay(db, await userId(db, mobile), await courseId(db, course))
        console.log(
          done
            ? `Revoked: ${mobile} may no longer play course ${course}.`
            : `${mobile} had no grant for course ${course}.`,
        )
        break
      }
      case 'add-course': {
        // The values are worked out before the row is added, so a bad picture leaves no course
        // behind. An absent --sort gives 100, while --sort without a value is an error.
        const id = await addCourse(db, {
          name: textFlag(flags, 'name', true),
          image: picture(config.mediaDir, textFlag(flags, 'image', true), 'course'),
          remarks: textFlag(flags, 'remarks') ?? '',
          sort: flags.sort === undefined ? 100 : positiveInt(textFlag(flags, 'sort'), '--sort'),
        })
        console.log(`Added course ${id}.`)
        break
      }
      case 'add-lesson': {
        // Looked up before the files are handled, so a wrong course id stops the command before a
        // picture or video has been copied.
        const course = await courseId(db, textFlag(flags, 'course', true))
        const detailFile = textFlag(flags, 'detail-file')
        // A --detail-file takes precedence over --detail when both are given. The cover and video
        // are copied while these values are built, that is, before the lesson is inserted.
        const id = await addLesson(db, {
          courseId: course,
          name: textFlag(flags, 'name', true),
          cover: picture(config.mediaDir, textFlag(flags, 'cover') ?? 'uploads/lesson/l01.jpg', 'lesson'),
          video: video(config.mediaDir, textFlag(flags, 'video')),
          detail: detailFile ? fs.readFileSync(detailFile, 'utf8') : (textFlag(flags, 'detail') ?? ''),
          free: flags.free === true,
          sort: flags.sort === undefined ? 100 : positiveInt(textFlag(flags, 'sort'), '--sort'),
        })
        console.log(`Added lesson ${id} to course ${course}.`)
        break
      }
      case 'courses': {
        // Courses with the same sort value, such as those left at the default 100, are ordered by
        // id.
        const rows = await db
          .selectFrom('courses')
          .select(['id', 'name'])
          .orderBy('sort')
          .orderBy('id')
          .execute()
        for (const r of rows) console.log(`${r.id}\t${r.name}`)
        break
      }
      case 'orphans':
      case 'remove-orphans': {
        const store = avatarStore(config, db)
        // Both calls return a list of files, so the lines and the total are printed in one way for
        // a listing and a removal.
        const files =
          command === 'orphans' ? await orphanedUploads(db, store) : await removeOrphanedUploads(db, store)
        for (const f of files)
          console.log(`${AVATAR_DIR}/${f.name}\t${f.size}\t${new Date(f.storedAt).toISOString()}`)
        // Starting from 0 makes an empty list print 0 pictures and 0 bytes, where reduce without a
        // start value would throw.
        const bytes = files.reduce((n, f) => n + f.size, 0)
        const verb = command === 'orphans' ? 'Orphaned' : 'Removed'
        console.log(`${verb}: ${files.length} pictures, ${bytes} bytes.`)
        break
      }
      case 'publish-update': {
        const named = { name: textFlag(flags, 'name'), notes: textFlag(flags, 'notes') }
        console.log(await publishCommand(db, config, pos[0], named))
        break
      }
      case 'unpublish-update': {
        console.log(await unpublishCommand(db, config.dataDir, pos[0], { name: textFlag(flags, 'name') }))
        break
      }
      default:
        throw new UsageError(`unknown command ${command}`)
    }
  } finally {
    // Runs after success, a usage error or a failed command alike. An open connection could keep
    // the process from ending.
    await db.destroy()
  }
}

run(process.argv.slice(2)).catch((err) => {
  // Status 2 tells a script that the command was called wrongly, and 1 that it was understood but
  // failed.
  if (err instanceof UsageError || err instanceof PublishUsageError) {
    console.error(`${err.message}\n\n${USAGE}`)
    process.exit(2)
  }
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
