// A list of numbers as one parameter, so that a statement is the same for lists of any length
// and can be prepared once.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from './schema'
import { forEngine } from './engine'

/** Whether the number in `column` is in the list that `list` stands for (see listParameter). */
export function inList(db: Db, column: string, list: unknown): Expression<SqlBool> {
  return forEngine(db, {
    sqlite: () => sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${list}))`,
    postgres: () => sql<SqlBool>`${sql.ref(column)} = any(${list}::int[])`,
  })()
}

/** The value of the parameter that inList stands for. */
export function listParameter(db: Db, numbers: number[]): unknown {
  return forEngine<unknown>(db, { sqlite: JSON.stringify(numbers), postgres: numbers })
}
