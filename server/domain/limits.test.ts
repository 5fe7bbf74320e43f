/*
 * Exercises `KeyedGate` and `waitText` with neither real delays nor a database. Held sleeps stand
 * in for the gate's delay and deferred promises for slow tries, so each test chooses when a try
 * ends or its answer is let out. Between steps `settle` lets pending promise callbacks run, and
 * only then is it checked what has started or been answered.
 */
import { describe, expect, it } from 'vitest'
import { KeyedGate, waitText } from './limits'

/** A clock that the test moves: each sleep waits until the test lets it go. */
function heldSleeps() {
  const waiting: (() => void)[] = []
  return {
    // The length asked for is ignored: the tests see that a sleep began, not how long it would
    // last.
    sleep: (_ms: number) => new Promise<void>((resolve) => waiting.push(resolve)),
    get count() {
      return waiting.length
    },
    wakeAll() {
      // `splice(0)` empties the list first, so `count` drops to 0 and each sleep is released once.
      for (const w of waiting.splice(0)) w()
    },
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The executor runs at once, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * An immediate fires only after the queued promise callbacks have drained.
 */
const settle = () => new Promise((r) => setImmediate(r))
const isRefused = (answer: string) => answer !== 'in'

describe('the gate of password tries', () => {
  it('answers a refused try only after the delay, and a right one at once', async () => {
    const clock = heldSleeps()
    // `running` is left at its default of 2, so the right try does not queue behind the wrong one.
    const gate = new KeyedGate({ delayMs: 1000, sleep: clock.sleep })
    const answered: string[] = []
    void gate.run('10.0.0.1', async () => 'wrong', isRefused).then((a) => answered.push(a!))
    void gate.run('10.0.0.1', async () => 'in', isRefused).then((a) => answered.push(a!))
    await settle()
    expect(answered).toEqual(['in'])
    expect(clock.count).toBe(1)
    clock.wakeAll()
    await settle()
    expect(answered).toEqual(['in', 'wrong'])
  })

  it('runs two tries of an address at once, the others in order, and other addresses beside them', async () => {
    const gate = new KeyedGate({ delayMs: 0, running: 2 })
    const tries = Array.from({ length: 5 }, () => deferred<string>())
    const started: number[] = []
    const runs = tries.map((d, i) =>
      gate.run(
        '10.0.0.1',
        () => {
          started.push(i)
          return d.promise
        },
        isRefused,
      ),
    )
    const other = gate.run('10.0.0.2', async () => 'in', isRefused)
    await settle()
    expect(started).toEqual([0, 1])
    expect(await other).toBe('in')
    // Tries may end out of order: the turn freed by try 1 goes to try 2, the longest waiting.
    tries[1]!.resolve('wrong')
    await settle()
    expect(started).toEqual([0, 1, 2])
    // A try that fails hands on its turn as well.
    tries[0]!.reject(new Error('database gone'))
    await expect(runs[0]).rejects.toThrow('database gone')
    await settle()
    expect(started).toEqual([0, 1, 2, 3])
    // Tries 0 and 1 are already settled, so resolving them again does nothing.
    for (const d of tries) d.resolve('wrong')
    expect(await Promise.all(runs.slice(1))).toEqual(['wrong', 'wrong', 'wrong', 'wrong'])
  })

  it('holds a bounded number of tries per address and in all, and takes new ones once they end', async () => {
    const clock = heldSleeps()
    const gate = new KeyedGate({ delayMs: 1000, sleep: clock.sleep, perKey: 3, overall: 5 })
    const refused = async () => 'wrong'
    const first = [1, 2, 3, 4].map(() => gate.run('10.0.0.1', refused, isRefused))
    // Three are held for this address, so the fourth gets undefined without running.
    expect(await first[3]).toBeUndefined()
    const others = [1, 2, 3].map(() => gate.run('10.0.0.2', refused, isRefused))
    // Here the overall bound decides: 3 + 2 = 5 are held, though this address has only two of its
    // three.
    expect(await others[2]).toBeUndefined()
    // Held ones never answer before their delay, and the overflow costs them nothing.
    await settle()
    // All five sleep although two run at once per address, because a turn is handed on before the
    // delay starts.
    expect(clock.count).toBe(5)
    clock.wakeAll()
    expect(await Promise.all([...first.slice(0, 3), ...others.slice(0, 2)])).toEqual(Array(5).fill('wrong'))
    // Both counts are back to 0, and a right answer needs no wake-up from the clock.
    const again = gate.run('10.0.0.1', async () => 'in', isRefused)
    expect(await again).toBe('in')
  })
})

describe('the wait a refusal tells', () => {
  // Rounded up, so that a try made when told is never early; whole minutes from one minute on.
  it.each([
    [200, '1秒'],
    [3000, '3秒'],
    [15_001, '16秒'],
    [59_999, '60秒'],
    [60_000, '1分钟'],
    [14 * 60_000 + 1, '15分钟'],
  ])('%i ms is told as %s', (ms, told) => {
    // The unit is chosen before rounding: 59_999 ms is under a minute, so it gives 60 seconds, not
    // one minute.
    expect(waitText(ms)).toBe(told)
  })
})
