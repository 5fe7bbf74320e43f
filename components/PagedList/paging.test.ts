/*
 * Drives the pager over an in-memory list and checks which pages it asks for, which rows it
 * appends and how its state flags move. The source's fetch only records each request, and a test
 * later calls that record's `answer` or `fail`, so the timing and order of answers are in the
 * test's hands. A first page has to be given before `next` has any effect, because a new pager
 * starts out finished. Appended rows land in the same array the pager reads back to find repeats.
 */
import { describe, expect, it } from 'vitest'
import { createPager, PAGE_SIZE } from './paging'

interface Row {
  id?: number | string
}

/**
 * An undefined id gives a row without the `id` key at all, which the pager can't compare with
 * others.
 */
const rows = (...ids: (number | string | undefined)[]): Row[] =>
  ids.map((id) => (id === undefined ? {} : { id }))
/**
 * Consecutive ids from `from` on: range(11, 3) gives 11, 12 and 13.
 */
const range = (from: number, count: number) => rows(...Array.from({ length: count }, (_, i) => from + i))

/** A pager over a list in memory whose later pages the test answers by hand. */
function setup() {
  const shown: Row[] = []
  const asked: { page: number; answer: (r: Row[] | undefined) => void; fail: () => void }[] = []
  const pager = createPager<Row>({
    fetch: (page, onRows, onFail) => asked.push({ page, answer: onRows, fail: onFail }),
    rows: () => shown,
    append: (r) => shown.push(...r),
    keyOf: (r) => r.id,
  })
  const first = (r: Row[]) => {
    // Replaced in place, since the source's `rows` and `append` hold on to this very array.
    shown.splice(0, shown.length, ...r)
    pager.firstPage(r)
  }
  return { pager, shown, asked, first, ids: () => shown.map((r) => r.id) }
}

describe('paging a list', () => {
  it('asks for nothing before the first page has been shown', () => {
    const t = setup()
    t.pager.next()
    expect(t.asked).toEqual([])
    expect(t.pager.state).toMatchObject({ finished: true, ended: false, loading: false })
  })

  it.each([
    ['a full page', PAGE_SIZE, false],
    ['a short page', 4, true],
    ['no rows', 0, true],
  ])('after %s of first answer: ended is %s', (_what, count, ended) => {
    const t = setup()
    t.first(range(1, count))
    expect(t.pager.state).toMatchObject({ ended, finished: ended, loading: false, error: false })
    t.pager.next()
    expect(t.asked.map((a) => a.page)).toEqual(ended ? [] : [2])
  })

  it('appends later pages one at a time, and ends at the first short one', () => {
    const t = setup()
    t.first(range(1, 10))
    t.pager.next()
    t.pager.next() // one on its way: no second request
    expect(t.asked.map((a) => a.page)).toEqual([2])
    expect(t.pager.state.loading).toBe(true)
    // Ten rows make a full page, so the list stays open and the following `next` asks for page 3;
    // the five rows after that end it at 25.
    t.asked[0]!.answer(range(11, 10))
    t.pager.next()
    t.asked[1]!.answer(range(21, 5))
    expect(t.ids()).toEqual(range(1, 25).map((r) => r.id))
    expect(t.pager.state).toMatchObject({ ended: true, finished: true, loading: false })
    t.pager.next()
    expect(t.asked).toHaveLength(2)
  })

  it.each([
    // a row inserted at the top meanwhile shifts the last row of page 1 onto page 2
    ['a row shifted in from the page before', rows(10, 11, 12), [11, 12]],
    ['an id sent as text the second time', rows('9', 11), [11]],
    ['a row repeated within the page', rows(11, 11, 12), [11, 12]],
    ['rows without an id, never taken for each other', rows(undefined, undefined), [undefined, undefined]],
  ])('shows no row twice: %s', (_what, page2, added) => {
    const t = setup()
    t.first(range(1, 10))
    t.pager.next()
    t.asked[0]!.answer(page2)
    expect(t.ids().slice(10)).toEqual(added)
    // The end is judged by what the server sent, not by what was new.
    expect(t.pager.state.ended).toBe(page2.length < PAGE_SIZE)
  })

  it.each([
    ['no answer', (a: { fail: () => void }) => a.fail()],
    ['an answer without rows', (a: { answer: (r: undefined) => void }) => a.answer(undefined)],
  ])('a later page with %s offers to try again, and trying again asks for the same page', (_w, failIt) => {
    const t = setup()
    t.first(range(1, 10))
    t.pager.next()
    failIt(t.asked[0]!)
    expect(t.pager.state).toMatchObject({ error: true, loading: false, finished: false })
    expect(t.ids()).toHaveLength(10)
    // A failed page is not counted as shown, so the next number is again 1 + 1 = 2.
    t.pager.next()
    expect(t.asked.map((a) => a.page)).toEqual([2, 2])
    expect(t.pager.state.error).toBe(false)
    t.asked[1]!.answer(range(11, 3))
    expect(t.ids()).toHaveLength(13)
  })

  it('starts over from a new first page, dropping the answer to a page asked for before it', () => {
    const t = setup()
    t.first(range(1, 10))
    t.pager.next()
    t.asked[0]!.answer(range(11, 10))
    t.pager.next()
    // e.g. the list is fetched anew after a join, while page 3 is on its way
    t.first(range(1, 10))
    // The request for page 3 remembers round 1, and the second first page has made it round 2, so
    // these rows are dropped.
    t.asked[1]!.answer(range(21, 10))
    expect(t.ids()).toEqual(range(1, 10).map((r) => r.id))
    expect(t.pager.state.loading).toBe(false)
    t.pager.next()
    // Counting restarts from the new first page, so page 2 is asked for a second time.
    expect(t.asked.map((a) => a.page)).toEqual([2, 3, 2])
  })
})
