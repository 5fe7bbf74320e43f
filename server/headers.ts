// Security headers. Every answer is never sniffed into another type and sends no referrer (tokens
// travel in query strings, video addresses carry their signature); the app's pages carry the policy
// their build wrote beside index.html; files that users uploaded run nothing, even opened directly.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { COMMON_HEADERS, PAGE_HEADERS_FILE, pageHeadersOf } from '../api/page-headers'

export const UPLOAD_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "sandbox; default-src 'none'",
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(COMMON_HEADERS)
    done()
  })
}

/** The headers of the app's pages in `appDir`, as its build wrote them (the base set without a build). */
export function readPageHeaders(appDir: string): Record<string, string> {
  let declared: unknown
  try {
    declared = JSON.parse(fs.readFileSync(path.join(appDir, PAGE_HEADERS_FILE), 'utf8'))
  } catch {
    declared = undefined
  }
  return pageHeadersOf(declared)
}
