// Prepared reads for the hot paths. The query is built once with Kysely (so it stays
// dialect-neutral) with placeholders for its arguments; on SQLite it then runs as one prepared
// statement on the read connection, without Kysely's per-call compile and connection queue.
//
// Each SQLite read transaction costs three system calls (the WAL lock and a stat), more than the
// read itself. Reads on the read connection therefore share one snapshot per turn of the event
// loop: it begins at the first read and ends at the next setImmediate, or as soon as this process
// has written anything, so that a read never misses a change that this process has made.
// Elsewhere (PostgreSQL) every read goes through Kysely.
import { CompiledQuery, type Compilable, type QueryResult } from 'kysely'
import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from './schema'
import { insideStatementsOf, readerOf, type ReadConnection } from './handles'
import { runStatement } from './sqlite-driver'

const MARK = '\u0000arg:'

/** Placeholder for argument i; stands for a value of any column type in the builder. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Arg = (i: number) => any

export interface PreparedRead<R> {
  all(...args: unknown[]): Promise<R[]>
  first(...args: unknown[]): Promise<R | undefined>
  /** For a read without arguments: read once per snapshot, however many calls ask for it. */
  firstOncePerSnapshot(): Promise<R | undefined>
}

interface Snapshot {
  begin: BetterSqlite3.Statement
  end: BetterSqlite3.Statement
  open: boolean
  /** The count of writes when the snapshot began. */
  writes: number
  /** Counts the snapshots begun, so that a value read in one is known as such. */
  generation: number
}

const snapshots = new WeakMap<ReadConnection, Snapshot>()

function inSnapshot<T>(conn: ReadConnection, read: (generation: number) => T): T {
  let snap = snapshots.get(conn)
  if (!snap) {
    snap = {
      begin: conn.sqlite.prepare('begin'),
      end: conn.sqlite.prepare('commit'),
      open: false,
      writes: 0,
      generation: 0,
    }
    snapshots.set(conn, snap)
  }
  if (snap.open && snap.writes !== conn.writes.count) {
    snap.end.run()
    snap.open = false
  }
  if (!snap.open && conn.sqlite.open) {
    snap.begin.run()
    snap.open = true
    snap.writes = conn.writes.count
    snap.generation++
    const s = snap
    setImmediate(() => {
      if (s.open && conn.sqlite.open) s.end.run()
      s.open = false
    })
  }
  return read(snap.generation)
}

/** A query compiled once with placeholders, and the parameters for given arguments. */
function compileWithArgs<R>(build: (arg: Arg) => Compilable<R>) {
  const compiled = build((i) => `${MARK}${i}`).compile()
  const fixed = compiled.parameters
  const slots = fixed.map((v) =>
    typeof v === 'string' && v.startsWith(MARK) ? Number(v.slice(MARK.length)) : -1,
  )
  const bind = (args: unknown[]) => slots.map((slot, k) => (slot >= 0 ? args[slot] : fixed[k]))
  return { compiled, fixed, bind }
}

export function preparedRead<R>(db: Db, build: (arg: Arg) => Compilable<R>): PreparedRead<R> {
  const { compiled, fixed, bind } = compileWithArgs(build)
  const conn = readerOf(db)
  const stmt = conn?.sqlite.prepare(compiled.sql)

  let memo: { generation: number; value: R | undefined } | undefined
  const viaKysely = async (args: unknown[]): Promise<R[]> =>
    (await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, bind(args)))).rows
  const shared = sharedRead(() => viaKysely([]).then((rows) => rows[0]))
  return {
    async all(...args) {
      if (conn && stmt) return inSnapshot(conn, () => stmt.all(bind(args)) as R[])
      return viaKysely(args)
    },
    async first(...args) {
      if (conn && stmt) return inSnapshot(conn, () => stmt.get(bind(args)) as R | undefined)
      return (await viaKysely(args))[0]
    },
    async firstOncePerSnapshot() {
      if (!conn || !stmt) return shared()
      return inSnapshot(conn, (generation) => {
        if (memo && memo.generation === generation) return memo.value
        const value = stmt.get(fixed) as R | undefined
        memo = { generation, value }
        return value
      })
    },
  }
}

/**
 * Without a read connection, a snapshot is one read in flight: a call joins the read that starts
 * next, never one that began before the call, so that it sees every change committed before it.
 * However many calls come at once, one read runs and at most one waits.
 */
function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined
  let waiting: Promise<T> | undefined
  const start = (): Promise<T> => {
    const p: Promise<T> = read().finally(() => {
      if (running === p) running = undefined
    })
    running = p
    return p
  }
  return () => {
    if (waiting) return waiting
    if (!running) return start()
    const w = running
      .catch(() => undefined)
      .then(() => {
        waiting = undefined
        return start()
      })
    waiting = w
    return w
  }
}

export interface PreparedStatement<R> {
  all(db: Db, ...args: unknown[]): Promise<R[]>
  first(db: Db, ...args: unknown[]): Promise<R | undefined>
  /** Runs a change; the number of rows it changed. */
  run(db: Db, ...args: unknown[]): Promise<number>
}

/**
 * A statement for writes, built and compiled once per database handle and run with its arguments
 * in the transaction of the write. Inside the SQLite writer it runs as a prepared statement on the
 * writer's connection; elsewhere through Kysely, compiled once per transaction.
 */
export function preparedStatement<R>(build: (db: Db, arg: Arg) => Compilable<R>): PreparedStatement<R> {
  const made = new WeakMap<Db, ReturnType<typeof compileWithArgs<R>>>()
  const exec = (db: Db, args: unknown[]) => {
    let c = made.get(db)
    if (!c) made.set(db, (c = compileWithArgs((arg) => build(db, arg))))
    const params = c.bind(args)
    const statements = insideStatementsOf(db)
    if (statements) return Promise.resolve(runStatement(statements, c.compiled.sql, params) as QueryResult<R>)
    return db.executeQuery<R>(CompiledQuery.raw(c.compiled.sql, params))
  }
  return {
    all: async (db, ...args) => (await exec(db, args)).rows,
    first: async (db, ...args) => (await exec(db, args)).rows[0],
    run: async (db, ...args) => Number((await exec(db, args)).numAffectedRows ?? 0),
  }
}

/** One set of prepared reads per database, made on first use. */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let v = made.get(db)
    if (v === undefined) {
      v = make(db)
      made.set(db, v)
    }
    return v
  }
}
