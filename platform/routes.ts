// The route table's machinery: its entries, parsing a "/route?query" address and writing one back.
// The app hands its own table to the runtime and the history.

export type TitleBar = 'blue' | 'none'

export interface RouteEntry {
  route: string
  page: string
  title: string
  titleBar: TitleBar
  /** 1-based tab position for the tab pages */
  tab?: number
}

export interface ParsedUrl {
  entry: RouteEntry
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function isTabRoute(entry: RouteEntry): boolean {
  return entry.tab !== undefined
}

export class RouteTable {
  /** Entries in table order: the first is the start page. */
  constructor(readonly entries: readonly RouteEntry[]) {}

  get start(): RouteEntry | undefined {
    return this.entries[0]
  }

  /** Splits "/route?a=b&c=d" into its table entry and decoded query; undefined for a route not in the table. */
  parse(url: string): ParsedUrl | undefined {
    const q = url.indexOf('?')
    const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
    const entry = this.entries.find((e) => e.route === path)
    if (!entry) return undefined
    const query: Record<string, string> = {}
    if (q >= 0) {
      for (const pair of url.slice(q + 1).split('&')) {
        if (pair === '') continue
        const eq = pair.indexOf('=')
        const name = decode(eq < 0 ? pair : pair.slice(0, eq))
        query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
      }
    }
    return { entry, query }
  }

  /**
   * The address of a shown page: "/route?name=value&…" with every name and value percent-encoded,
   * so that parse gives back the same entry and query. The start page's address is "/".
   */
  addressOf(entry: RouteEntry, query: Record<string, string> = {}): string {
    if (entry === this.start) return '/'
    const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    return '/' + entry.route + (pairs.length > 0 ? '?' + pairs.join('&') : '')
  }
}
