// Code fetched on first use: one fetch shared by every caller, and after a failure (offline) the
// next call asks again instead of keeping the failure.

export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    }))
}
