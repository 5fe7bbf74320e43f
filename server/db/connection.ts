// Opens the school's database: SQLite through better-sqlite3 under Kysely. A process keeps three
// connections: one that writes (sqlite-driver.ts), one for Kysely's reads outside a transaction,
// and one for the prepared reads on the hot paths (prepared.ts). Its writes go to the database's
// one writer (sqlite-writer.ts): its own, or the primary process's (writer-relay.ts).
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely } from 'kysely'
import type { Database, Db } from './schema'
import { setInsideStatements, setReader } from './handles'
import { migrate } from './migrations'
import { insideWriteDialect, processDialect, Statements, type Turn } from './sqlite-driver'
import {
  BUSY_TIMEOUT_MS,
  LOG_LIMIT_BYTES,
  LogKeeper,
  SqliteWriter,
  WalLog,
  WriteTurns,
} from './sqlite-writer'
import { serveWrites, writerInPrimary } from './writer-relay'
import { markInsideWrite, setWriter, type Writer } from './writes'

export interface OpenOptions {
  /**
   * 'own' (default): this process writes for the database. 'primary': a server process of npm
   * start, whose writes go to the writer in the primary process.
   */
  writer?: 'own' | 'primary'
  /**
   * false: the hot reads go through Kysely, as on PostgreSQL, instead of as prepared statements on
   * a connection of their own (the bench measures the two side by side).
   */
  preparedReads?: boolean
}

const owners = new WeakMap<object, { writer: SqliteWriter; turns: WriteTurns }>()

/**
 * In npm start's primary process: serves the writes of its server processes; gives a stop. An
 * engine with many writers (PostgreSQL) has nothing to serve: each process writes itself.
 */
export function serveProcessWrites(db: Db): () => void {
  const owner = owners.get(db)
  return owner ? serveWrites(owner.writer, owner.turns) : () => {}
}

export function schoolDatabaseFile(dataDir: string): string {
  return path.join(dataDir, 'school.sqlite')
}

export async function openDatabase(dataDir: string, options: OpenOptions = {}): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = schoolDatabaseFile(dataDir)
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // The admin command may hold the lock for a moment: wait for it instead of failing.
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  // Acknowledged means on the disk: every commit syncs the log (the writer commits writes in groups).
  sqlite.pragma('synchronous = FULL')
  // The writer checkpoints on its own schedule (sqlite-writer.ts), not in the middle of a commit.
  sqlite.pragma('wal_autocheckpoint = 0')
  sqlite.pragma(`journal_size_limit = ${LOG_LIMIT_BYTES}`)
  const reader = () => {
    const r = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
    r.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    return r
  }
  const read = reader()
  const prepared = reader()
  const writes = { count: 0 }
  const committed = () => {
    writes.count++
  }
  const write = new Statements(sqlite)
  const log = new WalLog(sqlite, file)

  let turn: Turn
  let writer: Writer
  let close = () => {}
  let idle = () => Promise.resolve()
  let keeper: LogKeeper | undefined
  let owner: { writer: SqliteWriter; turns: WriteTurns } | undefined
  if (options.writer === 'primary') {
    const remote = writerInPrimary(committed)
    turn = remote.turn
    writer = remote.writer
    close = remote.close
  } else {
    const turns = new WriteTurns()
    turn = () => turns.acquire()
    const upkeep = (keeper = new LogKeeper(log, turn))
    turns.between = () => upkeep.afterTurn()
    const inside: Db = new Kysely<Database>({ dialect: insideWriteDialect(write) })
    markInsideWrite(inside)
    setInsideStatements(inside, write)
    const own = new SqliteWriter(sqlite, inside, turns, log, committed)
    writer = own
    idle = () => own.idle()
    owner = { writer: own, turns }
  }

  const db = new Kysely<Database>({
    dialect: processDialect({
      write,
      read: new Statements(read),
      turn,
      committed,
      truncateLog: () => log.truncate(),
    }),
  })
  setWriter(db, writer)
  if (owner) owners.set(db, owner)
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await idle()
    keeper?.close()
    log.close()
    close()
    await destroy()
    for (const c of [prepared, read, sqlite]) c.close()
  }
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  if (options.preparedReads !== false) setReader(db, { sqlite: prepared, writes })
  return db
}
