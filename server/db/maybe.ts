// Values that are ready now on SQLite (whose reads are synchronous) and later on other databases.
// The hot paths chain them with `andThen` instead of `await`, which would defer every step to a
// microtask even when nothing has to wait; under load those deferrals cost more than the reads.
// (Not named `then`: a module that exports `then` is taken for a promise when it is imported.)
export type Maybe<T> = T | Promise<T>

export function andThen<T, U>(value: Maybe<T>, next: (v: T) => Maybe<U>): Maybe<U> {
  return value instanceof Promise ? value.then(next) : next(value)
}
