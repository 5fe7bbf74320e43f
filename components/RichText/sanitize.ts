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

/** Links open in a new browsing context that cannot reach back; pictures load lazily. */
export function finishElement(node: Element): void {
  const tag = node.tagName.toLowerCase()
  if (tag === 'a' || tag === 'area') {
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('target')
    }
  } else if (tag === 'img') {
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
  }
}

type Purifier = typeof DOMPurify

let purifier: Purifier | undefined

function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(typeof window === 'undefined' ? undefined : window)
    if (purifier.isSupported) purifier.addHook('afterSanitizeAttributes', finishElement)
  }
  return purifier
}

/** Safe HTML for v-html. Without a DOM to sanitise with it returns nothing rather than unchecked markup. */
export function sanitizeHtml(html: string): string {
  if (html === '') return ''
  const p = instance()
  if (!p.isSupported || typeof p.sanitize !== 'function') return ''
  return p.sanitize(html, { ...SANITIZE_CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
