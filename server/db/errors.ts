// Failures of the storage itself, told apart from the rest by each engine's own codes.

/** A write refused because the disk (or the database's quota) is full. */
export function isOutOfSpace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  // SQLite: SQLITE_FULL; PostgreSQL: disk_full (53100); a file of our own: ENOSPC.
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC'
}

/**
 * Counts failures of one kind and logs the first at once, then at most one line a minute with the
 * count since the last line: a full disk must not fill what is left of it with the same message.
 */
export class FailureCounter {
  private count = 0
  private lastLine = -Infinity
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly log: (count: number, err: unknown) => void,
    private readonly intervalMs = 60_000,
  ) {}

  note(err: unknown, now = Date.now()): void {
    if (now - this.lastLine >= this.intervalMs) {
      this.lastLine = now
      this.log(1, err)
      return
    }
    this.count++
    if (this.timer) return
    this.timer = setTimeout(
      () => {
        this.timer = undefined
        this.lastLine = Date.now()
        const n = this.count
        this.count = 0
        this.log(n, err)
      },
      this.lastLine + this.intervalMs - now,
    )
    this.timer.unref()
  }
}
