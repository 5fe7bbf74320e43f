// Text answers go out brotli- or gzip-compressed, as the request's Accept-Encoding allows, with
// Vary: Accept-Encoding. The built app comes precompressed from disk (static.ts); everything else is
// compressed on the fly at a fast level, and the compressed form of an answer that goes out again
// byte for byte (a catalogue page, a lesson) is kept, so that a hot answer is compressed once.
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Answers below this many bytes go out as they are: compressing them saves less than it costs. */
const COMPRESS_THRESHOLD = 1024
/** Larger buffered answers than this are compressed in a stream, off the event loop, and not kept. */
const SYNC_LIMIT = 64 * 1024
const BROTLI_QUALITY = 4
const GZIP_LEVEL = 1
/** Bytes of plain and compressed answers kept per encoding, per server process. */
const KEPT_BYTES = 8 * 1024 * 1024

/** Text types: JSON, HTML, JS, CSS, SVG, the manifest. Not octet-stream (the update package is a zip). */
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/](?:json|xml)(?:;|$)|javascript(?:;|$)/

/**
 * Compressed forms of recent answers, by their content. An answer is found by a digest of its bytes
 * and then compared whole, so that a kept form is only ever used for exactly the bytes it was made of.
 */
export class CompressedForms {
  private readonly entries = new Map<string, { plain: Buffer; packed: Buffer }>()
  private bytes = 0

  constructor(
    private readonly pack: (plain: Buffer) => Buffer,
    private readonly maxBytes = KEPT_BYTES,
  ) {}

  get(plain: Buffer): Buffer {
    const key = crypto.hash('sha1', plain, 'base64')
    const hit = this.entries.get(key)
    if (hit && hit.plain.equals(plain)) {
      // Most recently used last: the oldest go first when room is needed.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit.packed
    }
    const packed = this.pack(plain)
    const size = plain.length + packed.length
    if (size > this.maxBytes) return packed
    if (hit) this.drop(key, hit)
    for (const [k, e] of this.entries) {
      if (this.bytes + size <= this.maxBytes) break
      this.drop(k, e)
    }
    this.entries.set(key, { plain, packed })
    this.bytes += size
    return packed
  }

  private drop(key: string, e: { plain: Buffer; packed: Buffer }): void {
    this.entries.delete(key)
    this.bytes -= e.plain.length + e.packed.length
  }
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }
  const zlibOptions = { level: GZIP_LEVEL }
  const br = new CompressedForms((b) => zlib.brotliCompressSync(b, brotliOptions))
  const gzip = new CompressedForms((b) => zlib.gzipSync(b, zlibOptions))
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: SYNC_LIMIT,
    customTypes: COMPRESSIBLE,
    brotliOptions,
    zlibOptions,
    // Buffered answers are compressed through the kept forms; streams use zlib's own compressors.
    zlib: {
      brotliCompressSync: (b: Buffer) => br.get(b),
      gzipSync: (b: Buffer) => gzip.get(b),
    },
    // Request bodies are small forms and JSON, sent plain: no inflating hook on every request.
    globalDecompression: false,
  })
}
