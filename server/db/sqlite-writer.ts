// The one writer of a SQLite database, in the process that owns it (npm start's primary process,
// or the only one). Writes wait in a queue; the writer runs all that are waiting in one transaction,
// each in a savepoint of its own so that a failing one takes back only itself, and answers them
// once the transaction is committed: many writes share one sync of the log to the disk.
//
// The writer also keeps the write-ahead log small. SQLite starts the log over only when no reader
// still reads from it, which under steady reading never happens by itself; so once the log passes
// its limit the writer checkpoints with RESTART, waiting briefly for the readers (each process
// holds a read snapshot for one turn of its event loop at most, see prepared.ts).
import fs from 'node:fs'
import os from 'node:os'
import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from './schema'
import { isOutOfSpace } from './errors'
import type { Plain, WriteOp, Writer } from './writes'

/** How long a connection waits for a lock that another process holds (the admin command's). */
export const BUSY_TIMEOUT_MS = 5000
/** The log starts over once it holds this much; SQLite also cuts the file back to it then. */
export const LOG_LIMIT_BYTES = 8 * 1024 * 1024
/** How long a checkpoint waits for readers to finish the snapshot they hold. */
const READER_WAIT_MS = 100
/** After a checkpoint that readers kept from finishing, the next try comes this much later. */
const CHECKPOINT_RETRY_MS = 50
const MAX_GROUP = 256

/** Whose turn it is to write: one holder at a time, in the order asked. */
export class WriteTurns {
  private held = false
  private readonly waiting: (() => void)[] = []
  /** Runs when a turn ends, before the next begins: the writer's upkeep of the log. */
  between: () => void = () => {}

  get wanted(): boolean {
    return this.waiting.length > 0
  }

  acquire(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        this.held = true
        let ended = false
        resolve(() => {
          if (ended) return
          ended = true
          this.pass()
        })
      }
      if (this.held) this.waiting.push(grant)
      else grant()
    })
  }

  private pass(): void {
    try {
      this.between()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.held = false
    }
  }
}

/** The write-ahead log of a database, seen from a connection that may checkpoint it. */
export class WalLog {
  private shm: number | undefined
  private readonly header = Buffer.alloc(48)
  private readonly frameBytes: number
  private retryAt = 0
  private closed = false

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly file: string,
    private readonly limit = LOG_LIMIT_BYTES,
  ) {
    this.frameBytes = Number(sqlite.pragma('page_size', { simple: true })) + 24
  }

  /**
   * Bytes of the log in use. The file keeps its size when the log starts over, so the count of
   * frames comes from the header of the shared index (the -shm file), where SQLite keeps it.
   */
  used(): number {
    if (this.closed) return 0
    try {
      this.shm ??= fs.openSync(`${this.file}-shm`, 'r')
      if (fs.readSync(this.shm, this.header, 0, 48, 0) < 48) return 0
      const frames = os.endianness() === 'LE' ? this.header.readUInt32LE(16) : this.header.readUInt32BE(16)
      return frames * this.frameBytes
    } catch {
      try {
        return fs.statSync(`${this.file}-wal`).size
      } catch {
        return 0
      }
    }
  }

  /** With the turn held: starts the log over once it has passed its limit. */
  check(now = Date.now()): void {
    if (now < this.retryAt || this.used() < this.limit) return
    if (!this.checkpoint('RESTART')) this.retryAt = now + CHECKPOINT_RETRY_MS
  }

  /** With the turn held: gives all of the log's space back, as after a full disk. */
  truncate(): void {
    this.checkpoint('TRUNCATE')
  }

  private checkpoint(mode: 'RESTART' | 'TRUNCATE'): boolean {
    if (this.closed) return false
    this.sqlite.pragma(`busy_timeout = ${READER_WAIT_MS}`)
    try {
      const [row] = this.sqlite.pragma(`wal_checkpoint(${mode})`) as { busy: number }[]
      return row?.busy === 0
    } catch {
      // A full disk may refuse even the checkpoint; the next failing write tries again.
      return false
    } finally {
      this.sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    }
  }

  /** Before the connection closes: the log is left alone from then on. */
  close(): void {
    this.closed = true
    if (this.shm !== undefined) fs.closeSync(this.shm)
    this.shm = undefined
  }
}

/** After this long without writes, the writer empties the log and gives its space back. */
const QUIET_MS = 1000

/**
 * The writer's upkeep of the log, after every turn: a checkpoint once the log passes its limit,
 * and once writes have paused, one that empties it, so that the database file is up to date
 * when a disk fills up (a checkpoint that must grow the file cannot run then).
 */
export class LogKeeper {
  private lastTurn = 0
  private timer: NodeJS.Timeout | undefined
  private closed = false

  constructor(
    private readonly log: WalLog,
    private readonly turn: () => Promise<() => void>,
  ) {}

  afterTurn(): void {
    if (this.closed) return
    this.log.check()
    this.lastTurn = Date.now()
    this.timer ??= setTimeout(() => this.whenQuiet(), QUIET_MS).unref()
  }

