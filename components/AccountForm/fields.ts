// The inputs of the account forms. Each names the page's data field it edits; the kinds below keep
// the keyboard, autofill and name of every number, code and password input alike across pages.

/** The page data's fields that hold text: what an input may edit. */
export type TextKey<D> = { [K in keyof D]: D[K] extends string ? K : never }[keyof D] & string

export interface AccountInput<D> {
  key: TextKey<D>
  /** an icon before the input, or else a text label */
  icon?: string
  label?: string
  type: 'tel' | 'text' | 'password'
  inputmode?: 'numeric'
  name: string
  autocomplete: string
  placeholder: string
  /** the Enter key's label: "next" but on the last input */
  hint: 'next' | 'done' | 'go'
  /** Enter sends the form instead of moving on */
  submits?: boolean
  /** the get-code button stands at the end of the row */
  sms?: boolean
}

type Place<D> = Pick<AccountInput<D>, 'key' | 'placeholder' | 'hint'> & Partial<Pick<AccountInput<D>, 'icon' | 'label'>>

export function phoneInput<D>(place: Place<D>): AccountInput<D> {
  return { ...place, type: 'tel', name: 'mobile', autocomplete: 'tel' }
}

export function codeInput<D>(place: Place<D>): AccountInput<D> {
  return { ...place, type: 'text', inputmode: 'numeric', name: 'vercode', autocomplete: 'one-time-code', sms: true }
}

export function passwordInput<D>(
  place: Place<D>,
  name = 'password',
  autocomplete: 'new-password' | 'current-password' = 'new-password',
): AccountInput<D> {
  return { ...place, type: 'password', name, autocomplete }
}

/** The new password typed again, sent as ensure_password. */
export function confirmInput<D>(place: Place<D>): AccountInput<D> {
  return passwordInput(place, 'ensure_password')
}

export function textInput<D>(place: Place<D>, name: string, autocomplete: string): AccountInput<D> {
  return { ...place, type: 'text', name, autocomplete }
}
