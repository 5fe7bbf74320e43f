// Readers for the flat fields of a call. Query strings give texts, JSON bodies texts and numbers;
// anything else (objects, arrays, booleans, null) is refused like a missing field.
import { refuse } from './envelope'

export type Fields = Record<string, unknown>

const MAX_ID = 2_147_483_647

function raw(f: Fields, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(f, name) ? f[name] : undefined
}

export function has(f: Fields, name: string): boolean {
  return raw(f, name) !== undefined
}

interface TextRule {
  /** Message when the field is missing or empty. */
  missing: string
  /** Maximum length in characters (code points). */
  max: number
  /** Message when the text is too long. */
  tooLong?: string
  /** Accept the empty text (default: no). */
  allowEmpty?: boolean
  /** Accept a JSON number, turned into its decimal digits (default: no). */
  number?: boolean
}

export const ILL_FORMED = '内容含有无法识别的字符，请重新输入'
export const BAD_MOBILE = '请输入正确的手机号'

// Node has it; the compiler's library for the app does not declare it yet.
const wellFormed = (v: string): boolean => (v as string & { isWellFormed(): boolean }).isWellFormed()

/**
 * A text field, not trimmed. Control characters other than tab/newline are refused, and so is
 * ill-formed Unicode (a lone surrogate), which would be stored as invalid UTF-8.
 */
export function text(f: Fields, name: string, rule: TextRule): string {
  let v = raw(f, name)
  if (rule.number && typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) v = String(v)
  if (typeof v !== 'string') return refuse(rule.missing)
  if (v === '' && !rule.allowEmpty) return refuse(rule.missing)
  // Cheap bound first, so that a huge text is not split into code points.
  if (v.length > rule.max * 2 || [...v].length > rule.max) return refuse(rule.tooLong ?? rule.missing)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v)) return refuse(rule.missing)
  if (!wellFormed(v)) return refuse(ILL_FORMED)
  return v
}

/** A positive id, sent as a number or as decimal text. */
export function id(f: Fields, name: string, missing: string): number {
  const v = raw(f, name)
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^[0-9]{1,10}$/.test(v)) n = Number(v)
  else return refuse(missing)
  if (!Number.isInteger(n) || n < 1 || n > MAX_ID) return refuse(missing)
  return n
}

/** A whole number within bounds, as a number or decimal text; `fallback` when absent. */
export function int(
  f: Fields,
  name: string,
  min: number,
  max: number,
  fallback: number | undefined,
  bad: string,
): number {
  const v = raw(f, name)
  if (v === undefined || v === '') {
    if (fallback === undefined) return refuse(bad)
    return fallback
  }
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^-?[0-9]{1,10}$/.test(v)) n = Number(v)
  else return refuse(bad)
  if (!Number.isInteger(n) || n < min || n > max) return refuse(bad)
  return n
}

const MOBILE_RE = /^1[3-9][0-9]{9}$/

/** A mainland mobile number of 11 digits. */
export function mobile(f: Fields, name = 'mobile'): string {
  const v = text(f, name, { missing: '请输入手机号', max: 20, tooLong: BAD_MOBILE, number: true })
  if (!MOBILE_RE.test(v)) return refuse(BAD_MOBILE)
  return v
}

/** A six-digit SMS code. */
export function vercode(f: Fields, name = 'vercode'): string {
  const v = text(f, name, { missing: '请输入验证码', max: 10, tooLong: '验证码错误', number: true })
  if (!/^[0-9]{6}$/.test(v)) return refuse('验证码错误')
  return v
}
