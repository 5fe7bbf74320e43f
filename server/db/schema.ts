// Typed tables. Times are milliseconds since the epoch (bigint columns); flags are 0/1 integers,
// so that the same rows read the same on SQLite and PostgreSQL.
import type { Generated, Kysely } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** null: an account created by binding a number, without a password yet. */
  password_hash: string | null
  username: string
  real_name: string
  major: string
  /** Path under the image server without a leading "/", e.g. "uploads/avatar/ab….png"; null = none. */
  avatar: string | null
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: number
  /** HMAC of the code with the server secret. */
  code_hash: string
  ip: string
  created_at: number
  expires_at: number
  attempts: number
  /** Set when the code was used, replaced or burnt. */
  used_at: number | null
}

export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  ip: string
  created_at: number
}

/** One row per avatar upload: the user's rate and quota, and the picture kept until it is saved. */
export interface AvatarUploadsTable {
  id: Generated<number>
  user_id: number
  /** Name of the stored picture (its content's hash and kind). */
  name: string
  size: number
  created_at: number
  /** Set when the user saved an avatar after this upload: it no longer keeps its picture. */
  saved_at: number | null
}

export interface CoursesTable {
  id: Generated<number>
  name: string
  /** Path of the picture under the image server, without a leading "/". */
  image: string
  remarks: string
  sort: number
  created_at: number
}

export interface LessonsTable {
  id: Generated<number>
  course_id: number
  name: string
  /** name folded for case-insensitive search (NFKC, lower case), kept beside the name. */
  name_folded: string
  /** Path of the picture under the image server, without a leading "/". */
  cover: string
  /** File name of the video in the media folders. */
  video: string
  /** HTML; root-relative picture addresses (/uploads/…, /icon/…) point at the image server. */
  detail: string
  is_free: number
  sort: number
  created_at: number
}

export interface MembershipsTable {
  user_id: number
  course_id: number
  created_at: number
}

export interface FavouritesTable {
  user_id: number
  lesson_id: number
  created_at: number
}

export interface PlayGrantsTable {
  user_id: number
  course_id: number
  created_at: number
  note: string
}

export interface LessonPlaysTable {
  user_id: number
  lesson_id: number
  plays: number
  last_played_at: number
}

export interface NavEntriesTable {
  id: Generated<number>
  href: string
  image: string
  info: string
  sort: number
}

export interface BannersTable {
  id: Generated<number>
  image: string
  sort: number
}

export interface HotWordsTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface AppReleasesTable {
  id: Generated<number>
  name: string
  version: string
  /** File name of the package in the releases folder, when one is stored. */
  package_file: string | null
  notes: string
  published_at: number | null
  created_at: number
}

/** A file kept in the database: avatars and update packages where every machine must see them. */
export interface StoredFilesTable {
  kind: string
  name: string
  size: number
  stored_at: number
}

export interface StoredFilePartsTable {
  kind: string
  name: string
  /** From 0; each part but the last has the same size. */
  part: number
  content: Buffer
}

export interface SettingsTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  avatar_uploads: AvatarUploadsTable
  courses: CoursesTable
  lessons: LessonsTable
  memberships: MembershipsTable
  favourites: FavouritesTable
  play_grants: PlayGrantsTable
  lesson_plays: LessonPlaysTable
  nav_entries: NavEntriesTable
  banners: BannersTable
  hot_words: HotWordsTable
  app_releases: AppReleasesTable
  settings: SettingsTable
  stored_files: StoredFilesTable
  stored_file_parts: StoredFilePartsTable
}

/** The school's database, on either engine. */
export type Db = Kysely<Database>