  private whenQuiet(): void {
    this.timer = undefined
    if (this.closed) return
    const since = Date.now() - this.lastTurn
    if (since < QUIET_MS) {
      this.timer = setTimeout(() => this.whenQuiet(), QUIET_MS - since).unref()
      return
    }
    if (this.log.used() === 0) return
    void this.turn().then((end) => {
      try {
        this.log.truncate()
      } finally {
        end()
      }
    })
  }

  close(): void {
    this.closed = true
    clearTimeout(this.timer)
    this.timer = undefined
  }
}

/** How a write is answered: with its error, or with its value once it is committed. */
export type Done = (err: unknown, value?: unknown) => void

interface Pending {
  op: WriteOp<Plain, Plain | void>
  args: Plain
  done: Done
}

export class SqliteWriter implements Writer {
  private queue: Pending[] = []
  private draining = false
  private idleWaiters: (() => void)[] = []
  private readonly control: Record<
    'begin' | 'savepoint' | 'release' | 'undo' | 'commit',
    BetterSqlite3.Statement
  >

  /** Runs after each group's answers: where they go out to other processes together. */
  afterGroup: () => void = () => {}

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    /** Kysely on the writer's connection, inside its transaction. */
    private readonly inside: Db,
    private readonly turns: WriteTurns,
    private readonly log: WalLog,
    private readonly committed: () => void,
  ) {
    this.control = {
      begin: sqlite.prepare('begin immediate'),
      savepoint: sqlite.prepare('savepoint write'),
      release: sqlite.prepare('release write'),
      undo: sqlite.prepare('rollback to write'),
      commit: sqlite.prepare('commit'),
    }
  }

  run<A extends Plain, R extends Plain | void>(op: WriteOp<A, R>, args: A): Promise<R> {
    return new Promise<R>((resolve, reject) =>
      this.submit(op as unknown as WriteOp<Plain, Plain | void>, args, (err, value) =>
        err ? reject(err) : resolve(value as R),
      ),
    )
  }

  submit(op: WriteOp<Plain, Plain | void>, args: Plain, done: Done): void {
    this.queue.push({ op, args, done })
    this.schedule()
  }

  /** Resolves once every write asked for so far is answered. */
  idle(): Promise<void> {
    if (!this.draining && this.queue.length === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  private schedule(): void {
    if (this.draining) return
    this.draining = true
    // After this turn of the event loop, so that the writes that arrive with it share a commit.
    setImmediate(() => void this.drain())
  }

  private async drain(): Promise<void> {
    let end = await this.turns.acquire()
    try {
      while (this.queue.length > 0) {
        await this.group(this.queue.splice(0, MAX_GROUP))
        this.log.check()
        if (this.turns.wanted && this.queue.length > 0) {
          // A transaction of another process is waiting: its turn comes between two groups.
          end()
          end = await this.turns.acquire()
        }
      }
    } finally {
      end()
      this.draining = false
      if (this.queue.length > 0) this.schedule()
      else for (const w of this.idleWaiters.splice(0)) w()
    }
  }

  private async group(batch: Pending[]): Promise<void> {
    try {
      await this.commitGroup(batch)
    } finally {
      this.afterGroup()
    }
  }

  private async commitGroup(batch: Pending[]): Promise<void> {
    const db = this.sqlite
    const control = this.control
    try {
      // What a failed rollback left behind would refuse every begin from now on.
      if (db.inTransaction) db.exec('rollback')
      control.begin.run()
    } catch (err) {
      for (const p of batch) p.done(err)
      return
    }
    const done: { p: Pending; value: unknown }[] = []
    for (let i = 0; i < batch.length; i++) {
      const p = batch[i]!
      try {
        control.savepoint.run()
        const value = await p.op.run(this.inside, p.args)
        control.release.run()
        done.push({ p, value })
      } catch (thrown) {
        const err = thrown ?? new Error(`The write ${p.op.name} failed`)
        if (db.inTransaction && this.undo()) {
          p.done(err)
          continue
        }
        // The whole transaction is gone (SQLite rolls it back itself on a full disk): the writes
        // before this one go with it, unanswered until now; those after it get a group of their own.
        this.abandon(err, [p, ...done.map((d) => d.p)])
        this.queue.unshift(...batch.slice(i + 1))
        return
      }
    }
    try {
      control.commit.run()
    } catch (err) {
      this.abandon(
        err,
        done.map((d) => d.p),
      )
      return
    }
    this.committed()
    for (const d of done) d.p.done(null, d.value)
  }

  /** Takes back the failed write's savepoint; false when even that fails. */
  private undo(): boolean {
    try {
      this.control.undo.run()
      this.control.release.run()
      return true
    } catch {
      return false
    }
  }

  private abandon(err: unknown, lost: Pending[]): void {
    try {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback')
    } catch {
      // Tried again before the next group.
    }
    for (const p of lost) p.done(err)
    if (isOutOfSpace(err)) this.log.truncate()
  }
}
