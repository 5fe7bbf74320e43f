// Enter in an account form moves to the next input and closes the keyboard on the last one;
// only the form's button sends, so a half-filled form is never submitted from the keyboard.
export function focusNext(e: KeyboardEvent): void {
  // the Enter that ends an IME composition belongs to the composition
  if (e.isComposing) return
  e.preventDefault()
  const input = e.target as HTMLInputElement
  const fields = Array.from(input.form?.querySelectorAll('input') ?? [])
  const next = fields[fields.indexOf(input) + 1]
  if (next) next.focus()
  else input.blur()
}
