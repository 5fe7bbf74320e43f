// Password-guessing limits, counted in the database so that every server process shares them.
// Failures count per number and client address together: five from one address close that address
// to the number for a while, without locking its owner out elsewhere. Across all addresses a number
// is slowed by delays that grow with its failures of the last day, and one address (which may be a
// whole school's network) is stopped only after many failures for any numbers.
import type { Db } from '../db/schema'
import { lockKeys } from '../db/locks'
import { preparedStatement } from '../db/prepared'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

export const FAILURE_WINDOW_MS = 15 * MINUTE
/** Failures for one number from one address within the window. */
export const MAX_FAILURES_PER_PAIR = 5
/** Failures for one number within a day, from any addresses, before its delays start. */
export const FREE_FAILURES_PER_NUMBER = 5
export const FIRST_DELAY_MS = 15 * 1000
export const MAX_DELAY_MS = 5 * MINUTE
/** Failures from one address within the window, whatever the numbers: a school behind one address. */
export const MAX_FAILURES_PER_ADDRESS = 500

/** Delay a number's next try must keep after its last failure, given its failures of the day. */
export function numberDelay(failures: number): number {
  if (failures < FREE_FAILURES_PER_NUMBER) return 0
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES_PER_NUMBER), MAX_DELAY_MS)
}

// Built once (per database handle) and run with their arguments: a refused try is decided by
// these reads alone, so they stay cheap.
const latestOfPair = preparedStatement((db, arg) =>
  db
    .selectFrom('login_failures')
    .select('created_at')
    .where('created_at', '>', arg(0))
    .where('mobile', '=', arg(1))
    .where('ip', '=', arg(2))
    .orderBy('created_at', 'desc')
    .limit(1)
    .offset(arg(3)),
)
const latestOfAddress = preparedStatement((db, arg) =>
  db
    .selectFrom('login_failures')
    .select('created_at')
    .where('created_at', '>', arg(0))
    .where('ip', '=', arg(1))
    .orderBy('created_at', 'desc')
    .limit(1)
    .offset(arg(2)),
)
const dayOfNumber = preparedStatement((db, arg) =>
  db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('mobile', '=', arg(0))
    .where('created_at', '>', arg(1)),
)

const at = (row: { created_at: unknown } | undefined) =>
  row === undefined ? undefined : Number(row.created_at)

/** How long a try for the number from the address must wait; 0 when it may be made now. Only reads. */
export async function attemptWait(db: Db, mobile: string, ip: string, now = Date.now()): Promise<number> {
  const windowStart = now - FAILURE_WINDOW_MS
  const pair = at(await latestOfPair.first(db, windowStart, mobile, ip, MAX_FAILURES_PER_PAIR - 1))
  if (pair !== undefined) return pair + FAILURE_WINDOW_MS - now
  const address = at(await latestOfAddress.first(db, windowStart, ip, MAX_FAILURES_PER_ADDRESS - 1))
  if (address !== undefined) return address + FAILURE_WINDOW_MS - now
  const day = (await dayOfNumber.first(db, mobile, now - DAY)) as { n: number; last: unknown }
  const delay = numberDelay(Number(day.n))
  if (delay === 0 || day.last === null) return 0
  return Math.max(0, Number(day.last) + delay - now)
}

/**
 * Admits a try that will compare a password, or tells how long to wait. A refusal is decided with
 * reads alone, so a flood of refused tries takes no write lock. An admitted try counts as a
 * failure from the start, in the transaction of the check, so that parallel tries cannot all pass
 * the check while their passwords are being hashed; `forgiveFailures` takes it back on success.
 */
export async function admitAttempt(
  db: Db,
  mobile: string,
  ip: string,
  now = Date.now(),
): Promise<{ wait: number }> {
  const wait = await attemptWait(db, mobile, ip, now)
  if (wait > 0) return { wait }
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, `login:${mobile}`, `login-ip:${ip}`)
    const again = await attemptWait(trx, mobile, ip, now)
    if (again > 0) return { wait: again }
    await trx.insertInto('login_failures').values({ mobile, ip, created_at: now }).execute()
    return { wait: 0 }
  })
}

/**
 * A right password forgives the failures for the number from this address. Those from other
 * addresses stay: the owner's success must not reset someone else's guessing.
 */
