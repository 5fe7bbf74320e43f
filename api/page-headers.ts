// The security headers of the app's own files, the same whoever serves them: the school server, or
// the service worker from an installed update. A build writes its pages' headers (the script policy
// with the hashes of its inline elements) into page-headers.json beside index.html; an update package
// carries that file like any other. The service worker serves a kept page with the base set when it
// was stored without them.

export const PAGE_HEADERS_FILE = 'page-headers.json'

/** On every answer. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

/** The app's pages when their build says nothing more: never framed. */
export const BASE_PAGE_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_HEADERS,
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
}

const PAGE_HEADER_NAMES = new Set(Object.keys(BASE_PAGE_HEADERS))

/** The headers for the app's pages from a build's page-headers.json (parsed), over the base set. */
export function pageHeadersOf(json: unknown): Record<string, string> {
  const out: Record<string, string> = { ...BASE_PAGE_HEADERS }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return out
  for (const [name, value] of Object.entries(json)) {
    // Only the known names, and values that cannot split a header.
    if (PAGE_HEADER_NAMES.has(name) && typeof value === 'string' && /^[\x20-\x7e]{1,4000}$/.test(value))
      out[name] = value
  }
  // A policy without it would let any page frame the app.
  if (!/(^|;)\s*frame-ancestors\s/.test(out['Content-Security-Policy']!))
    out['Content-Security-Policy'] += "; frame-ancestors 'none'"
  return out
}

/** The security headers of one of the app's files. */
export function fileHeaders(path: string, pageHeaders: Record<string, string>): Record<string, string> {
  return path.endsWith('.html') ? pageHeaders : { ...COMMON_HEADERS }
}
