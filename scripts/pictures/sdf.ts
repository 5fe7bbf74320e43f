// Drawing with signed distance functions: a shape is a function giving the distance to its edge
// (negative inside), and coverage = clamp(0.5 - distance) gives one pixel of anti-aliasing. Used for
// the icons, which carry no text; pictures with text are drawn from HTML (browser.ts).

// ---------- colour ----------
export type RGBA = [number, number, number, number]
/**
 * Needs six hex digits, since a three-digit colour would leave blue as NaN. Colour channels run 0
 * to 255 but alpha 0 to 1, here and in every RGBA.
 */
export function hex(h: string, a = 1): RGBA {
  const v = h.replace('#', '')
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16), a]
}
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ]
}
export function withAlpha(c: RGBA, a: number): RGBA {
  return [c[0], c[1], c[2], a]
}
export function hsl(h: number, s: number, l: number, a = 1): RGBA {
  const k = (n: number) => (n + h / 30) % 12
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [f(0) * 255, f(8) * 255, f(4) * 255, a]
}

// ---------- signed distance shapes (design units) ----------
export type SDF = (x: number, y: number) => number
export const circle =
  (cx: number, cy: number, r: number): SDF =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r
/**
 * An approximation: scaling by the smaller radius understates distances along the longer axis.
 * With radii 10 and 5, the point 12 right of the centre gives (1.2 - 1) * 5 = 1, though the edge
 * is 2 away.
 */
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): SDF =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)
export function rrect(x0: number, y0: number, x1: number, y1: number, r = 0): SDF {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  const hx = (x1 - x0) / 2 - r
  const hy = (y1 - y0) / 2 - r
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx
    const qy = Math.abs(y - cy) - hy
    // The hypot term is the distance outside the inner box and the min term the negative depth
    // inside it; one of them is always 0. Subtracting r then rounds the corners, which is why hx
    // and hy were shortened by r.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}
export function segDist(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  const l2 = dx * dx + dy * dy
  // h is the nearest point's position along the segment, clamped to its ends, which gives round
  // caps. A zero-length segment would divide by 0, so it counts as a point.
  const h = l2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / l2))
  return Math.hypot(px - dx * h, py - dy * h)
}
export const seg =
  (ax: number, ay: number, bx: number, by: number, w: number): SDF =>
  (x, y) =>
    segDist(x, y, ax, ay, bx, by) - w / 2
export type Pt = [number, number]
export function polyline(pts: Pt[], w: number): SDF {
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
export function polygon(pts: Pt[]): SDF {
  return (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const a = pts[i]!
      const b = pts[j]!
      d = Math.min(d, segDist(x, y, a[0], a[1], b[0], b[1]))
      // Even-odd test: each edge crossed by a ray to the right flips inside. Comparing both ends
      // with the same strict > counts a shared corner once and skips level edges, so the division
      // never meets 0.
      if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside
    }
    return inside ? -d : d
  }
}
export const union =
  (...s: SDF[]): SDF =>
  (x, y) => {
    let d = Infinity
    for (const f of s) d = Math.min(d, f(x, y))
    return d
  }
export const sub =
  (a: SDF, ...b: SDF[]): SDF =>
  (x, y) => {
    let d = a(x, y)
    for (const f of b) d = Math.max(d, -f(x, y))
    return d
  }
/**
 * The largest distance wins, so a point must be inside all shapes. With no shapes the result is
 * -Infinity, which fills everything, while an empty union fills nothing.
 */
export const inter =
  (...s: SDF[]): SDF =>
  (x, y) => {
    let d = -Infinity
    for (const f of s) d = Math.max(d, f(x, y))
    return d
  }
/**
 * The line is centred on the edge, w / 2 to each side: a circle of radius 104 stroked at 8 covers
 * radii 100 to 108.
 */
export const stroke =
  (s: SDF, w: number): SDF =>
  (x, y) =>
    Math.abs(s(x, y)) - w / 2
export const grow =
  (s: SDF, r: number): SDF =>
  (x, y) =>
    s(x, y) - r
export const halfBelow =
  (y0: number): SDF =>
  (_x, y) =>
    y0 - y // inside where y > y0
export const halfAbove =
  (y0: number): SDF =>
  (_x, y) =>
    y - y0 // inside where y < y0
/**
 * Turns the sample point back by deg instead of turning the shape. As y grows downwards, a
 * positive deg appears clockwise.
 */
