/*
 * Checks the kept search answers by whether the search callbacks ran: a counter or a log of calls
 * tells a kept answer from a fresh one. The tests share one school server and its database, but
 * each builds its own cache, so no entry carries over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bumpCatalogueVersion } from '../db/catalogue-version'
import { SearchAnswers } from './search-cache'
import { startSchool, type TestSchool } from '../test/helper'

let school: TestSchool

beforeAll(async () => {
  school = await startSchool()
})
afterAll(async () => {
  await school.close()
})

/** A cache with small bounds, and how often it had to search. */
function small(maxEntries: number, maxBytes: number, answerBytes = 300) {
  const cache = new SearchAnswers(school.server.db, maxEntries, maxBytes)
  let searched = 0
  const ask = async (key: string) =>
    (
      await cache.answer(
        key,
        async () => {
          searched++
          return [key.length]
        },
        async (ids) => Buffer.alloc(answerBytes, ids[0]!),
      )
    ).length
  return { cache, ask, searched: () => searched }
}

describe('search answers kept', () => {
  it('stays within its count and bytes under many distinct keywords, keeping the ones in use', async () => {
    const byCount = small(50, 1_000_000)
    const byBytes = small(1000, 20_000, 5000)
    for (let i = 0; i < 400; i++) {
      for (const c of [byCount, byBytes]) {
        await c.ask(`kw-${i}`)
        // A keyword that keeps being asked stays, however many others come.
        await c.ask('hot')
      }
      expect(byCount.cache.size).toBeLessThanOrEqual(50)
      expect(byBytes.cache.bytes).toBeLessThanOrEqual(20_000)
    }
    expect([byCount.searched(), byBytes.searched()]).toEqual([401, 401])
    // An entry for kw-399 costs 5000 + 12 + 8 + 160 = 5180 bytes, so three fit in 20,000 and a
    // fourth does not.
    expect(byBytes.cache.size).toBe(3)
    await byCount.ask('kw-399')
    await byCount.ask('kw-0')
    expect(byCount.searched()).toBe(402)
  })

  it('does not keep an answer larger than all its room', async () => {
    const c = small(10, 1000, 2000)
    expect(await c.ask('big')).toBe(2000)
    await c.ask('big')
    // At 2000 + 6 + 8 + 160 = 2174 bytes the answer is over the bound of 1000, so it is returned
    // but not stored, and the second call searches again.
    expect([c.cache.size, c.cache.bytes, c.searched()]).toEqual([0, 0, 2])
  })

  it('searches anew after a change of content, and only shows anew after a change of counts', async () => {
    const db = school.server.db
    const cache = new SearchAnswers(db)
    const calls: string[] = []
    const ask = () =>
      cache.answer(
        'k',
        async () => {
          calls.push('find')
          return [7, 3]
        },
        async (ids) => {
          calls.push(`show ${ids.join(',')}`)
          return Buffer.from('answer')
        },
      )
    await ask()
    await ask()
    await bumpCatalogueVersion(db, 'favourites')
    await ask()
    await bumpCatalogueVersion(db, 'memberships')
    await ask()
    await bumpCatalogueVersion(db)
    await ask()
    // The second call and the one after the memberships change add nothing. The favourites change
    // shows the kept ids again in their order, and the last change, of the content, repeats both
    // steps.
    expect(calls).toEqual(['find', 'show 7,3', 'show 7,3', 'find', 'show 7,3'])
  })
})
