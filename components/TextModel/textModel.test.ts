// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, withDirectives } from 'vue'
import { vTextModel } from './textModel'

/**
 * Mounts an input bound to `data.text`. Its handlers come as an array, so the directive has to
 * call both: one writes the field, the other records the value in `seen`.
 */
function field(start: string | null) {
  const data = reactive({ text: start as string | null, seen: [] as string[] })
  const wrapper = mount(
    defineComponent(
      () => () =>
        withDirectives(
          h('input', {
            type: 'text',
            'onUpdate:modelValue': [(v: string) => (data.text = v), (v: string) => data.seen.push(v)],
          }),
          [[vTextModel, data.text]],
        ),
    ),
    { attachTo: document.body },
  )
  const input = wrapper.find('input')
  return { data, wrapper, input, el: input.element as HTMLInputElement }
}

describe('vTextModel', () => {
  it('shows the field, an empty box for none, and what the page puts there later', async () => {
    expect(field('李').el.value).toBe('李')
    const { data, wrapper, el } = field(null)
    expect(el.value).toBe('')
    data.text = '张三'
    await wrapper.vm.$nextTick()
    expect(el.value).toBe('张三')
  })

  it('gives what is typed to every handler; a composed word only once it ends, by compositionend or change', async () => {
    const { data, input, el } = field('')
    await input.setValue('ab')
    expect(data.text).toBe('ab')

    // In each round the `input` event during composition is held back; the ending event then
    // clears the flag and dispatches a fresh `input`, which delivers 'ab 李'.
    for (const end of ['compositionend', 'change']) {
      await input.trigger('compositionstart')
      el.value = 'ab li'
      await input.trigger('input')
      expect(data.text, end).toBe('ab')
      el.value = 'ab 李'
      await input.trigger(end)
      expect(data.text, end).toBe('ab 李')
      // Puts the box back outside a composition, so the second round starts from 'ab' too.
      el.value = 'ab'
      await input.trigger('input')
    }
    // One value from `setValue`, then two per round (the finished word and the reset) make five;
    // 'ab li' is missing because it was never handed on.
    expect(data.seen).toEqual(['ab', 'ab 李', 'ab', 'ab 李', 'ab'])
  })

  it('leaves a word being composed alone when the page redraws', async () => {
    const { data, wrapper, input, el } = field('x')
    await input.trigger('compositionstart')
    el.value = 'xli'
    // This redraw reaches `beforeUpdate` while composing, which returns before touching the box.
    // The finished word then replaces 'y'.
    data.text = 'y'
    await wrapper.vm.$nextTick()
    expect(el.value).toBe('xli')
    await input.trigger('compositionend')
    expect(data.text).toBe('xli')
  })
})
