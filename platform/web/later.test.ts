/*
 * Checks onFirstUse with a loader that fails once and then succeeds, counting the fetches.
 */
import { describe, expect, it } from 'vitest'
import { onFirstUse } from './later'

describe('onFirstUse', () => {
  it('shares one fetch between callers, and asks again only after a failure', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('code')]
    let fetches = 0
    const get = onFirstUse(() => answers[fetches++]!)

    // Both calls come before the rejection is handled, so they share the first answer and one
    // fetch.
    const [a, b] = [get(), get()]
    await expect(a).rejects.toThrow('offline')
    await expect(b).rejects.toThrow('offline')
    expect(fetches).toBe(1)

    await expect(get()).resolves.toBe('code')
    await expect(get()).resolves.toBe('code')
    expect(fetches).toBe(2)
  })
})
