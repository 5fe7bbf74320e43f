/*
 * Tests focusNext without a DOM, on plain objects that carry just the members it touches. formOf
 * links the fake inputs to one form, enter sends the key event, and the spies show whether focus
 * moved, the keyboard closed or the event was left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { focusNext } from './focusNext'

interface FakeInput {
  form: { querySelectorAll: () => FakeInput[] } | null
  focus: ReturnType<typeof vi.fn>
  blur: ReturnType<typeof vi.fn>
}

function formOf(count: number): FakeInput[] {
  const inputs: FakeInput[] = []
  // The query returns the array still being filled, so focusNext finds the target by identity: in
  // a form of three the first is at 0 and the next is at 1.
  const form = { querySelectorAll: () => inputs }
  for (let i = 0; i < count; i++) inputs.push({ form, focus: vi.fn(), blur: vi.fn() })
  return inputs
}

function enter(target: FakeInput, isComposing = false) {
  const e = { isComposing, target, preventDefault: vi.fn() }
  focusNext(e as unknown as KeyboardEvent)
  return e
}

describe('focusNext', () => {
  it('moves focus to the next input of the form and keeps Enter from submitting', () => {
    const [first, second, third] = formOf(3)
    const e = enter(first!)
    expect(e.preventDefault).toHaveBeenCalledOnce()
    expect(second!.focus).toHaveBeenCalledOnce()
    expect(first!.blur).not.toHaveBeenCalled()
    expect(third!.focus).not.toHaveBeenCalled()
  })

  it('closes the keyboard on the last input instead of submitting', () => {
    const [first, last] = formOf(2)
    const e = enter(last!)
    expect(e.preventDefault).toHaveBeenCalledOnce()
    expect(last!.blur).toHaveBeenCalledOnce()
    expect(first!.focus).not.toHaveBeenCalled()
  })

  it('leaves the Enter that ends an IME composition alone', () => {
    const [first, second] = formOf(2)
    const e = enter(first!, true)
    expect(e.preventDefault).not.toHaveBeenCalled()
    expect(second!.focus).not.toHaveBeenCalled()
    expect(first!.blur).not.toHaveBeenCalled()
  })

  it('blurs an input that is outside any form', () => {
    // With no form the field list is empty, indexOf gives -1, and the entry at 0 is undefined, so
    // the input is blurred.
    const lone: FakeInput = { form: null, focus: vi.fn(), blur: vi.fn() }
    enter(lone)
    expect(lone.blur).toHaveBeenCalledOnce()
  })
})
