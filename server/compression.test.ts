/*
 * Checks over real HTTP that answers arrive compressed when the request accepts it and carry the
 * same bytes either way. One school server, started on a small app folder made beforehand, is
 * shared by the HTTP tests, and get returns both the bytes on the wire and the decoded ones for
 * comparison. The last group needs no server: it drives CompressedForms directly with a compressor
 * that records its calls.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { precompress } from '../scripts/precompress'
import { CompressedForms } from './compression'
import { startSchool, type TestSchool } from './test/helper'

interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  /** The body as it came over the wire. */
  wire: Buffer
  /** The body after undoing its Content-Encoding. */
  body: Buffer
}

/** A request whose answer is read byte for byte (fetch would decode it on its own). */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // The pieces are joined once the answer has ended, since a compressed body can be split at
        // any byte.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const wire = Buffer.concat(chunks)
          // The decoder follows the header the server sent, not what was asked for. A wrong label
          // makes decoding throw or the comparison with the plain bytes fail.
          const encoding = res.headers['content-encoding']
          const body =
            encoding === 'br'
              ? zlib.brotliDecompressSync(wire)
              : encoding === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire
          resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body })
        })
      })
      .on('error', reject)
  })
}

let work: string
let appDir: string
let school: TestSchool

// The order matters: the files are written, the assets folder is precompressed, and then the
// server starts with both in place. index.html lies outside that folder and gets no copies.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-compression-'))
  appDir = path.join(work, 'app')
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
  // Repeated text makes the page long enough and easy to compress: 200 lines of 14 bytes are 2800
  // bytes, above the 1024 the test below asks for.
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><title>澜川网校</title>${'<p>首页</p>\n'.repeat(200)}`,
  )
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), `console.log("澜川");\n`.repeat(300))
  await precompress(path.join(appDir, 'assets'))
  school = await startSchool({ APP_DIR: appDir })
})
afterAll(async () => {
  await school.close()
  fs.rmSync(work, { recursive: true, force: true })
})

describe('compressed answers', () => {
  // A function, because the test table is built before beforeAll has run and school is not set at
  // that time.
  const catalogue = () =>
    `${API_PATH}${ENDPOINTS.listLatestGoods.id}?version=v3.0&app_id=${school.config.appId}&page=1&size=10`

  it.each([
    {
      what: 'a hashed asset',
      path: () => '/assets/index-abc123.js',
      cache: 'public, max-age=31536000, immutable',
    },
    { what: 'index.html', path: () => '/', cache: 'no-cache' },
    { what: 'a catalogue answer', path: catalogue, cache: undefined },
  ])('$what comes back compressed when asked and plain when not, the same bytes', async (c) => {
    const url = school.url + c.path()
    // Node's http.get adds no Accept-Encoding of its own, so this is the uncompressed answer that
    // the others are measured against.
    const plain = await get(url)
    expect(plain.status).toBe(200)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.length).toBeGreaterThan(1024)
    // Each pair is the header sent and the encoding expected. With equal weights br is preferred
    // even when it is listed last, and q=0 rules it out, so "br;q=0, gzip" gives gzip.
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await get(url, { 'accept-encoding': accept })
      expect(res.status, accept).toBe(200)
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      expect(res.body.equals(plain.body), accept).toBe(true)
      if (encoding) {
        expect(res.wire.length, accept).toBeLessThan(plain.body.length)
        // Vary keeps a shared cache from handing a compressed answer to a client that did not ask
        // for one.
        expect(res.headers.vary?.toLowerCase(), accept).toContain('accept-encoding')
      }
      // Compression must not change how long an answer may be cached. Where the table gives no
      // value, the plain answer sets it.
      expect(res.headers['cache-control'], accept).toBe(c.cache ?? plain.headers['cache-control'])
      expect(res.headers['content-type'], accept).toBe(plain.headers['content-type'])
    }
  })

  it('sends the build’s own compressed copies of hashed assets, and none of a file that keeps its name', async () => {
    // A copy left beside index.html (an older build's) must not be sent for the newer file.
    fs.writeFileSync(
      path.join(appDir, 'index.html.br'),
      zlib.brotliCompressSync('<!doctype html><title>旧</title>'),
    )
    // The stale copy holds another title and no 首页, so finding that text shows that the current
    // page was sent.
    const index = await get(`${school.url}/`, { 'accept-encoding': 'br' })
    expect(index.body.toString()).toContain('首页')

    for (const [accept, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      const res = await get(`${school.url}/assets/index-abc123.js`, { 'accept-encoding': accept })
      // The raw bytes are compared with the file on disk, because decoded content would look the
      // same after a fresh compression.
      expect(res.wire.equals(fs.readFileSync(path.join(appDir, 'assets', `index-abc123.js${suffix}`)))).toBe(
        true,
      )
    }
  })

  it('leaves videos and their ranges as they are', async () => {
    const a = await school.call('listFreeGoods', {})
    const lessonId = a.data.data[0].id as number
    const url = `${school.url}/media/lesson/${lessonId}.mp4`
    const whole = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(whole.status).toBe(200)
    expect(whole.headers['content-encoding']).toBeUndefined()
    // A range counts both ends, so bytes=2-5 is four bytes, whereas subarray leaves out its end:
    // hence 2 and 6 below. The offsets refer to the unencoded video.
    const part = await get(url, { 'accept-encoding': 'br, gzip', range: 'bytes=2-5' })
    expect(part.status).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    expect(part.wire.equals(whole.wire.subarray(2, 6))).toBe(true)
  })
})

describe('kept compressed forms', () => {
  it('compresses the same bytes once, and other bytes on their own, within its bound', () => {
    // Records the input of each compression, so its length tells how often the work was really
    // done.
    const packed: string[] = []
    const forms = new CompressedForms((b) => {
      packed.push(b.toString())
      return zlib.gzipSync(b)
    }, 400)
    const a = Buffer.from('a'.repeat(100))
    const b = Buffer.from('b'.repeat(100))
    const first = forms.get(a)
    // A copy of the buffer has to give the very same result object, which shows that the lookup
    // goes by content and not by buffer identity.
    expect(forms.get(Buffer.from(a))).toBe(first)
    expect(zlib.gunzipSync(forms.get(b)).equals(b)).toBe(true)
    expect(packed).toHaveLength(2)
    // A third answer needs room: the least recently used (a) goes, b stays.
    forms.get(b)
    forms.get(Buffer.from('c'.repeat(150)))
    forms.get(b)
    // Three compressions so far, one each for a, b and c. The repeated requests for b added none,
    // so b was still kept after c came in.
    expect(packed).toHaveLength(3)
    forms.get(a)
    // Asking for a compresses it a fourth time, which shows that it was the one dropped.
    expect(packed).toHaveLength(4)
  })
})
