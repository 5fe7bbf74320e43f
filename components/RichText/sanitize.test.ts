// The sanitiser itself needs a DOM; the browser tests (e2e/catalogue.test.ts) run it on real
// descriptions in Chromium. Here: what holds without a DOM, and the link and picture rules.
import { describe, expect, it } from 'vitest'
import { SANITIZE_CONFIG, finishElement, sanitizeHtml } from './sanitize'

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
      expect(typeof window).toBe('undefined')
      expect(sanitizeHtml(html)).toBe('')
    },
  )

  it('returns the empty text for an empty description', () => {
    expect(sanitizeHtml('')).toBe('')
  })

  it('uses the HTML profile and forbids forms, frames, plug-ins and page-wide styles', () => {
    expect(SANITIZE_CONFIG.USE_PROFILES).toEqual({ html: true })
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
    finishElement(el)
    expect(attrs()).toEqual(after)
  })
})
