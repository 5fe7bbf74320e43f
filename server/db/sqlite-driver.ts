// Kysely over better-sqlite3, as the school's processes use it. Reads outside a transaction run on
// a connection of their own, so that they never wait behind a transaction of this process; every
// transaction, and every write outside one, first takes the write turn (sqlite-writer.ts), so that
// no process sleeps in SQLite's busy handler, with its event loop stopped, while another writes.
import type BetterSqlite3 from 'better-sqlite3'
import {
  SqliteAdapter,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import { isOutOfSpace } from './errors'

/** Prepared statements of one connection, kept by their SQL text (one per query shape). */
export class Statements {
  private readonly cache = new Map<string, BetterSqlite3.Statement>()

  constructor(readonly sqlite: BetterSqlite3.Database) {}

  get(sql: string): BetterSqlite3.Statement {
    let stmt = this.cache.get(sql)
    if (!stmt) {
      stmt = this.sqlite.prepare(sql)
      // Query shapes are bounded; the cap only guards against a shape built from input.
      if (this.cache.size < 1000) this.cache.set(sql, stmt)
    }
    return stmt
  }
}

export type Turn = () => Promise<() => void>

export interface DriverParts {
  write: Statements
  read: Statements
  /** Waits for this process's turn to write; the function it gives ends the turn. */
  turn: Turn
  /** After every commit of this process: its prepared reads begin a new snapshot. */
  committed(): void
  /** With the turn held, outside a transaction: gives the log's space back after a full disk. */
  truncateLog(): void
}

/** Runs one statement on a connection: its rows, or what it changed. */
export function runStatement(
  stmts: Statements,
  sql: string,
  parameters: readonly unknown[],
): QueryResult<unknown> {
  const stmt = stmts.get(sql)
  if (stmt.reader) return { rows: stmt.all(parameters) }
  const { changes, lastInsertRowid } = stmt.run(parameters)
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  }
}

function run(stmts: Statements, query: CompiledQuery, inTransaction: boolean): QueryResult<unknown> {
  try {
    return runStatement(stmts, query.sql, query.parameters)
  } catch (err) {
    // SQLite has ended the transaction itself (a full disk, for one): nothing is left to roll back.
    if (inTransaction && !stmts.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(err)
    throw err
  }
}

class SchoolConnection implements DatabaseConnection {
  private end: (() => void) | undefined
  private outOfSpace = false

  constructor(private readonly p: DriverParts) {}

  async begin(): Promise<void> {
    const end = await this.p.turn()
    try {
      this.p.write.sqlite.exec('begin immediate')
    } catch (err) {
      end()
      throw err
    }
    this.end = end
  }

  commit(): void {
    const sqlite = this.p.write.sqlite
    try {
      sqlite.exec('commit')
    } catch (err) {
      this.noteFailure(err)
      if (!sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(err)
      throw err
    }
    this.p.committed()
  }

  rollback(): void {
    if (this.p.write.sqlite.inTransaction) this.p.write.sqlite.exec('rollback')
  }

  release(): void {
    const end = this.end
    this.end = undefined
    if (!end) return
    if (this.outOfSpace && !this.p.write.sqlite.inTransaction) this.p.truncateLog()
    this.outOfSpace = false
    end()
  }

  private noteFailure(err: unknown): void {
    if (isOutOfSpace(err)) this.outOfSpace = true
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.end) {
      try {
        return run(this.p.write, query, true) as QueryResult<R>
      } catch (err) {
        this.noteFailure(err)
        throw err
      }
    }
    if (this.p.write.get(query.sql).readonly) return run(this.p.read, query, false) as QueryResult<R>
    // A write of its own: one statement, committed by SQLite, under the turn like a transaction.
    const end = await this.p.turn()
    try {
      const result = run(this.p.write, query, false) as QueryResult<R>
      this.p.committed()
      return result
    } catch (err) {
      if (isOutOfSpace(err)) this.p.truncateLog()
      throw err
    } finally {
      end()
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const stmts = this.end ? this.p.write : this.p.read
    if (!stmts.get(query.sql).readonly) throw new Error('Only reads can be streamed')
    for (const row of stmts.get(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as R] }
  }
}

/**
 * Connections are views of the same two SQLite connections; the write turn orders their use.
 * The connections themselves are closed by whoever opened them (connection.ts).
 */
class SchoolDriver implements Driver {
  constructor(private readonly parts: DriverParts) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SchoolConnection(this.parts)
  }

  async beginTransaction(connection: SchoolConnection): Promise<void> {
    await connection.begin()
  }

  async commitTransaction(connection: SchoolConnection): Promise<void> {
    connection.commit()
  }

  async rollbackTransaction(connection: SchoolConnection): Promise<void> {
    connection.rollback()
  }

  async releaseConnection(connection: SchoolConnection): Promise<void> {
    connection.release()
  }

  async destroy(): Promise<void> {}
}

/** Runs statements inside the transaction that the writer holds open around a write. */
class InsideConnection implements DatabaseConnection {
  constructor(private readonly write: Statements) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return run(this.write, query, true) as QueryResult<R>
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Writes do not stream')
  }
}

class InsideDriver implements Driver {
  private readonly connection: InsideConnection

  constructor(write: Statements) {
    this.connection = new InsideConnection(write)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection
  }

  async beginTransaction(): Promise<void> {
    throw new Error('A write runs in its own transaction already')
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}
}

/**
 * SQLite changes its schema inside transactions as well. Said so, the migrator runs each start's
 * migrations in one transaction, under the write lock: processes that start together on one file
 * then apply every migration once.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class SchoolDialect extends SqliteDialect {
  constructor(private readonly driver: Driver) {
    super({ database: {} as BetterSqlite3.Database })
  }

  override createDriver(): Driver {
    return this.driver
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlAdapter()
  }
}

export const processDialect = (parts: DriverParts) => new SchoolDialect(new SchoolDriver(parts))
export const insideWriteDialect = (write: Statements) => new SchoolDialect(new InsideDriver(write))
