// Serialises the read-then-write steps that must not interleave (a toggle, a limit's count and
// the row that it counts), by names such as "favourite:<user>:<lesson>". Call it first thing in
// a transaction; the locks last until the transaction ends.
import { sql } from 'kysely'
import type { Db } from './schema'
import { forEngine } from './engine'

export async function lockKeys(trx: Db, ...keys: string[]): Promise<void> {
  await forEngine(trx, {
    // A write transaction holds the whole database from its begin: nothing runs beside it.
    sqlite: async () => {},
    // Transactions run side by side: one advisory lock per key, taken in a fixed order so that
    // two transactions that need the same keys cannot wait for each other.
    postgres: async () => {
      for (const key of [...new Set(keys)].sort())
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
    },
  })()
}
