// A text input bound both ways to a field: the input's handler `@update:model-value` takes what is
// typed, a word typed through an IME once it is composed. Vue's own text model would sit in the
// start page's code (the framework is one module there); this one loads with the pages that type.
import type { ObjectDirective, VNode } from 'vue'

type Assign = (value: string) => void

interface TextInput extends HTMLInputElement {
  assign?: Assign
  composing?: boolean
}

function assignerOf(vnode: VNode): Assign | undefined {
  const fn = vnode.props?.['onUpdate:modelValue'] as Assign | Assign[] | undefined
  return Array.isArray(fn) ? (value) => fn.forEach((f) => f(value)) : fn
}

function endComposition(e: Event): void {
  const el = e.target as TextInput
  if (!el.composing) return
  el.composing = false
  el.dispatchEvent(new Event('input'))
}

export const vTextModel: ObjectDirective<TextInput, string | null | undefined> = {
  created(el, _binding, vnode) {
    el.assign = assignerOf(vnode)
    el.addEventListener('input', () => {
      if (!el.composing) el.assign?.(el.value)
    })
    el.addEventListener('compositionstart', () => {
      el.composing = true
    })
    el.addEventListener('compositionend', endComposition)
    // Some keyboards end a composition with a change and no compositionend.
    el.addEventListener('change', endComposition)
  },
  mounted(el, { value }) {
    el.value = value ?? ''
  },
  beforeUpdate(el, { value }, vnode) {
    el.assign = assignerOf(vnode)
    if (el.composing) return
    const next = value ?? ''
    if (el.value !== next) el.value = next
  },
}
