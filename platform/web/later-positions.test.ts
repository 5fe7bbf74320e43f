/*
 * Runs LaterPositions over an in-memory store that logs its calls, so the tests see both what
 * reached the store and what the reader got back. The store answers synchronously; any delay comes
 * from the promise of the fetched code, which settle waits out.
 */
import { describe, expect, it } from 'vitest'
import type { PlaybackPositions } from '../types'
import { LaterPositions } from './later-positions'

function memoryStore(calls: string[], rows = new Map<string, number>()): PlaybackPositions {
  return {
    read(lesson, onRead) {
      calls.push(`read ${lesson}`)
      onRead(rows.get(lesson))
    },
    write(lesson, seconds) {
      calls.push(`write ${lesson}`)
      rows.set(lesson, seconds)
    },
    forget(lesson) {
      calls.push(`forget ${lesson}`)
      rows.delete(lesson)
    },
  }
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so every call made before
 * it has reached the store or been dropped.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('LaterPositions', () => {
  it('hands every call to the store once its code is there, in the order they were made', async () => {
    const calls: string[] = []
    let fetched = 0
    const positions = new LaterPositions(async () => (fetched++, memoryStore(calls)))
    const read: (number | undefined)[] = []
    positions.write('7', 42)
    positions.read('7', (s) => read.push(s))
    positions.forget('7')
    positions.read('7', (s) => read.push(s))
    await settle()
    expect(calls).toEqual(['write 7', 'read 7', 'forget 7', 'read 7'])
    expect(read).toEqual([42, undefined])
    expect(fetched).toBe(1)
  })

  it('reads nothing while the code cannot be fetched, and asks for it again on the next call', async () => {
    const calls: string[] = []
    const store = memoryStore(calls, new Map([['7', 9]]))
    let fail = true
    const positions = new LaterPositions(async () => {
      if (fail) throw new Error('offline')
      return store
    })
    const read: (number | undefined)[] = []
    positions.read('7', (s) => read.push(s))
    // Shares the failed fetch of the read above and is dropped, not queued: the last read
    // therefore gives the stored 9, not 5.
    positions.write('7', 5)
    await settle()
    expect(read).toEqual([undefined])
    expect(calls).toEqual([])
    fail = false
    positions.read('7', (s) => read.push(s))
    await settle()
    expect(read).toEqual([undefined, 9])
  })
})
