// The sanitiser itself needs a DOM; the browser tests (e2e/catalogue.test.ts) run it on real
// descriptions in Chromium. Here: what holds without a DOM, and the link and picture rules.
import { describe, expect, it } from 'vitest'
import { SANITIZE_CONFIG, cutPoints, finishElement, sanitizeHtml } from './sanitize'

/**
 * Enough of an Element for finishElement to work on without a DOM; the attributes live in a Map,
 * and `attrs` reads them back as a plain object for comparison.
 */
function fakeElement(tagName: string, attrs: Record<string, string> = {}) {
  const map = new Map(Object.entries(attrs))
  const el = {
    tagName: tagName.toUpperCase(),
    hasAttribute: (n: string) => map.has(n),
    getAttribute: (n: string) => map.get(n) ?? null,
    setAttribute: (n: string, v: string) => void map.set(n, v),
    removeAttribute: (n: string) => void map.delete(n),
  }
  return { el: el as unknown as Element, attrs: () => Object.fromEntries(map) }
}

describe('sanitizeHtml', () => {
  it.each(['<p>简介</p>', '<img src=x onerror="window.__xss=1">', '<script>window.__xss=1</script>'])(
    'returns nothing rather than unchecked markup when there is no DOM: %s',
    (html) => {
      // Guards the premise: with a window present the sanitiser could run, and the next check
      // would no longer be about a missing DOM.
      expect(typeof window).toBe('undefined')
      expect(sanitizeHtml(html)).toBe('')
    },
  )

  it('returns the empty text for an empty description', () => {
    expect(sanitizeHtml('')).toBe('')
  })

  it('uses the HTML profile and forbids forms, frames, plug-ins and page-wide styles', () => {
    expect(SANITIZE_CONFIG.USE_PROFILES).toEqual({ html: true })
    // The HTML profile by itself admits form controls and style elements, so the list of forbidden
    // tags has to name them.
    for (const tag of [
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'frame',
      'object',
      'embed',
      'style',
    ]) {
      expect(SANITIZE_CONFIG.FORBID_TAGS).toContain(tag)
    }
    expect(SANITIZE_CONFIG.ALLOW_DATA_ATTR).toBe(false)
  })
})

describe('finishElement', () => {
  it.each([
    [
      'a',
      { href: 'https://x.test/' },
      { href: 'https://x.test/', target: '_blank', rel: 'noopener noreferrer' },
    ],
    ['A', { href: '/p', rel: 'opener' }, { href: '/p', target: '_blank', rel: 'noopener noreferrer' }],
    ['area', { href: '/m' }, { href: '/m', target: '_blank', rel: 'noopener noreferrer' }],
    ['a', { target: '_top' }, {}],
    [
      'img',
      { src: 'https://img.test/p.png' },
      { src: 'https://img.test/p.png', loading: 'lazy', decoding: 'async' },
    ],
    ['p', { class: 'x' }, { class: 'x' }],
  ])('%s %j ends as %j', (tag, before, after) => {
    const { el, attrs } = fakeElement(tag, before)
    // No picture count is passed, so the default `{ first: false }` applies and the img case ends
    // up lazy.
    finishElement(el)
    expect(attrs()).toEqual(after)
  })

  it("loads a description's first picture at once and early, and the others lazily", () => {
    // One object shared by all four calls: the link leaves it alone, /1.png finds `first` set and
    // clears it, and /2.png and /3.png then go the lazy way.
    const pictures = { first: true }
    const [a, p, b, c] = [
      fakeElement('a', { href: '/x' }),
      fakeElement('img', { src: '/1.png', loading: 'lazy' }),
      fakeElement('img', { src: '/2.png' }),
      fakeElement('img', { src: '/3.png' }),
    ]
    for (const e of [a, p, b, c]) finishElement(e!.el, pictures)
    // The picture came with loading="lazy"; that has to go, or the browser could hold back the
    // very picture marked as high priority.
    expect(p!.attrs()).toEqual({ src: '/1.png', fetchpriority: 'high', decoding: 'async' })
    for (const later of [b, c]) expect(later!.attrs()).toMatchObject({ loading: 'lazy' })
    expect(pictures.first).toBe(false)
  })
})

describe('cutPoints', () => {
  const pieces = (text: string, size: number) => {
    const cuts = cutPoints(text, size)
    // Each piece starts at 0 or at a cut and runs to the next cut, the last one to the end of the
    // text. In the first case the cuts [8, 18] split 20 characters into 0–8, 8–18 and 18–20.
    return [0, ...cuts].map((from, i) => text.slice(from, cuts[i] ?? text.length))
  }
  // A piece may grow past `size` while the search walks to the next allowed point. In the fourth
  // case the search starts at 5; offset 12 follows a space but is refused because a mark comes
  // next, so the cut falls at 13, before 中.
  it.each([
    ['before an ideograph', 'abc中文'.repeat(4), 8, ['abc中文abc', '中文abc中文abc', '中文']],
    ['after spaces, in Latin text', 'lorem ipsum dolor sit amet', 8, ['lorem ipsum ', 'dolor sit ', 'amet']],
    ['nowhere in one long word', 'x'.repeat(30), 8, ['x'.repeat(30)]],
    [
      'never inside a pair or before a mark',
      'aaaaa😀😀e\u0301 \u0301中中bb',
      5,
      ['aaaaa😀😀e\u0301 \u0301', '中中bb'],
    ],
    ['never beside a joiner', 'aaaa\u200d中中中中中', 4, ['aaaa\u200d中', '中中中中']],
  ])('cuts %s', (_, text, size, expected) => {
    expect(pieces(text, size)).toEqual(expected)
    expect(pieces(text, size).join('')).toBe(text)
  })
})
