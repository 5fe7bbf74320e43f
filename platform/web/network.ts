import type { NetworkInfo } from '../types'

interface ConnectionInfo {
  type?: string
  effectiveType?: string
}

/** "none" when the browser is offline; otherwise the connection type it reports, or "unknown". */
export class BrowserNetwork implements NetworkInfo {
  getType(onType: (type: string) => void, onFail: () => void): void {
    try {
      if (!navigator.onLine) return onType('none')
      const c = (navigator as { connection?: ConnectionInfo }).connection
      onType(c?.type && c.type !== 'unknown' ? c.type : (c?.effectiveType ?? 'unknown'))
    } catch {
      onFail()
    }
  }
}
