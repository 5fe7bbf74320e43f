// The school's database as the settings choose it: PostgreSQL at DATABASE_URL, or else SQLite
// in DATA_DIR. Both come migrated.
import { openDatabase, type OpenOptions } from './connection'
import type { Db } from './schema'
import { openPostgres } from './postgres'

export interface DatabaseSettings {
  dataDir: string
  databaseUrl?: string
  databasePoolSize: number
}

/** `options` choose SQLite's writer; on PostgreSQL every process runs its own transactions. */
export async function connectDatabase(s: DatabaseSettings, options: OpenOptions = {}): Promise<Db> {
  return s.databaseUrl ? openPostgres(s.databaseUrl, s.databasePoolSize) : openDatabase(s.dataDir, options)
}
