/*
 * Runs FetchHttp and sendEarly against a stubbed fetch whose answers are held back until the test
 * releases them by call number. The tests count the calls to see whether a send took over a
 * request already under way, and record what reaches its callbacks. Nothing passes the early
 * requests to the client explicitly, so each test keeps to its own URLs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WireRequest } from '../types'
import { FetchHttp, sendEarly } from './http'

/**
 * Builds a new object on each call, so an early request and its later send can match only by
 * content, not by identity.
 */
const request = (url: string): WireRequest => ({
  method: 'GET',
  url,
  headers: { 'content-type': 'application/json' },
})

/** A fetch whose answers the test gives, one per call, in order. */
function fakeFetch() {
  const calls: string[] = []
  // Filled in step with `calls`: index i in both belongs to the same fetch.
  const answers: ((r: Response | Error) => void)[] = []
  vi.stubGlobal('fetch', (url: string) => {
    calls.push(url)
    return new Promise<Response>((resolve, reject) =>
      answers.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    )
  })
  return { calls, answer: (i: number, r: Response | Error) => answers[i]!(r) }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chained steps have run
 * before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => vi.unstubAllGlobals())

describe('requests sent ahead', () => {
  it('hand their answer to the first send of the same request, which asks nothing more', async () => {
    const f = fakeFetch()
    sendEarly(request('https://api.test/a?x=1'))
    const seen: string[] = []
    const http = new FetchHttp()
    http.send(request('https://api.test/a?x=1'), (t) => seen.push(`first ${t}`))
    await settle()
    // One call although both sendEarly and send have run: the send waits for the answer already on
    // its way.
    expect(f.calls).toHaveLength(1)
    f.answer(0, new Response('{"code":1}'))
    await settle()
    expect(seen).toEqual(['first {"code":1}'])
    // Taken once: the next send asks the server again.
    http.send(request('https://api.test/a?x=1'), (t) => seen.push(`again ${t}`))
    await settle()
    expect(f.calls).toHaveLength(2)
  })

  it('serve as many sends as were sent ahead', async () => {
    const f = fakeFetch()
    sendEarly(request('https://api.test/twice'))
    sendEarly(request('https://api.test/twice'))
    const http = new FetchHttp()
    // Two sends take the two early requests and the third has to ask for itself: 2 + 1 = 3 calls.
    for (let i = 0; i < 3; i++) http.send(request('https://api.test/twice'), () => {})
    await settle()
    expect(f.calls).toHaveLength(3)
  })

  it('leave another request alone, and report their failure as the send’s own', async () => {
    const f = fakeFetch()
    sendEarly(request('https://api.test/b'))
    const http = new FetchHttp()
    const failed: string[] = []
    // The differing query makes this another request, so it must not use up the early one. Its own
    // fetch is never answered, which keeps 'other' out of `failed`.
    http.send(
      request('https://api.test/b?other'),
      () => {},
      () => failed.push('other'),
    )
    await settle()
    expect(f.calls).toEqual(['https://api.test/b', 'https://api.test/b?other'])
    http.send(
      request('https://api.test/b'),
      () => failed.push('answered'),
      () => failed.push('early'),
    )
    f.answer(0, new Error('offline'))
    await settle()
    expect(failed).toEqual(['early'])
  })
})

describe('answers the service worker kept', () => {
  it('reach the caller marked, with the time they were kept; a sent-ahead answer keeps its mark', async () => {
    const f = fakeFetch()
    const seen: unknown[] = []
    const http = new FetchHttp()
    sendEarly(request('https://api.test/early'))
    http.send(request('https://api.test/early'), (t, kept) => seen.push([t, kept]))
    http.send(request('https://api.test/fresh'), (t, kept) => seen.push([t, kept]))
    http.send(request('https://api.test/unstamped'), (t, kept) => seen.push([t, kept]))
    await settle()
    // Without `at` the time header is left out, while the stale mark stays.
    const stale = (at?: string) =>
      new Response('{"code":1}', {
        headers: { 'x-lanchuan-cache': 'stale', ...(at ? { 'x-lanchuan-cached-at': at } : {}) },
      })
    f.answer(0, stale('1766541600000'))
    // A time without the stale mark does not make an answer a kept one: the caller gets undefined.
    f.answer(1, new Response('{"code":1}', { headers: { 'x-lanchuan-cached-at': '1766541600000' } }))
    f.answer(2, stale())
    await settle()
    // The header's text arrives as a number. toEqual treats an undefined property like an absent
    // one, so the last row mainly proves that a `kept` object was passed.
    expect(seen).toEqual([
      ['{"code":1}', { keptAt: 1766541600000 }],
      ['{"code":1}', undefined],
      ['{"code":1}', { keptAt: undefined }],
    ])
  })
})
