// The two engines under Kysely. Where they need different SQL (the key column, search, locks,
// stored files), the concern's own module keeps one form per engine and picks it with forEngine.
import { PostgresAdapter, type Kysely } from 'kysely'

export type EngineName = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The engine behind a database or a transaction on it. */
function engineOf(db: AnyDb): EngineName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The form of a concern for the engine of `db`. */
export function forEngine<T>(db: AnyDb, forms: Record<EngineName, T>): T {
  return forms[engineOf(db)]
}
