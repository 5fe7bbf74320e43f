// Draws every packaged picture (tab-bar icons, image-server icons, demo course art) from code, so the
// artwork is reproducible and carries no outside licence. Run: `npx tsx scripts/make-pictures.ts`.
// Shapes are signed distance functions; coverage = clamp(0.5 - distance) gives one pixel of anti-aliasing.
// The demo video is made separately by scripts/make-video.sh (ffmpeg, synthetic sources only).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'
import QRCode from 'qrcode'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// ---------- colour ----------
type RGBA = [number, number, number, number]
function hex(h: string, a = 1): RGBA {
  const v = h.replace('#', '')
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16), a]
}
function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ]
}
function withAlpha(c: RGBA, a: number): RGBA {
  return [c[0], c[1], c[2], a]
}
function hsl(h: number, s: number, l: number, a = 1): RGBA {
  const k = (n: number) => (n + h / 30) % 12
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [f(0) * 255, f(8) * 255, f(4) * 255, a]
}

// ---------- signed distance shapes (design units) ----------
type SDF = (x: number, y: number) => number
const circle =
  (cx: number, cy: number, r: number): SDF =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): SDF =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)
function rrect(x0: number, y0: number, x1: number, y1: number, r = 0): SDF {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  const hx = (x1 - x0) / 2 - r
  const hy = (y1 - y0) / 2 - r
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx
    const qy = Math.abs(y - cy) - hy
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}
function segDist(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  const l2 = dx * dx + dy * dy
  const h = l2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / l2))
  return Math.hypot(px - dx * h, py - dy * h)
}
const seg =
  (ax: number, ay: number, bx: number, by: number, w: number): SDF =>
  (x, y) =>
    segDist(x, y, ax, ay, bx, by) - w / 2
type Pt = [number, number]
function polyline(pts: Pt[], w: number): SDF {
  return (x, y) => {
    let d = Infinity
    for (let i = 0; i + 1 < pts.length; i++) {
      const a = pts[i]!
      const b = pts[i + 1]!
      d = Math.min(d, segDist(x, y, a[0], a[1], b[0], b[1]))
    }
    return d - w / 2
  }
}
function polygon(pts: Pt[]): SDF {
  return (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const a = pts[i]!
      const b = pts[j]!
      d = Math.min(d, segDist(x, y, a[0], a[1], b[0], b[1]))
      if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside
    }
    return inside ? -d : d
  }
}
const union =
  (...s: SDF[]): SDF =>
  (x, y) => {
    let d = Infinity
    for (const f of s) d = Math.min(d, f(x, y))
    return d
  }
const sub =
  (a: SDF, ...b: SDF[]): SDF =>
  (x, y) => {
    let d = a(x, y)
    for (const f of b) d = Math.max(d, -f(x, y))
    return d
  }
const inter =
  (...s: SDF[]): SDF =>
  (x, y) => {
    let d = -Infinity
    for (const f of s) d = Math.max(d, f(x, y))
    return d
  }
const stroke =
  (s: SDF, w: number): SDF =>
  (x, y) =>
    Math.abs(s(x, y)) - w / 2
const grow =
  (s: SDF, r: number): SDF =>
  (x, y) =>
    s(x, y) - r
const halfBelow =
  (y0: number): SDF =>
  (_x, y) =>
    y0 - y // inside where y > y0
const halfAbove =
  (y0: number): SDF =>
  (_x, y) =>
    y - y0 // inside where y < y0
function rotate(s: SDF, deg: number, cx: number, cy: number): SDF {
  const c = Math.cos((-deg * Math.PI) / 180)
  const n = Math.sin((-deg * Math.PI) / 180)
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    return s(cx + dx * c - dy * n, cy + dx * n + dy * c)
  }
}
const move =
  (s: SDF, dx: number, dy: number, k = 1): SDF =>
  (x, y) =>
    s((x - dx) / k, (y - dy) / k) * k