export function rotate(s: SDF, deg: number, cx: number, cy: number): SDF {
  const c = Math.cos((-deg * Math.PI) / 180)
  const n = Math.sin((-deg * Math.PI) / 180)
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    return s(cx + dx * c - dy * n, cy + dx * n + dy * c)
  }
}
/**
 * Scales by k about the origin, then shifts. The final * k turns the result back into true
 * distances; without it edges would blur or harden with the scale.
 */
export const move =
  (s: SDF, dx: number, dy: number, k = 1): SDF =>
  (x, y) =>
    s((x - dx) / k, (y - dy) / k) * k
// Arc of radius r from angle a0 to a1 (degrees, 0 = right, clockwise on screen), round caps.
export function arc(cx: number, cy: number, r: number, w: number, a0: number, a1: number): SDF {
  const t0 = (a0 * Math.PI) / 180
  const t1 = (a1 * Math.PI) / 180
  const span = t1 - t0
  const e0: Pt = [cx + r * Math.cos(t0), cy + r * Math.sin(t0)]
  const e1: Pt = [cx + r * Math.cos(t1), cy + r * Math.sin(t1)]
  return (x, y) => {
    let t = Math.atan2(y - cy, x - cx) - t0
    // % keeps the sign in JavaScript, so a turn is added and reduced again. For an arc from 300 to
    // 390 degrees, a point at 10 gives -290, then 70, within the span of 90. Hence a1 must be
    // larger than a0, even across 0.
    t = ((t % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
    if (t <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2
    return Math.min(Math.hypot(x - e0[0], y - e0[1]), Math.hypot(x - e1[0], y - e1[1])) - w / 2
  }
}
export function starPts(cx: number, cy: number, ro: number, ri: number, n = 5): Pt[] {
  const pts: Pt[] = []
  for (let i = 0; i < n * 2; i++) {
    const t = -Math.PI / 2 + (i * Math.PI) / n
    const r = i % 2 === 0 ? ro : ri
    pts.push([cx + r * Math.cos(t), cy + r * Math.sin(t)])
  }
  return pts
}
export function wave(x0: number, x1: number, y: number, amp: number, periods: number, w: number): SDF {
  const pts: Pt[] = []
  const n = Math.round(periods * 16)
  for (let i = 0; i <= n; i++) {
    const t = i / n
    pts.push([x0 + (x1 - x0) * t, y + amp * Math.sin(t * periods * 2 * Math.PI)])
  }
  return polyline(pts, w)
}

// ---------- canvas ----------
export type Paint = RGBA | ((x: number, y: number) => RGBA)
export interface View {
  s: number
  ox: number
  oy: number
}
export class Canvas {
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
        // Back to pixels, so the edge stays one pixel wide at any scale. On the edge itself
        // coverage is 0.5; soft = 4 spreads the ramp from 2px inside to 2px outside.
        const d = shape(x, y) * s
        const cov = Math.max(0, Math.min(1, 0.5 - d / soft))
        if (cov <= 0) continue
        // Paint functions get pixel coordinates, not design units, whatever the view.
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
    // Colours are stored without alpha multiplied in, hence the division by oa. White at alpha 0.5
    // over opaque black gives oa = 1 and 127.5 per channel.
    for (let k = 0; k < 3; k++) d[i + k] = (c[k]! * a + d[i + k]! * da * (1 - a)) / oa
    d[i + 3] = oa
  }
  // Draw another canvas on top (same size), e.g. a pre-drawn icon layer.
  layer(o: Canvas, dx = 0, dy = 0): this {
    for (let y = 0; y < o.h; y++)
      for (let x = 0; x < o.w; x++) {
        const tx = x + dx
        const ty = y + dy
        // Without this check a pixel past the right edge would land at the start of the next row.
        if (tx < 0 || ty < 0 || tx >= this.w || ty >= this.h) continue
        const i = (y * o.w + x) * 4
        const a = o.data[i + 3]!
        if (a > 0) this.blend(tx, ty, [o.data[i]!, o.data[i + 1]!, o.data[i + 2]!, a], 1)
      }
    return this
  }
  /** 8-bit RGBA; `flatten` lays the picture on an opaque colour (for JPEG). */
  pixels(flatten?: RGBA): { width: number; height: number; data: Buffer } {
    return { width: this.w, height: this.h, data: this.rgba8(flatten) }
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
export function linear(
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
  // Projects the point onto the line between the ends and clamps, so colours stay flat beyond
  // them. From (0, 0) to (96, 96), pixel (48, 48) gives t = 0.5. The two ends must differ, or l2
  // is 0.
  return (x, y) => mix(c0, c1, Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / l2)))
}