export async function forgiveFailures(db: Db, mobile: string, ip: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('ip', '=', ip).execute()
}

/** Recovery by SMS code proves the number: every failure for it is forgiven. */
export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}

/** Password tries that one server process holds at once for one client address: running, waiting or slowed. */
export const MAX_HELD_PER_ADDRESS = 32
/** Password tries that one server process holds at once, all addresses together. */
export const MAX_HELD = 1024
/** Tries of one address that compare passwords at once; the others wait their turn. */
export const MAX_RUNNING_PER_ADDRESS = 2

interface KeyTries {
  held: number
  running: number
  turns: (() => void)[]
}

export interface GateOptions {
  /** How long a refused try waits before it is answered. */
  delayMs: number
  sleep?: (ms: number) => Promise<void>
  /** Tries held at once for one key, and in all. */
  perKey?: number
  overall?: number
  /** Tries of one key that run at once. */
  running?: number
}

/**
 * Writes of one account that one server process runs at once. The others wait their turn, in the
 * order they came: an account that floods is served at the pace of one connection per process,
 * and a person's quick taps are all answered, in order.
 */
export const WRITES_AT_ONCE_PER_USER = 1
/** Writes of one account that one server process holds; beyond that one is refused at once. */
export const MAX_HELD_WRITES_PER_USER = 64
export const MAX_HELD_WRITES = 16_384

/** The gate of the writes of each account. */
export function writeGate(): KeyedGate {
  return new KeyedGate({
    delayMs: 0,
    running: WRITES_AT_ONCE_PER_USER,
    perKey: MAX_HELD_WRITES_PER_USER,
    overall: MAX_HELD_WRITES,
  })
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Tries of one process, by key (a client address, an account). A few tries of a key run at once
 * and the others wait their turn, in order. A refused try is answered only after a delay, so a
 * client that floods gets its answers at the pace of the delay, whatever its connections, and
 * leaves the process free for everyone else; the waiting costs no work. What a process holds is
 * bounded, per key and in all: beyond that a try is refused at once.
 */
export class KeyedGate {
  private readonly keys = new Map<string, KeyTries>()
  private held = 0
  private readonly sleep: (ms: number) => Promise<void>
  private readonly perKey: number
  private readonly overall: number
  private readonly running: number

  constructor(readonly options: GateOptions) {
    this.sleep = options.sleep ?? sleep
    this.perKey = options.perKey ?? MAX_HELD_PER_ADDRESS
    this.overall = options.overall ?? MAX_HELD
    this.running = options.running ?? MAX_RUNNING_PER_ADDRESS
  }

  get delayMs(): number {
    return this.options.delayMs
  }

  /** The try's answer, or undefined when the process holds too many tries to take this one. */
  async run<T>(
    key: string,
    attempt: () => Promise<T>,
    refused: (answer: T) => boolean,
  ): Promise<T | undefined> {
    let a = this.keys.get(key)
    if (this.held >= this.overall || (a !== undefined && a.held >= this.perKey)) return undefined
    if (a === undefined) {
      a = { held: 0, running: 0, turns: [] }
      this.keys.set(key, a)
    }
    const tries = a
    tries.held++
    this.held++
    try {
      // A finished try hands its turn to the next one waiting.
      if (tries.running < this.running) tries.running++
      else await new Promise<void>((resolve) => tries.turns.push(resolve))
      let answer: T
      try {
        answer = await attempt()
      } finally {
        const next = tries.turns.shift()
        if (next) next()
        else tries.running--
      }
      if (this.options.delayMs > 0 && refused(answer)) await this.sleep(this.options.delayMs)
      return answer
    } finally {
      tries.held--
      this.held--
      if (tries.held === 0) this.keys.delete(key)
    }
  }
}

/** "15分钟", "40秒": the wait in the unit a person reads best, rounded up. */
export function waitText(ms: number): string {
  if (ms < MINUTE) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  return `${Math.ceil(ms / MINUTE)}分钟`
}

/** Drops rows that no limit looks at any more. */
export async function pruneOldRows(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('created_at', '<', now - DAY)
    .execute()
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - 2 * DAY)
    .execute()
  await db
    .deleteFrom('sessions')
    .where('expires_at', '<', now - DAY)
    .execute()
  await db
    .deleteFrom('avatar_uploads')
    .where('created_at', '<', now - DAY)
    .execute()
}
