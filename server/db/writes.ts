// The write path. A write is a named function of a transaction and plain arguments, so that the
// engine decides where it runs: on SQLite every server process hands it to the one writer of the
// database, which commits many of them together; on an engine with many writers each process runs
// it in a transaction of its own. Either way a write runs whole, in one transaction, and sees every
// write acknowledged before it: a limit checked and counted in one write stays exact.
import type { Db } from './schema'

/** What crosses between processes: arguments and results of writes. */
export type Plain = string | number | boolean | null | undefined | Plain[] | { [key: string]: Plain }

export interface WriteOp<A extends Plain, R extends Plain | void> {
  readonly name: string
  /** Database work only: the transaction stays open, and every other write waits, until it ends. */
  readonly run: (trx: Db, args: A) => Promise<R>
}

const ops = new Map<string, WriteOp<never, Plain | void>>()

/** Declares a write once, at module level, under a name that every server process knows. */
export function writeOp<A extends Plain, R extends Plain | void>(
  name: string,
  run: (trx: Db, args: A) => Promise<R>,
): WriteOp<A, R> {
  if (ops.has(name)) throw new Error(`Two writes are named ${name}`)
  const op = { name, run }
  ops.set(name, op as unknown as WriteOp<never, Plain | void>)
  return op
}

export function opNamed(name: string): WriteOp<Plain, Plain | void> | undefined {
  return ops.get(name) as WriteOp<Plain, Plain | void> | undefined
}

/** Runs writes for a database: each as a transaction of its own, answered once it is durable. */
export interface Writer {
  run<A extends Plain, R extends Plain | void>(op: WriteOp<A, R>, args: A): Promise<R>
}

const writers = new WeakMap<Db, Writer>()
const inside = new WeakSet<Db>()

export function setWriter(db: Db, writer: Writer): void {
  writers.set(db, writer)
}

/** Marks a handle whose statements already run inside a writer's transaction. */
export function markInsideWrite(db: Db): void {
  inside.add(db)
}

/**
 * Runs `op` as a transaction of its own, or as part of the transaction that `db` already is.
 * Without a writer of its own (engines with many writers) a database runs it in a plain one.
 */
export function write<A extends Plain, R extends Plain | void>(
  db: Db,
  op: WriteOp<A, R>,
  args: A,
): Promise<R> {
  if (db.isTransaction || inside.has(db)) return op.run(db, args)
  const writer = writers.get(db)
  if (writer) return writer.run(op, args)
  return db.transaction().execute((trx) => op.run(trx, args))
}

/** Error classes that keep their kind when a write fails in another process. */
const carried = new Map<string, new (...args: never[]) => Error>()

export function carryErrors(...classes: (new (...args: never[]) => Error)[]): void {
  for (const c of classes) carried.set(c.name, c)
}

export interface CarriedError {
  kind: string
  message: string
  props: { [key: string]: Plain }
}

export function packError(err: unknown): CarriedError {
  if (!(err instanceof Error)) return { kind: 'Error', message: String(err), props: {} }
  const props: { [key: string]: Plain } = {}
  for (const [k, v] of Object.entries(err))
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) props[k] = v as Plain
  return { kind: err.constructor.name, message: err.message, props }
}

export function unpackError(e: CarriedError): Error {
  const c = carried.get(e.kind)
  const err: Error = c ? Object.create(c.prototype) : new Error()
  Object.defineProperty(err, 'message', { value: e.message, writable: true, configurable: true })
  Object.assign(err, e.props)
  if (c) Error.captureStackTrace(err)
  return err
}
