// App versions and their codes, apart from the update package's reader (and its unzip code), for
// the app's settings to read at start without loading that.

// Two or three parts of up to four digits: every such version has a safe-integer code below.
const VERSION_RE = /^\d{1,4}\.\d{1,4}(\.\d{1,4})?$/

/** A version an app may have and a package may carry, e.g. "1.0.5". */
export function isAppVersion(version: string): boolean {
  return VERSION_RE.test(version)
}

/** Compares dotted version texts part by part as numbers: "1.0.10" is newer than "1.0.9". */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The version as one number that orders as compareVersions does: 1.0.10 → 100000010, 1.1.0 → 100010000. */
export function versionCodeOf(version: string): number {
  if (!isAppVersion(version)) throw new RangeError(`not an app version: ${JSON.stringify(version)}`)
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number)
  return (major * 10_000 + minor) * 10_000 + patch
}
