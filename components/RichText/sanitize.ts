// The lesson description is HTML from the server: it is shown only through this sanitiser, which
// keeps formatting, pictures and links and drops scripts, event handlers, javascript: addresses,
// forms, frames and anything that could act on the app around it.
import DOMPurify from 'dompurify'
import type { Config } from 'dompurify'

export const SANITIZE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    // forms and their controls
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'fieldset',
    'legend',
    'label',
    'output',
    // frames and plug-ins
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    // markup that restyles or overlays the page around the description
    'style',
    'link',
    'meta',
    'base',
    'dialog',
    'template',
    'slot',
  ],
  FORBID_ATTR: [
    'action',
    'method',
    'enctype',
    'autoplay',
    'tabindex',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'command',
    'commandfor',
  ],
  ALLOW_DATA_ATTR: false,
  // ids and names get a prefix, so the description cannot shadow the app's own globals
  SANITIZE_NAMED_PROPS: true,
}

/** Whether the next picture is the description's first. */
export interface PictureCount {
  first: boolean
}

/**
 * Links open in a new browsing context that cannot reach back. Pictures load lazily, but for the
 * description's first: near the top of the page, it is most often the largest paint of its screen.
 */
export function finishElement(node: Element, pictures: PictureCount = { first: false }): void {
  const tag = node.tagName.toLowerCase()
  if (tag === 'a' || tag === 'area') {
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('target')
    }
  } else if (tag === 'img') {
    if (pictures.first) {
      pictures.first = false
      node.removeAttribute('loading')
      node.setAttribute('fetchpriority', 'high')
    } else {
      node.setAttribute('loading', 'lazy')
    }
    node.setAttribute('decoding', 'async')
  }
}

type Purifier = typeof DOMPurify

/** Reset for each description. */
const pictures: PictureCount = { first: false }

/**
 * One sanitiser per kind of result, each configured once: given per call, the configuration is
 * parsed again on every call, and that parse costs more than sanitising a short description.
 */
const purifiers = new Map<'text' | 'dom', Purifier>()

function instance(kind: 'text' | 'dom'): Purifier {
  let p = purifiers.get(kind)
  if (!p) {
    p = DOMPurify(typeof window === 'undefined' ? undefined : window)
    if (p.isSupported) {
      p.addHook('afterSanitizeAttributes', (node) => finishElement(node, pictures))
      p.setConfig(
        kind === 'dom'
          ? { ...SANITIZE_CONFIG, RETURN_DOM: true }
          : { ...SANITIZE_CONFIG, RETURN_TRUSTED_TYPE: false },
      )
    }
    purifiers.set(kind, p)
  }
  return p
}

/** Sets up the sanitiser of short descriptions ahead of the first one, as when its page's code loads. */
export function prepareSanitizer(): void {
  instance('text')
}

/**
 * Texts longer than this are shown in pieces. The browser lays out one long text of mixed scripts
 * in time that grows with the square of its length (a 200,000-character mix of Latin and Chinese
 * took seconds); pieces of this size take milliseconds, and look the same.
 */
export const LONG_TEXT = 1000

const IDEOGRAPH = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u
const SPACE = /\s/u
const MARK = /\p{M}/u
/** What joins onto the character before it: a mark, a joiner, a variation selector. */
function joinsBefore(c: string): boolean {
  const code = c.codePointAt(0)!
  return (
    MARK.test(c) ||
    code === 0x200c ||
    code === 0x200d ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0xe0100 && code <= 0xe01ef)
  )
}

function charBefore(text: string, i: number): string {
  const low = text.charCodeAt(i - 1)
  return low >= 0xdc00 && low <= 0xdfff && i >= 2 ? text.slice(i - 2, i) : text.charAt(i - 1)
}

/** A cut at i changes nothing: after a space, or beside an ideograph (a run and a break of its own). */
function safeCut(text: string, i: number): boolean {
  const after = String.fromCodePoint(text.codePointAt(i)!)
  if (joinsBefore(after)) return false
  const before = charBefore(text, i)
  if (before === '\u200d') return false
  return SPACE.test(before) || IDEOGRAPH.test(before) || IDEOGRAPH.test(after)
}

/**
 * Where a long text may be cut into pieces of at least `size` characters: at the first safe point
 * from each `size` on. A text without such points (one long word) stays whole: that lays out fast.
 */
export function cutPoints(text: string, size = LONG_TEXT): number[] {
  const cuts: number[] = []
  let from = 0
  while (text.length - from > size) {
    let i = from + size
    while (i < text.length && !safeCut(text, i)) i++
    if (i >= text.length) break
    cuts.push(i)
    from = i
  }
  return cuts
}

/**
 * Texts longer than this are shown as blocks of their pieces that the browser lays out only when
 * they come near the screen (see RichText.vue): even cut, 200,000 characters of one paragraph take
 * most of a second to lay out. Each piece then ends its line; no real paragraph is this long.
 */
export const HUGE_TEXT = 20_000

// Elements whose text children may not become elements.
const NO_SPANS = new Set(['TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'COLGROUP', 'SELECT'])

/** Each long text becomes spans of its pieces, which read and break exactly as the whole did. */
function splitLongTexts(body: HTMLElement): void {
  const doc = body.ownerDocument
  const walker = doc.createTreeWalker(body, 4 /* NodeFilter.SHOW_TEXT */)
  const long: Text[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if ((n as Text).data.length > LONG_TEXT) long.push(n as Text)
  for (const text of long) {
    const parent = text.parentElement
    if (!parent || NO_SPANS.has(parent.tagName)) continue
    const cuts = cutPoints(text.data)
    if (cuts.length === 0) continue
    const pieces = doc.createDocumentFragment()
    let from = 0
    const huge = text.data.length > HUGE_TEXT
    for (const to of [...cuts, text.data.length]) {
      const span = doc.createElement('span')
      // Added after sanitising: a description's own data attributes are dropped, so only these have it.
      if (huge) span.setAttribute('data-piece', '')
      span.textContent = text.data.slice(from, to)
      pieces.append(span)
      from = to
    }
    text.replaceWith(pieces)
  }
}

/** Safe HTML for v-html. Without a DOM to sanitise with it returns nothing rather than unchecked markup. */
export function sanitizeHtml(html: string): string {
  if (html === '') return ''
  const p = instance(html.length <= LONG_TEXT ? 'text' : 'dom')
  if (!p.isSupported || typeof p.sanitize !== 'function') return ''
  pictures.first = true
  if (html.length <= LONG_TEXT) return p.sanitize(html) as string
  // The sanitiser's own inert document: nothing in it loads or runs.
  // Its configuration (RETURN_DOM) makes the result an element, which the typings cannot see.
  const body = p.sanitize(html) as unknown as HTMLElement
  splitLongTexts(body)
  return body.innerHTML
}
