// The empty-state picture (static/nodata.png, 240×180): an open box with a document and a magnifier.
import { savePng } from './output'
import {
  Canvas,
  circle,
  ellipse,
  grow,
  hex,
  polygon,
  rotate,
  rrect,
  seg,
  stroke,
  union,
  withAlpha,
} from './sdf'

const BLUE = hex('#0092ff')

/**
 * Later fills cover earlier ones, so the calls run from back to front and cannot be reordered
 * freely.
 */
export function makeEmptyState(): void {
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
  // Outline and text lines turn by the same 8 degrees around 121,62, the middle of the sheet, so
  // they stay in place on it.
  c.fill(rotate(stroke(rrect(96, 28, 146, 96, 5), 2), 8, 121, 62), mg)
  c.fill(rotate(union(seg(105, 42, 136, 42, 4), seg(105, 54, 130, 54, 4)), 8, 121, 62), withAlpha(BLUE, 0.55))
  c.fill(rotate(seg(105, 66, 122, 66, 4), 8, 121, 62), mg)
  // The faces are grown by 0.5 so that neighbours overlap along their shared edge instead of
  // letting a thin line of background through.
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
  // Mirrors the left flap about x 120: 46 becomes 240 - 46 = 194, and 104 becomes 136.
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
  // The handle starts 11 right of and 11 below the lens centre, about 15.6 away, which is on the
  // rim of radius 15.
  c.fill(seg(183, 135, 196, 148, 7), BLUE)
  savePng('static/nodata.png', c.pixels())
}
