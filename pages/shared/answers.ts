// From decoded answers to page state: the texts pages show where a field may be missing.

/** The field as text: a number as its digits, a missing field as "". */
export function textOf(value: string | number | undefined): string {
  return value === undefined ? '' : String(value)
}
