// Turns what a server sent into the records pages read. Servers are outside the app: a field of the
// wrong kind is dropped rather than trusted, and a page past this point needs no shape checks of its own.

export type Decoder<T> = (value: unknown) => T

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A text as pages show it: the server's string, or its number written out; undefined for anything else. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return undefined
}

/** A string, else undefined (a token or an address: a number is no such thing). */
export function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** A value kept as sent when it is a string or a number (ids, counts, 0/1 flags), else undefined. */
export function scalar(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

/** A JSON number, else undefined. */
export function num(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined
}

/** A payload that should have been a list and was something else: pages tell it apart from none. */
export const NOT_A_LIST = Object.freeze({ notAList: true as const })
export type NotAList = typeof NOT_A_LIST

/** A list of records: its objects decoded (other entries dropped), NOT_A_LIST for another value, undefined for none. */
export function arrayOf<T>(item: Decoder<T | undefined>): Decoder<T[] | NotAList | undefined> {
  return (value) => {
    if (value === undefined || value === null) return undefined
    if (!Array.isArray(value)) return NOT_A_LIST
    const out: T[] = []
    for (const v of value) {
      const decoded = item(v)
      if (decoded !== undefined) out.push(decoded)
    }
    return out
  }
}

type Shape = Record<string, Decoder<unknown>>
type Decoded<S extends Shape> = { [K in keyof S]?: Exclude<ReturnType<S[K]>, undefined> }

/** An object with the shape's fields decoded; fields that decode to undefined, and others, are left out. */
export function recordOf<S extends Shape>(shape: S): Decoder<Decoded<S> | undefined> {
  return (value) => {
    if (!isRecord(value)) return undefined
    const out: Record<string, unknown> = {}
    for (const [name, decode] of Object.entries(shape)) {
      const v = decode(value[name])
      if (v !== undefined) out[name] = v
    }
    // Built field by field from the shape above, so it has exactly the shape's decoded fields.
    return out as Decoded<S>
  }
}

/** A payload the app does not read: kept as it came. */
export const anything: Decoder<unknown> = (value) => value
