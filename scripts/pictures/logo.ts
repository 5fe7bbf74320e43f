// The school's logo (server/public/icon/logo.jpg, 300×300): an open book under river waves in a ring.
import { saveJpg } from './output'
import { Canvas, circle, grow, hex, linear, polygon, seg, stroke, sub, wave, withAlpha } from './sdf'

export function makeLogo(): void {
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
  saveJpg('server/public/icon/logo.jpg', c.pixels(hex('#ffffff')), 80)
}