// Arc of radius r from angle a0 to a1 (degrees, 0 = right, clockwise on screen), round caps.
function arc(cx: number, cy: number, r: number, w: number, a0: number, a1: number): SDF {
  const t0 = (a0 * Math.PI) / 180
  const t1 = (a1 * Math.PI) / 180
  const span = t1 - t0
  const e0: Pt = [cx + r * Math.cos(t0), cy + r * Math.sin(t0)]
  const e1: Pt = [cx + r * Math.cos(t1), cy + r * Math.sin(t1)]
  return (x, y) => {
    let t = Math.atan2(y - cy, x - cx) - t0
    t = ((t % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
    if (t <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2
    return Math.min(Math.hypot(x - e0[0], y - e0[1]), Math.hypot(x - e1[0], y - e1[1])) - w / 2
  }
}
function starPts(cx: number, cy: number, ro: number, ri: number, n = 5): Pt[] {
  const pts: Pt[] = []
  for (let i = 0; i < n * 2; i++) {
    const t = -Math.PI / 2 + (i * Math.PI) / n
    const r = i % 2 === 0 ? ro : ri
    pts.push([cx + r * Math.cos(t), cy + r * Math.sin(t)])
  }
  return pts
}
function wave(x0: number, x1: number, y: number, amp: number, periods: number, w: number): SDF {
  const pts: Pt[] = []
  const n = Math.round(periods * 16)
  for (let i = 0; i <= n; i++) {
    const t = i / n
    pts.push([x0 + (x1 - x0) * t, y + amp * Math.sin(t * periods * 2 * Math.PI)])
  }
  return polyline(pts, w)
}

// ---------- canvas ----------
type Paint = RGBA | ((x: number, y: number) => RGBA)
interface View {
  s: number
  ox: number
  oy: number
}
class Canvas {
  readonly data: Float32Array
  constructor(
    readonly w: number,
    readonly h: number,
    bg?: Paint,
  ) {
    this.data = new Float32Array(w * h * 4)
    if (bg) this.fill(() => -1e9, bg)
  }
  // Fill `shape` (given in design units mapped through `view`) with `paint`; `soft` widens the edge for shadows.
  fill(shape: SDF, paint: Paint, view: View = { s: 1, ox: 0, oy: 0 }, soft = 1): this {
    const { s, ox, oy } = view
    for (let py = 0; py < this.h; py++) {
      const y = (py + 0.5 - oy) / s
      for (let px = 0; px < this.w; px++) {
        const x = (px + 0.5 - ox) / s
        const d = shape(x, y) * s
        const cov = Math.max(0, Math.min(1, 0.5 - d / soft))
        if (cov <= 0) continue
        const c = typeof paint === 'function' ? paint(px, py) : paint
        this.blend(px, py, c, cov)
      }
    }
    return this
  }
  private blend(px: number, py: number, c: RGBA, cov: number): void {
    const i = (py * this.w + px) * 4
    const d = this.data
    const a = c[3] * cov
    const da = d[i + 3]!
    const oa = a + da * (1 - a)
    if (oa <= 0) return
    for (let k = 0; k < 3; k++) d[i + k] = (c[k]! * a + d[i + k]! * da * (1 - a)) / oa
    d[i + 3] = oa
  }
  // Draw another canvas on top (same size), e.g. a pre-drawn icon layer.
  layer(o: Canvas, dx = 0, dy = 0): this {
    for (let y = 0; y < o.h; y++)
      for (let x = 0; x < o.w; x++) {
        const tx = x + dx
        const ty = y + dy
        if (tx < 0 || ty < 0 || tx >= this.w || ty >= this.h) continue
        const i = (y * o.w + x) * 4
        const a = o.data[i + 3]!
        if (a > 0) this.blend(tx, ty, [o.data[i]!, o.data[i + 1]!, o.data[i + 2]!, a], 1)
      }
    return this
  }
  rgba8(flatten?: RGBA): Buffer {
    const out = Buffer.alloc(this.w * this.h * 4)
    for (let i = 0; i < this.w * this.h; i++) {
      let a = this.data[i * 4 + 3]!
      let r = this.data[i * 4]!
      let g = this.data[i * 4 + 1]!
      let b = this.data[i * 4 + 2]!
      if (flatten) {
        r = r * a + flatten[0] * (1 - a)
        g = g * a + flatten[1] * (1 - a)
        b = b * a + flatten[2] * (1 - a)
        a = 1
      }
      const a8 = Math.round(a * 255)
      if (a8 === 0) continue // transparent pixels stay 0,0,0,0: smaller PNGs
      out[i * 4] = Math.round(r)
      out[i * 4 + 1] = Math.round(g)
      out[i * 4 + 2] = Math.round(b)
      out[i * 4 + 3] = a8
    }
    return out
  }
}
function linear(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  c0: RGBA,
  c1: RGBA,
): (x: number, y: number) => RGBA {
  const dx = x1 - x0
  const dy = y1 - y0
  const l2 = dx * dx + dy * dy
  return (x, y) => mix(c0, c1, Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / l2)))
}

// ---------- output ----------
const written: { file: string; bytes: number }[] = []
function out(rel: string, buf: Buffer): void {
  const file = path.join(root, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, buf)
  written.push({ file: rel, bytes: buf.length })
}
// Icons are written as indexed PNG (palette + tRNS) when the colours fit in 256 after mild rounding,
// which keeps gradient badges a few KB; otherwise plain RGBA.
function savePng(rel: string, c: Canvas): void {
  const rgba = c.rgba8()
  const png = new PNG({ width: c.w, height: c.h })
  rgba.copy(png.data)
  let best = PNG.sync.write(png, { deflateLevel: 9, filterType: -1 })
  const indexed = indexedPng(c.w, c.h, rgba)
  if (indexed.length < best.length) best = indexed
  out(rel, best)
}
function indexedPng(w: number, h: number, rgba: Buffer): Buffer {
  for (const step of [1, 2, 4, 6, 8]) {
    const q = (v: number) => Math.min(255, Math.round(v / step) * step)
    const index = new Map<number, number>()
    const pal: number[] = []
    const px = Buffer.alloc(w * h)
    let ok = true
    for (let i = 0; i < w * h && ok; i++) {
      const a = q(rgba[i * 4 + 3]!)
      const key =
        a === 0
          ? 0
          : ((q(rgba[i * 4]!) << 24) | (q(rgba[i * 4 + 1]!) << 16) | (q(rgba[i * 4 + 2]!) << 8) | a) >>> 0
      let k = index.get(key)
      if (k === undefined) {
        if (pal.length >= 256) ok = false
        k = pal.length
        index.set(key, k)
        pal.push(key)
      }
      px[i] = k
    }
    if (!ok) continue
    return encodeIndexed(w, h, px, pal)
  }
  // Still too many colours (soft illustrations): keep the 256 most used colours and map the rest to the nearest.
  const q = (v: number) => Math.min(255, Math.round(v / 4) * 4)
  const keyOf = (i: number) =>
    rgba[i * 4 + 3] === 0
      ? 0
      : ((q(rgba[i * 4]!) << 24) |
          (q(rgba[i * 4 + 1]!) << 16) |
          (q(rgba[i * 4 + 2]!) << 8) |
          q(rgba[i * 4 + 3]!)) >>>
        0
  const freq = new Map<number, number>()
  for (let i = 0; i < w * h; i++) freq.set(keyOf(i), (freq.get(keyOf(i)) ?? 0) + 1)
  const pal = [...freq.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map((e) => e[0])
  const parts = (k: number) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255] as const
  const near = new Map<number, number>()
  const px = Buffer.alloc(w * h)
  for (let i = 0; i < w * h; i++) {
    const key = keyOf(i)
    let k = near.get(key)
    if (k === undefined) {
      const [r, g, b, a] = parts(key)
      let bestD = Infinity
      k = 0
      pal.forEach((p, j) => {
        const [pr, pg, pb, pa] = parts(p)
        const d = ((r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2) * ((a + pa) / 510) + 3 * (a - pa) ** 2
        if (d < bestD) {
          bestD = d
          k = j
        }
      })
      near.set(key, k)
    }
    px[i] = k
  }
  return encodeIndexed(w, h, px, pal)
}
function encodeIndexed(w: number, h: number, px: Buffer, pal: number[]): Buffer {
  {
    const raw = Buffer.alloc((w + 1) * h)
    for (let y = 0; y < h; y++) px.copy(raw, y * (w + 1) + 1, y * w, (y + 1) * w)
    const plte = Buffer.alloc(pal.length * 3)
    const trns = Buffer.alloc(pal.length)
    pal.forEach((k, i) => {
      plte[i * 3] = k >>> 24
      plte[i * 3 + 1] = (k >>> 16) & 255
      plte[i * 3 + 2] = (k >>> 8) & 255
      trns[i] = k & 255
    })
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(w, 0)
    ihdr.writeUInt32BE(h, 4)
    ihdr[8] = 8
    ihdr[9] = 3
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('PLTE', plte),
      chunk('tRNS', trns),
      chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
let crcTable: Uint32Array | null = null
function crc32(b: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  let c = 0xffffffff
  for (const v of b) c = crcTable[(c ^ v) & 255]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function saveJpg(rel: string, c: Canvas, quality = 70): void {
  const data = c.rgba8(hex('#ffffff'))
  out(rel, jpeg.encode({ data, width: c.w, height: c.h }, quality).data)
}

// ---------- blocky 5x7 glyphs ----------
const GLYPHS: Record<string, string> = {
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11110 00001 00001 01110 00001 00001 11110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  A: '01110 10001 10001 11111 10001 10001 10001',
  C: '01110 10001 10000 10000 10000 10001 01110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  L: '10000 10000 10000 10000 10000 10000 11111',
  N: '10001 11001 10101 10011 10001 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  S: '01111 10000 10000 01110 00001 00001 11110',
  U: '10001 10001 10001 10001 10001 10001 01110',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
}
// Text as one SDF: each lit cell is a slightly rounded square of size `cell`.
function blockText(text: string, x: number, y: number, cell: number): SDF {
  const cells: SDF[] = []
  let cx = x
  for (const ch of text) {
    const rows = (GLYPHS[ch] ?? GLYPHS[' ']!).split(' ')
    rows.forEach((row, r) => {
      for (let c = 0; c < 5; c++)
        if (row[c] === '1')
          cells.push(rrect(cx + c * cell, y + r * cell, cx + (c + 1) * cell, y + (r + 1) * cell, cell * 0.18))
    })
    cx += cell * 6
  }
  const bx1 = cx
  const by1 = y + 7 * cell
  const bound = rrect(x - 1, y - 1, bx1 + 1, by1 + 1)
  const all = union(...cells)
  return (px, py) => {
    const b = bound(px, py)
    return b > 2 ? b : all(px, py)
  }
}
const textWidth = (text: string, cell: number) => text.length * cell * 6 - cell

// ---------- icon library (24-unit grid) ----------
// Each icon returns an SDF; `w` is the stroke width for outline styles.
const icons = {
  homeLine: (w = 2) =>
    union(
      polyline(
        [
          [2.5, 11.5],
          [12, 3.5],
          [21.5, 11.5],
        ],
        w,
      ),
      polyline(
        [
          [5, 10],
          [5, 20.5],
          [19, 20.5],
          [19, 10],
        ],
        w,
      ),
      polyline(
        [
          [10, 20.5],
          [10, 15],
          [14, 15],
          [14, 20.5],
        ],
        w,
      ),
    ),
  homeFill: () =>
    sub(
      union(
        grow(
          polygon([
            [2.6, 11.2],
            [12, 3.4],
            [21.4, 11.2],
          ]),
          0.9,
        ),
        rrect(4.2, 9, 19.8, 21.4, 2),
      ),
      rrect(9.8, 14.6, 14.2, 23, 1),
    ),
  bookOpenLine: (w = 2) =>
    union(
      stroke(
        polygon([
          [2.5, 5],
          [12, 7],
          [12, 20.5],
          [2.5, 18.5],
        ]),
        w,
      ),
      stroke(
        polygon([
          [12, 7],
          [21.5, 5],
          [21.5, 18.5],
          [12, 20.5],
        ]),
        w,
      ),
    ),
  bookOpenFill: () =>
    sub(
      grow(
        polygon([
          [2.2, 4.2],
          [12, 6.3],
          [21.8, 4.2],
          [21.8, 19],
          [12, 21.3],
          [2.2, 19],
        ]),
        0.6,
      ),
      seg(12, 6.8, 12, 20.6, 1.3),
      seg(5, 9.4, 9.5, 10.4, 1.3),
      seg(5, 13, 9.5, 14, 1.3),
      seg(14.5, 10.4, 19, 9.4, 1.3),
      seg(14.5, 14, 19, 13, 1.3),
    ),
  phoneLine: (w = 2) =>
    union(
      stroke(rrect(6, 2.5, 18, 21.5, 2.6), w),
      seg(10.5, 5.6, 13.5, 5.6, w * 0.75),
      circle(12, 18.3, w * 0.55),
    ),
  phoneFill: () => sub(rrect(5, 1.6, 19, 22.4, 3), rrect(7.2, 6.5, 16.8, 15.6, 0.8), circle(12, 18.8, 1.3)),
  personLine: (w = 2) =>
    union(
      stroke(circle(12, 7.6, 4.2), w),
      stroke(inter(circle(12, 23.2, 9.2), halfAbove(20.8)), w),
      seg(3.2, 20.8, 20.8, 20.8, w),
    ),
  personFill: () =>
    union(
      circle(12, 7.4, 5),
      sub(grow(inter(circle(12, 23.6, 9.6), halfAbove(21.6)), 0.4), circle(12, 7.4, 6.6)),
    ),
  shield: (w = 2) =>
    union(
      stroke(
        polygon([
          [12, 2.4],
          [20, 5.4],
          [20, 11.6],
          [16.6, 17.6],
          [12, 21.6],
          [7.4, 17.6],
          [4, 11.6],
          [4, 5.4],
        ]),
        w,
      ),
      polyline(
        [
          [8.4, 11.8],
          [11, 14.4],
          [15.8, 9.4],
        ],
        w,
      ),
    ),
  cap: (w = 2) =>
    union(
      stroke(
        polygon([
          [1.8, 9],
          [12, 4],
          [22.2, 9],
          [12, 14],
        ]),
        w,
      ),
      inter(stroke(rrect(6.2, 3, 17.8, 19.6, 5.6), w), halfBelow(11.6)),
      seg(20.6, 10, 20.6, 15.4, w * 0.8),
      circle(20.6, 16.2, w * 0.75),
    ),
  lockBody: (w = 2) =>
    union(
      inter(stroke(rrect(7.4, 2.4, 16.6, 16, 4.6), w), halfAbove(10.4)),
      stroke(rrect(4.4, 10.2, 19.6, 21.6, 2.6), w),
    ),
  lock: (w = 2): SDF => union(icons.lockBody(w), circle(12, 14.9, w * 0.7), seg(12, 15, 12, 17.8, w * 0.7)),
  lockCheck: (w = 2): SDF =>
    union(
      icons.lockBody(w),
      polyline(
        [
          [8.6, 15.6],
          [11.1, 18],
          [15.6, 13.6],
        ],
        w * 0.85,
      ),
    ),
  bookClosed: (w = 2) =>
    union(
      stroke(rrect(4.6, 2.6, 19.4, 21.4, 2.2), w),
      seg(8.6, 2.6, 8.6, 21.4, w),
      seg(11.8, 8, 16, 8, w * 0.8),
      seg(11.8, 11.8, 16, 11.8, w * 0.8),
    ),
  starLine: (w = 2) => stroke(polygon(starPts(12, 12.8, 10, 4.4)), w),
  starFill: () => grow(polygon(starPts(12, 12.8, 10, 4.4)), 0.8),
  pencil: (w = 2) =>
    union(
      rotate(
        union(
          stroke(
            polygon([
              [3.6, 9.4],
              [16, 9.4],
              [20.6, 12],
              [16, 14.6],
              [3.6, 14.6],
            ]),
            w,
          ),
          seg(7, 9.4, 7, 14.6, w * 0.8),
        ),
        135,
        12,
        12,
      ),
      seg(13, 21.4, 20.6, 21.4, w),
    ),
  gearShape: () => {
    const teeth: SDF[] = []
    for (let i = 0; i < 8; i++) teeth.push(rotate(rrect(10.1, 1.8, 13.9, 7, 1), i * 45, 12, 12))
    return union(circle(12, 12, 7.4), ...teeth)
  },
  gearLine: (w = 2): SDF => union(stroke(icons.gearShape(), w), stroke(circle(12, 12, 3), w)),
  gearFill: (): SDF => sub(icons.gearShape(), circle(12, 12, 3.4)),
  power: (w = 2) => union(arc(12, 13, 8.4, w, -55, 235), seg(12, 2.6, 12, 11.4, w)),
  chevronRight: (w = 2) =>
    polyline(
      [
        [9, 5],
        [16, 12],
        [9, 19],
      ],
      w,
    ),
  chevronLeft: (w = 2) =>
    polyline(
      [
        [15, 4.6],
        [7.6, 12],
        [15, 19.4],
      ],
      w,
    ),
  clock: (w = 2) =>
    union(
      stroke(circle(12, 12, 9), w),
      polyline(
        [
          [12, 6.8],
          [12, 12.4],
          [15.6, 14.6],
        ],
        w,
      ),
    ),
  eye: (w = 2) => union(stroke(inter(circle(12, 16.5, 10), circle(12, 7.5, 10)), w), circle(12, 12, 3)),
  search: (w = 2) => union(stroke(circle(10.4, 10.4, 6.8), w), seg(15.4, 15.4, 20.8, 20.8, w * 1.2)),
  heartShape: () =>
    union(
      polygon([
        [12, 21],
        [4.5, 13.5],
        [12, 6],
        [19.5, 13.5],
      ]),
      circle(8.25, 9.75, 5.3),
      circle(15.75, 9.75, 5.3),
    ),
  target: (w = 2) =>
    union(stroke(circle(12, 12, 9.2), w), stroke(circle(12, 12, 5.2), w), circle(12, 12, 1.9)),
  bolt: () =>
    grow(
      polygon([
        [13.6, 2.2],
        [5.2, 13.4],
        [11.2, 13.4],
        [9.8, 21.8],
        [18.6, 10.2],
        [12.6, 10.2],
      ]),
      0.5,
    ),
  cycle: (w = 2) =>
    union(
      arc(12, 12, 8.8, w, 20, 300),
      polygon([
        [17, 5.2],
        [21.6, 3.6],
        [21, 9.2],
      ]),
      polyline(
        [
          [12, 7.6],
          [12, 12.4],
          [15, 14.2],
        ],
        w,
      ),
    ),
  growth: (w = 2) =>
    union(
      rrect(3.6, 15, 7, 21, 0.8),
      rrect(9.4, 11.4, 12.8, 21, 0.8),
      rrect(15.2, 7.4, 18.6, 21, 0.8),
      polyline(
        [
          [3.4, 11.4],
          [9, 6.6],
          [12.6, 8.8],
          [19.4, 2.8],
        ],
        w * 0.8,
      ),
      polygon([
        [15.8, 2.4],
        [20.8, 1.6],
        [20.2, 6.6],
      ]),
    ),
  play: () =>
    grow(
      polygon([
        [9, 6.6],
        [18, 12],
        [9, 17.4],
      ]),
      0.9,
    ),
  calendar: (w = 2) =>
    union(
      stroke(rrect(3.6, 5, 20.4, 20.8, 2.4), w),
      seg(3.6, 10, 20.4, 10, w),
      seg(8, 2.8, 8, 6.6, w),
      seg(16, 2.8, 16, 6.6, w),
      rrect(7, 13, 10, 16, 0.6),
      rrect(13.8, 13, 16.8, 16, 0.6),
    ),
  globe: (w = 2) =>
    union(stroke(circle(12, 12, 9), w), stroke(ellipse(12, 12, 4, 9), w), seg(3, 12, 21, 12, w)),
  note: () =>
    union(
      ellipse(8.4, 17.6, 3.6, 2.8),
      ellipse(17.4, 15.6, 3.6, 2.8),
      seg(11.2, 17.6, 11.2, 5.2, 1.8),
      seg(20.2, 15.6, 20.2, 3.2, 1.8),
      rotate(rrect(10.4, 3.4, 21, 6.8, 0.6), -12.5, 15.7, 5),
    ),
  flask: (w = 2) =>
    union(
      stroke(
        polygon([
          [9.4, 2.8],
          [14.6, 2.8],
          [14.6, 8.8],
          [20.4, 19.2],
          [19.4, 21.2],
          [4.6, 21.2],
          [3.6, 19.2],
          [9.4, 8.8],
        ]),
        w,
      ),
      polygon([
        [6.6, 16],
        [17.4, 16],
        [19.2, 19.4],
        [4.8, 19.4],
      ]),
    ),
  code: (w = 2) =>
    union(
      polyline(
        [
          [7.4, 6.4],
          [2.6, 12],
          [7.4, 17.6],
        ],
        w,
      ),
      polyline(
        [
          [16.6, 6.4],
          [21.4, 12],
          [16.6, 17.6],
        ],
        w,
      ),
      seg(13.8, 4.6, 10.2, 19.4, w),
    ),
  calculator: (w = 2) => {
    const keys: SDF[] = []
    for (let r = 0; r < 3; r++)
      for (let c = 0; c < 3; c++) keys.push(circle(8.4 + c * 3.6, 11.2 + r * 3.4, 1.1))
    return union(stroke(rrect(4.6, 2.4, 19.4, 21.6, 2.4), w), rrect(7.2, 5, 16.8, 8, 0.6), ...keys)
  },
  atom: (w = 2) =>
    union(
      stroke(ellipse(12, 12, 10, 3.8), w * 0.8),
      rotate(stroke(ellipse(12, 12, 10, 3.8), w * 0.8), 60, 12, 12),
      rotate(stroke(ellipse(12, 12, 10, 3.8), w * 0.8), -60, 12, 12),
      circle(12, 12, 2),
    ),
  palette: (w = 2) =>
    union(
      stroke(sub(circle(12, 12, 9.4), circle(16.6, 16.4, 2.6)), w),
      circle(8, 9.4, 1.5),
      circle(12.4, 6.8, 1.5),
      circle(16.6, 9.6, 1.5),
      circle(7.8, 14.2, 1.5),
    ),
  trophy: () =>
    union(
      inter(rrect(6.4, 1, 17.6, 14.6, 5.6), halfBelow(3)),
      stroke(
        inter(circle(6.8, 7.6, 3.2), (x: number) => x - 7),
        1.6,
      ),
      stroke(
        inter(circle(17.2, 7.6, 3.2), (x: number) => 17 - x),
        1.6,
      ),
      rrect(10.8, 13.6, 13.2, 18, 0),
      rrect(7.4, 18, 16.6, 21.4, 1),
    ),
} satisfies Record<string, (w?: number) => SDF>

// Render a 24-grid icon centred in a square canvas of `size` px, occupying `frac` of it.
function iconCanvas(size: number, shape: SDF, paint: Paint, frac = 1): Canvas {
  const s = (size / 24) * frac
  const o = (size - 24 * s) / 2
  return new Canvas(size, size).fill(shape, paint, { s, ox: o, oy: o })
}
function view24(x: number, y: number, size: number): View {
  return { s: size / 24, ox: x, oy: y }
}

// ---------- 1. tab bar (81x81) ----------
const GREY = hex('#7A7E83')
const BLUE = hex('#0092ff')
function tabBar(): void {
  const tabs: [string, SDF, SDF][] = [
    ['Home', icons.homeLine(1.9), icons.homeFill()],
    ['Shop', icons.bookOpenLine(1.9), icons.bookOpenFill()],
    ['Cart', icons.phoneLine(1.9), icons.phoneFill()],
    ['My', icons.personLine(1.9), icons.personFill()],
  ]
  for (const [name, line, fill] of tabs) {
    savePng(`static/${name.toLowerCase()}.png`, iconCanvas(81, line, GREY, 0.84))
    savePng(`static/seleted${name}.png`, iconCanvas(81, fill, BLUE, 0.84))
  }
}

function noData(): Canvas {
  const c = new Canvas(240, 180)
  const lg = hex('#e6ebf2')
  const mg = hex('#cfd6e0')
  c.fill(ellipse(120, 158, 86, 10), hex('#eef1f5'), undefined, 4)
  // sparkles
  c.fill(circle(40, 40, 5), withAlpha(BLUE, 0.25))
  c.fill(circle(206, 58, 7), withAlpha(BLUE, 0.18))
  c.fill(circle(190, 24, 3.5), mg)
  c.fill(stroke(circle(30, 122, 6), 2), mg)
  // open box: back flaps, body, front flaps
  c.fill(
    polygon([
      [64, 88],
      [120, 70],
      [176, 88],
      [120, 106],
    ]),
    hex('#d9dfe8'),
  )
  // a document sticking out of the box
  c.fill(rotate(rrect(96, 28, 146, 96, 5), 8, 121, 62), hex('#ffffff'))
  c.fill(rotate(stroke(rrect(96, 28, 146, 96, 5), 2), 8, 121, 62), mg)
  c.fill(rotate(union(seg(105, 42, 136, 42, 4), seg(105, 54, 130, 54, 4)), 8, 121, 62), withAlpha(BLUE, 0.55))
  c.fill(rotate(seg(105, 66, 122, 66, 4), 8, 121, 62), mg)
  c.fill(
    grow(
      polygon([
        [64, 90],
        [120, 108],
        [120, 156],
        [64, 138],
      ]),
      0.5,
    ),
    hex('#e1e6ee'),
  )
  c.fill(
    grow(
      polygon([
        [120, 108],
        [176, 90],
        [176, 138],
        [120, 156],
      ]),
      0.5,
    ),
    hex('#d0d8e3'),
  )
  c.fill(
    grow(
      polygon([
        [64, 90],
        [120, 108],
        [104, 126],
        [46, 106],
      ]),
      0.5,
    ),
    lg,
  )
  c.fill(
    grow(
      polygon([
        [176, 90],
        [120, 108],
        [136, 126],
        [194, 106],
      ]),
      0.5,
    ),
    hex('#edf1f6'),
  )
  c.fill(seg(120, 110, 120, 154, 1.2), withAlpha(hex('#b9c3d0'), 0.8))
  // magnifier in blue
  c.fill(circle(172, 124, 15), withAlpha(hex('#ffffff'), 0.85))
  c.fill(stroke(circle(172, 124, 15), 5), BLUE)
  c.fill(seg(183, 135, 196, 148, 7), BLUE)
  return c
}

// ---------- 2. image-server icons ----------
const ROWBLUE = hex('#0092FF')
function rowIcons(): Record<string, Canvas> {
  const r = (shape: SDF) => iconCanvas(48, shape, ROWBLUE, 0.9)
  return {
    login1: r(icons.phoneLine(1.9)),
    login2: r(icons.shield(1.9)),
    login3: r(icons.personLine(1.9)),
    login4: r(icons.cap(1.9)),
    login5: r(icons.lock(1.9)),
    login6: r(icons.lockCheck(1.9)),
    wdkc: r(icons.bookClosed(1.9)),
    wdsc: r(icons.starLine(1.9)),
    bjzl: r(icons.pencil(1.9)),
    szzx: r(icons.gearLine(1.8)),
    tcdl: r(icons.power(1.9)),
  }
}

function badge(size: number, c0: RGBA, c1: RGBA, symbol: SDF): Canvas {
  const c = new Canvas(size, size)
  const s = size / 24
  c.fill(circle(12, 12, 11.6), linear(0, 0, size, size, c0, c1), { s, ox: 0, oy: 0 })
  c.fill(circle(8, 6.5, 6), withAlpha(hex('#ffffff'), 0.12), { s, ox: 0, oy: 0 })
  const k = 0.56
  c.fill(symbol, hex('#ffffff'), { s: s * k, ox: (size - 24 * s * k) / 2, oy: (size - 24 * s * k) / 2 })
  return c
}

function avatar(): Canvas {
  const c = new Canvas(120, 120)
  const v = { s: 5, ox: 0, oy: 0 }
  c.fill(circle(12, 12, 11.8), linear(0, 0, 0, 120, hex('#e3eaf3'), hex('#c9d4e2')), v)
  const person = inter(
    union(circle(12, 9.4, 4.4), inter(circle(12, 24.6, 9.4), halfAbove(40))),
    circle(12, 12, 11.8),
  )
  c.fill(person, hex('#ffffff'), v)
  return c
}

function qrJpeg(text: string): Canvas {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const cell = Math.floor(300 / (n + quiet * 2))
  const size = 300
  const off = Math.floor((size - n * cell) / 2)
  const c = new Canvas(size, size, hex('#ffffff'))
  const dark: SDF[] = []
  for (let r = 0; r < n; r++)
    for (let col = 0; col < n; col++)
      if (qr.modules.get(r, col))
        dark.push(rrect(off + col * cell, off + r * cell, off + (col + 1) * cell, off + (r + 1) * cell))
  // Modules are pixel-aligned squares; fill per module to stay crisp and fast.
  for (const d of dark) c.fill(d, hex('#000000'))
  qrMeta = { n, cell, off }
  return c
}
let qrMeta = { n: 0, cell: 0, off: 0 }

function logo(): Canvas {
  const c = new Canvas(300, 300, linear(0, 0, 300, 300, hex('#2aa6ff'), hex('#0070d6')))
  const W = hex('#ffffff')
  c.fill(circle(60, 40, 90), withAlpha(W, 0.07))
  c.fill(stroke(circle(150, 150, 104), 8), W)
  c.fill(stroke(circle(150, 150, 90), 2.5), withAlpha(W, 0.7))
  // open book
  c.fill(
    sub(
      grow(
        polygon([
          [88, 150],
          [150, 166],
          [212, 150],
          [212, 206],
          [150, 222],
          [88, 206],
        ]),
        3,
      ),
      seg(150, 168, 150, 220, 5),
    ),
    W,
  )
  // river waves above the book
  c.fill(wave(100, 200, 112, 7, 2, 7), W)
  c.fill(wave(112, 188, 134, 5, 1.5, 5.5), withAlpha(W, 0.85))
  c.fill(circle(150, 80, 8), W)
  return c
}

function aboutBanner(): Canvas {
  const c = new Canvas(750, 360, linear(0, 0, 0, 360, hex('#4fb3ff'), hex('#d6eeff')))
  const W = hex('#ffffff')
  c.fill(circle(640, 70, 38), withAlpha(hex('#fff3c4'), 0.9))
  c.fill(circle(640, 70, 60), withAlpha(hex('#fff3c4'), 0.25), undefined, 12)
  const cloud = (x: number, y: number, k: number) =>
    union(
      circle(x, y, 22 * k),
      circle(x + 26 * k, y - 10 * k, 28 * k),
      circle(x + 56 * k, y, 20 * k),
      rrect(x, y - 4 * k, x + 56 * k, y + 20 * k, 10 * k),
    )
  c.fill(cloud(70, 70, 1), withAlpha(W, 0.9))
  c.fill(cloud(470, 50, 0.7), withAlpha(W, 0.75))
  c.fill(cloud(250, 40, 0.55), withAlpha(W, 0.6))
  // distant hills
  c.fill(ellipse(150, 360, 260, 90), hex('#9fd8a8'))
  c.fill(ellipse(620, 370, 300, 100), hex('#8ccf97'))
  c.fill(rrect(-10, 318, 760, 370), hex('#6dbf7e'))
  // school building
  const bx0 = 235
  const bx1 = 515
  c.fill(rrect(bx0 + 8, 176, bx1 + 8, 326, 4), withAlpha(hex('#1d4e7a'), 0.18), undefined, 8)
  c.fill(rrect(bx0, 170, bx1, 320, 3), hex('#f7f9fc'))
  c.fill(rrect(bx0 - 70, 210, bx0 + 4, 320, 3), hex('#eef3f9'))
  c.fill(rrect(bx1 - 4, 210, bx1 + 70, 320, 3), hex('#eef3f9'))
  c.fill(
    grow(
      polygon([
        [bx0 - 12, 172],
        [375, 112],
        [bx1 + 12, 172],
      ]),
      2,
    ),
    hex('#0b7fd9'),
  )
  c.fill(circle(375, 148, 13), W)
  c.fill(stroke(circle(375, 148, 13), 3), hex('#ffd45c'))
  c.fill(
    polyline(
      [
        [375, 141],
        [375, 148],
        [380, 151],
      ],
      2.5,
    ),
    hex('#0b7fd9'),
  )
  // flag
  c.fill(seg(375, 112, 375, 70, 3), hex('#8a97a6'))
  c.fill(
    polygon([
      [376, 70],
      [404, 78],
      [376, 86],
    ]),
    hex('#ff5a4e'),
  )
  // windows
  const blue = hex('#7cc3ff')
  for (let r = 0; r < 2; r++)
    for (let i = 0; i < 6; i++) {
      const x = bx0 + 22 + i * 42
      if (i === 2 || i === 3) continue
      c.fill(rrect(x, 190 + r * 50, x + 24, 222 + r * 50, 3), blue)
    }
  for (const x0 of [bx0 - 58, bx1 + 14])
    for (let r = 0; r < 2; r++)
      for (let i = 0; i < 2; i++)
        c.fill(rrect(x0 + i * 28, 226 + r * 44, x0 + i * 28 + 18, 250 + r * 44, 3), blue)
  // entrance with columns
  c.fill(rrect(342, 250, 408, 320, 2), hex('#2a6db0'))
  c.fill(rrect(372, 256, 378, 320), hex('#1c5794'))
  for (const x of [322, 334, 416, 428]) c.fill(rrect(x, 190, x + 6, 320, 2), hex('#dfe7f1'))
  c.fill(rrect(300, 318, 450, 326, 2), hex('#cfd9e5'))
  // trees
  for (const [x, k] of [
    [110, 1],
    [150, 0.8],
    [610, 1.1],
    [660, 0.85],
  ] as [number, number][]) {
    c.fill(rrect(x - 4 * k, 280, x + 4 * k, 322, 2), hex('#8a6a4a'))
    c.fill(
      union(
        circle(x, 262 - 10 * k, 28 * k),
        circle(x - 16 * k, 278, 18 * k),
        circle(x + 16 * k, 276, 19 * k),
      ),
      hex('#3fae62'),
    )
    c.fill(circle(x - 8 * k, 244 - 10 * k, 9 * k), withAlpha(W, 0.18))
  }
  c.fill(blockText('LANCHUAN', 30, 118, 3.5), withAlpha(W, 0.95))
  c.fill(rrect(30, 152, 150, 158, 3), withAlpha(W, 0.7))
  return c
}

function poster(kind: number): Canvas {
  const schemes: [string, string, string][] = [
    ['#38a3ff', '#0066d9', '#ffc857'],
    ['#ff9a44', '#ff5b5b', '#ffb020'],
    ['#3ccf9b', '#1b8fbf', '#ffe27a'],
  ]
  const [a, b, acc] = schemes[kind]!
  const W = hex('#ffffff')
  const c = new Canvas(750, 560, linear(0, 0, 750, 560, hex(a), hex(b)))
  c.fill(circle(690, 60, 150), withAlpha(W, 0.1))
  c.fill(circle(40, 520, 120), withAlpha(W, 0.08))
  c.fill(stroke(circle(560, 96, 40), 9), withAlpha(hex(acc), 0.55))
  // title bar placeholders
  c.fill(rrect(60, 58, 400, 92, 17), withAlpha(W, 0.95))
  c.fill(rrect(60, 110, 300, 128, 9), withAlpha(W, 0.6))
  // main card
  c.fill(rrect(66, 176, 696, 516, 26), withAlpha(hex('#00224a'), 0.2), undefined, 16)
  c.fill(rrect(60, 166, 690, 506, 26), W)
  const iconSet = [icons.target(2.2), icons.bolt(), icons.cycle(2.2)][kind]!
  c.layer(badge(150, hex(a), hex(b), iconSet), 96, 200)
  c.fill(rrect(96, 372, 246, 384, 6), withAlpha(hex(a), 0.35))
  c.fill(rrect(116, 398, 226, 410, 6), withAlpha(hex(a), 0.2))
  // three feature rows
  for (let i = 0; i < 3; i++) {
    const y = 214 + i * 92
    c.fill(circle(312, y + 18, 18), hex(acc))
    c.fill(
      polyline(
        [
          [304, y + 18],
          [310, y + 25],
          [321, y + 11],
        ],
        4,
      ),
      W,
    )
    c.fill(rrect(350, y + 2, 640 - i * 40, y + 18, 8), withAlpha(hex(b), 0.75))
    c.fill(rrect(350, y + 30, 580 - i * 20, y + 40, 5), hex('#dfe6ee'))
  }
  c.fill(rrect(96, 446, 246, 482, 18), linear(96, 0, 246, 0, hex(a), hex(b)))
  c.fill(
    polyline(
      [
        [212, 456],
        [222, 464],
        [212, 472],
      ],
      3.5,
    ),
    W,
  )
  return c
}

// ---------- 4. demo content ----------
const emblems: SDF[] = [
  icons.bookClosed(1.8),
  icons.calculator(1.8),
  icons.flask(1.8),
  icons.globe(1.6),
  icons.note(),
  icons.code(2),
  icons.atom(1.8),
  icons.palette(1.8),
  icons.pencil(1.8),
  icons.growth(1.8),
  icons.target(1.8),
  icons.trophy(),
  icons.calendar(1.8),
  icons.bookOpenLine(1.8),
]
function course(i: number): Canvas {
  const h = (i * 360) / 14 + 200
  const c0 = hsl(h % 360, 0.72, 0.58)
  const c1 = hsl((h + 35) % 360, 0.7, 0.42)
  const W = hex('#ffffff')
  const c = new Canvas(400, 300, linear(0, 0, 400, 300, c0, c1))
  c.fill(circle(360, 20, 110), withAlpha(W, 0.1))
  c.fill(circle(330, 290, 60), withAlpha(W, 0.08))
  c.fill(stroke(circle(40, 260, 50), 8), withAlpha(W, 0.12))
  for (let k = 0; k < 5; k++)
    c.fill(circle(300 + (k % 3) * 18, 170 + Math.floor(k / 3) * 18, 3), withAlpha(W, 0.35))
  // emblem card
  c.fill(rrect(48, 68, 212, 232, 34), withAlpha(hex('#000000'), 0.18), undefined, 12)
  c.fill(rrect(44, 60, 208, 224, 34), W)
  c.fill(emblems[i % emblems.length]!, linear(60, 70, 200, 220, c0, c1), view24(66, 82, 120))
  // title bars
  c.fill(rrect(238, 96, 366, 116, 10), withAlpha(W, 0.92))
  c.fill(rrect(238, 130, 330, 142, 6), withAlpha(W, 0.6))
  c.fill(rrect(238, 152, 310, 164, 6), withAlpha(W, 0.45))
  const num = String(i + 1).padStart(2, '0')
  c.fill(blockText(num, 370 - textWidth(num, 3), 268, 3), withAlpha(W, 0.7))
  return c
}

function lesson(i: number): Canvas {
  const h = (i * 137.5 + 190) % 360
  const c0 = hsl(h, 0.62, 0.6)
  const c1 = hsl((h + 40) % 360, 0.65, 0.38)
  const W = hex('#ffffff')
  const c = new Canvas(320, 200, linear(0, 0, 320, 200, c0, c1))
  // stylised blackboard/slide
  c.fill(rrect(30, 30, 290, 170, 12), withAlpha(W, 0.14))
  const layout = (i + Math.floor(i / 4)) % 4
  if (layout === 0)
    for (let k = 0; k < 4; k++)
      c.fill(rrect(52, 52 + k * 26, 150 - k * 14, 62 + k * 26, 5), withAlpha(W, 0.4))
  else if (layout === 1)
    for (let k = 0; k < 4; k++)
      c.fill(rrect(56 + k * 26, 140 - k * 20 - 20, 74 + k * 26, 150, 3), withAlpha(W, 0.45))
  else if (layout === 2) {
    c.fill(stroke(circle(92, 100, 36), 6), withAlpha(W, 0.4))
    c.fill(arc(92, 100, 36, 6, -90, 60), withAlpha(W, 0.85))
  } else
    c.fill(
      stroke(
        polygon([
          [60, 146],
          [100, 56],
          [140, 146],
        ]),
        5,
      ),
      withAlpha(W, 0.45),
    )
  // play button
  c.fill(circle(212, 100, 34), withAlpha(hex('#000000'), 0.15), undefined, 8)
  c.fill(
    sub(circle(210, 98, 32), move(icons.play(), 210 - 12 * 2.4 + 2, 98 - 12 * 2.4, 2.4)),
    withAlpha(W, 0.95),
  )
  const num = String(i + 1).padStart(2, '0')
  c.fill(blockText(num, 250, 146, 2.6), withAlpha(W, 0.85))
  return c
}

function banner(i: number): Canvas {
  const schemes: [string, string][] = [
    ['#1f9bff', '#5b5cff'],
    ['#ff8a3d', '#ff4f6d'],
    ['#22c39a', '#1f8fe0'],
  ]
  const [a, b] = schemes[i]!
  const W = hex('#ffffff')
  const c = new Canvas(750, 300, linear(0, 0, 750, 300, hex(a), hex(b)))
  c.fill(circle(700, -20, 180), withAlpha(W, 0.1))
  c.fill(circle(440, 330, 110), withAlpha(W, 0.08))
  for (let k = 0; k < 12; k++)
    c.fill(circle(40 + (k % 4) * 16, 230 + Math.floor(k / 4) * 16, 3), withAlpha(W, 0.3))
  c.fill(blockText(['ONLINE', 'CLASS', 'SCHOOL'][i]!, 56, 64, 7), W)
  c.fill(rrect(56, 138, 330, 156, 9), withAlpha(W, 0.75))
  c.fill(rrect(56, 170, 260, 184, 7), withAlpha(W, 0.5))
  c.fill(rrect(56, 208, 196, 248, 20), W)
  c.fill(rrect(78, 222, 150, 234, 6), withAlpha(hex(b), 0.8))
  c.fill(
    polyline(
      [
        [162, 221],
        [170, 228],
        [162, 235],
      ],
      3.5,
    ),
    hex(b),
  )
  if (i === 0) {
    // laptop with a play button
    c.fill(rrect(448, 64, 662, 204, 10), withAlpha(hex('#001a40'), 0.25), undefined, 12)
    c.fill(rrect(444, 56, 656, 196, 10), hex('#f4f8ff'))
    c.fill(rrect(456, 68, 644, 184, 4), linear(456, 68, 644, 184, hex('#7ac4ff'), hex('#4a7dff')))
    c.fill(sub(circle(550, 126, 30), move(icons.play(), 550 - 12 * 2.2 + 2, 126 - 12 * 2.2, 2.2)), W)
    c.fill(
      grow(
        polygon([
          [424, 200],
          [676, 200],
          [696, 222],
          [404, 222],
        ]),
        3,
      ),
      hex('#e3ebf7'),
    )
    c.fill(rrect(524, 204, 576, 210, 3), hex('#c3cfe0'))
  } else if (i === 1) {
    // stack of books and a pencil
    const books: [number, number, string][] = [
      [470, 214, '#ffd166'],
      [486, 176, '#ffffff'],
      [462, 138, '#6ee7ff'],
    ]
    for (const [x, y, col] of books) {
      c.fill(rrect(x, y, x + 190, y + 36, 8), hex(col))
      c.fill(rrect(x + 12, y + 8, x + 178, y + 14, 3), withAlpha(hex(b), 0.35))
      c.fill(rrect(x + 150, y, x + 162, y + 36), withAlpha(hex(a), 0.5))
    }
    c.fill(rotate(rrect(600, 40, 616, 128, 4), 20, 608, 84), hex('#ffe3b0'))
    c.fill(
      rotate(
        polygon([
          [600, 128],
          [616, 128],
          [608, 146],
        ]),
        20,
        608,
        84,
      ),
      hex('#5a3d2b'),
    )
  } else {
    // trophy with stars
    c.fill(icons.trophy(), linear(480, 40, 640, 260, hex('#fff1a8'), hex('#ffc83d')), view24(470, 40, 220))
    c.fill(polygon(starPts(450, 70, 16, 7)), withAlpha(W, 0.9))
    c.fill(polygon(starPts(700, 150, 12, 5)), withAlpha(W, 0.8))
    c.fill(polygon(starPts(670, 40, 9, 4)), withAlpha(W, 0.7))
  }
  return c
}

function navIcon(i: number): Canvas {
  const cols: [string, string][] = [
    ['#49b6ff', '#1677ff'],
    ['#ffb547', '#ff7a2f'],
    ['#4fe0a6', '#12b886'],
    ['#ff7eb3', '#f0457a'],
    ['#a889ff', '#6c4ef2'],
  ]
  const syms = [icons.bookClosed(2.4), icons.play(), icons.pencil(2.4), icons.starFill(), icons.calendar(2.4)]
  const [a, b] = cols[i]!
  return badge(96, hex(a), hex(b), syms[i]!)
}

function descPicture(i: number): Canvas {
  const c = new Canvas(600, 300, hex('#f5f8fc'))
  const W = hex('#ffffff')
  c.fill(rrect(26, 24, 578, 282, 16), withAlpha(hex('#003366'), 0.12), undefined, 10)
  c.fill(rrect(20, 18, 580, 278, 16), W)
  if (i === 0) {
    // bar chart with trend line
    c.fill(seg(70, 240, 540, 240, 3), hex('#c4ccd8'))
    c.fill(seg(70, 60, 70, 240, 3), hex('#c4ccd8'))
    const vals = [60, 95, 80, 130, 150, 175]
    const colors = ['#7cc3ff', '#4da8ff', '#7cc3ff', '#2d8cff', '#4da8ff', '#0070e0']
    vals.forEach((v, k) => c.fill(rrect(100 + k * 72, 240 - v, 140 + k * 72, 240, 6), hex(colors[k]!)))
    const pts: Pt[] = vals.map((v, k) => [120 + k * 72, 222 - v])
    c.fill(polyline(pts, 4), hex('#ff8a3d'))
    for (const p of pts) c.fill(circle(p[0], p[1], 7), hex('#ff8a3d'))
    for (const p of pts) c.fill(circle(p[0], p[1], 3.5), W)
  } else {
    // geometry sketch: triangle, inscribed circle, labels as dots
    const A: Pt = [110, 240]
    const B: Pt = [330, 240]
    const C: Pt = [170, 60]
    c.fill(polygon([A, B, C]), hex('#eaf4ff'))
    c.fill(stroke(polygon([A, B, C]), 4), hex('#1677ff'))
    c.fill(stroke(circle(196, 180, 58), 3), hex('#ff7a2f'))
    c.fill(seg(170, 60, 170, 240, 2.5), withAlpha(hex('#1677ff'), 0.5))
    c.fill(rrect(170, 226, 184, 240), withAlpha(hex('#1677ff'), 0.2))
    for (const p of [A, B, C]) c.fill(circle(p[0], p[1], 7), hex('#1677ff'))
    // notes on the right
    for (let k = 0; k < 5; k++) {
      c.fill(circle(392, 80 + k * 38, 6), hex(k === 2 ? '#ff7a2f' : '#4da8ff'))
      c.fill(rrect(410, 74 + k * 38, 540 - (k % 2) * 40, 86 + k * 38, 6), hex('#dde5f0'))
    }
  }
  return c
}

// ---------- main ----------
function main(): void {
  tabBar()
  savePng('static/nodata.png', noData())

  const icon = 'server/public/icon'
  const GREY9 = hex('#999999')
  savePng(`${icon}/time.png`, iconCanvas(32, icons.clock(2), GREY9, 0.9))
  savePng(`${icon}/eye.png`, iconCanvas(32, icons.eye(2), GREY9, 0.9))
  savePng(`${icon}/search.png`, iconCanvas(40, icons.search(2.2), GREY9, 0.9))
  savePng(`${icon}/head.png`, avatar())
  savePng(`${icon}/ui-top.png`, iconCanvas(48, icons.gearFill(), hex('#ffffff'), 0.9))
  savePng(`${icon}/fl2.png`, badge(96, hex('#5cc0ff'), hex('#1677ff'), icons.target(2.4)))
  savePng(`${icon}/fl3.png`, badge(96, hex('#ffb547'), hex('#ff6a3d'), icons.bolt()))
  savePng(`${icon}/fl4.png`, badge(96, hex('#4fe0a6'), hex('#12a0b8'), icons.cycle(2.4)))
  savePng(`${icon}/fl5.png`, badge(96, hex('#b18cff'), hex('#6c4ef2'), icons.growth(2.4)))
  saveJpg(`${icon}/about.jpg`, aboutBanner())
  saveJpg(`${icon}/erweima.jpg`, qrJpeg('https://lanchuan.example/gzh'), 92)
  saveJpg(`${icon}/logo.jpg`, logo(), 80)
  for (let k = 0; k < 3; k++) saveJpg(`${icon}/ys_0${k + 1}.jpg`, poster(k))
  savePng(`${icon}/modal/goback.png`, iconCanvas(44, icons.chevronLeft(2.2), hex('#333333'), 0.9))
  savePng(`${icon}/type/heart.png`, iconCanvas(48, icons.heartShape(), hex('#ff4d4f'), 0.9))
  savePng(`${icon}/type/noheart.png`, iconCanvas(48, stroke(icons.heartShape(), 1.9), hex('#999999'), 0.9))
  const chevron = iconCanvas(32, icons.chevronRight(2), hex('#b2b2b2'), 0.9)
  savePng(`${icon}/type/icon_01.png`, chevron)
  savePng(`${icon}/modal/icon_01.png`, chevron)
  const rows = rowIcons()
  for (const [name, cv] of Object.entries(rows)) savePng(`${icon}/modal/${name}.png`, cv)
  for (const name of ['login1', 'login2', 'login5', 'login6'])
    savePng(`server/public/lanchuan/img/modal/${name}.png`, rows[name]!)

  const up = 'server/public/uploads'
  for (let k = 0; k < 14; k++) saveJpg(`${up}/course/c${String(k + 1).padStart(2, '0')}.jpg`, course(k))
  for (let k = 0; k < 20; k++) saveJpg(`${up}/lesson/l${String(k + 1).padStart(2, '0')}.jpg`, lesson(k))
  for (let k = 0; k < 3; k++) saveJpg(`${up}/banner/b${k + 1}.jpg`, banner(k))
  for (let k = 0; k < 5; k++) savePng(`${up}/nav/n${k + 1}.png`, navIcon(k))
  for (let k = 0; k < 2; k++) saveJpg(`${up}/desc/d${k + 1}.jpg`, descPicture(k))

  checkQr()
  let total = 0
  for (const w of written) {
    total += w.bytes
    if (w.file.endsWith('.png') && w.bytes > 4096 && !w.file.includes('nodata'))
      console.warn(`large icon: ${w.file} ${w.bytes} B`)
  }
  console.log(`${written.length} files, ${(total / 1024).toFixed(1)} KB`)
}

// The QR image must decode: read the JPEG back and compare every module centre with the symbol matrix.
function checkQr(): void {
  const buf = fs.readFileSync(path.join(root, 'server/public/icon/erweima.jpg'))
  const img = jpeg.decode(buf, { useTArray: true })
  const qr = QRCode.create('https://lanchuan.example/gzh', { errorCorrectionLevel: 'M' })
  const { n, cell, off } = qrMeta
  if (off < 4 * cell) throw new Error('QR quiet zone too small')
  for (let r = 0; r < n; r++)
    for (let col = 0; col < n; col++) {
      const x = Math.floor(off + (col + 0.5) * cell)
      const y = Math.floor(off + (r + 0.5) * cell)
      const lum = img.data[(y * img.width + x) * 4]!
      if (lum < 128 !== Boolean(qr.modules.get(r, col))) throw new Error(`QR module ${r},${col} misdrawn`)
    }
}

main()
