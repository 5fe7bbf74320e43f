// The icon library on a 24-unit grid: each icon is a shape; `w` is the stroke width of outline styles.
import {
  Canvas,
  arc,
  circle,
  grow,
  halfAbove,
  halfBelow,
  inter,
  polygon,
  polyline,
  rotate,
  rrect,
  seg,
  starPts,
  stroke,
  sub,
  union,
  type Paint,
  type SDF,
} from './sdf'

/**
 * Coordinates have y running downwards, and `w` is in grid units, so strokes scale with the icon.
 * Some icons are built from others in this object. Those declare their SDF return type, because
 * TypeScript could not infer the type of `icons` from a member that refers to it.
 */
export const icons = {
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
  // The door is cut down to y 23, past the bottom of the house at 21.4, so that it opens at the
  // ground and leaves no sill.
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
  // The shoulders are cut with a circle of 6.6 around the head's centre. The head's radius is 5,
  // so a gap of at least 1.6 separates the two and they stay readable as one solid colour.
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
  // The lower part is stroked first and cut at y 11.6 afterwards, which leaves its upper ends
  // open. Cutting first, as personLine does, would draw a line along the cut as well.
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
  // The shackle is cut at y 10.4, just below the body's top edge at 10.2, so its legs run into the
  // outline without a gap.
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
  // The pencil is drawn lying flat and then turned around the grid's centre. The line under it
  // stays outside the rotation to remain level.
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
  // Eight teeth at 45 degrees fill the full turn. Each reaches down to y 7 while the disc begins
  // at 12 - 7.4 = 4.6, so they merge with it. The centre hole is left to gearLine and gearFill,
  // which treat it differently.
  gearShape: () => {
    const teeth: SDF[] = []
    for (let i = 0; i < 8; i++) teeth.push(rotate(rrect(10.1, 1.8, 13.9, 7, 1), i * 45, 12, 12))
    return union(circle(12, 12, 7.4), ...teeth)
  },
  gearLine: (w = 2): SDF => union(stroke(icons.gearShape(), w), stroke(circle(12, 12, 3), w)),
  gearFill: (): SDF => sub(icons.gearShape(), circle(12, 12, 3.4)),
  // The arc covers 290 degrees, from -55 to 235, and leaves 70 open at the top for the bar.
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
  // The outline is the overlap of two circles of radius 10 whose centres lie 9 apart. It spans y
  // 6.5 to 17.5 and comes to points near x 3.1 and 20.9.
  eye: (w = 2) => union(stroke(inter(circle(12, 16.5, 10), circle(12, 7.5, 10)), w), circle(12, 12, 3)),
  search: (w = 2) => union(stroke(circle(10.4, 10.4, 6.8), w), seg(15.4, 15.4, 20.8, 20.8, w * 1.2)),
  // A square standing on its corner, with a circle on the middle of each upper edge. Those edges
  // are about 10.6 long, so the radius of 5.3 makes each circle meet the edge's ends; moving a
  // corner means recalculating both circles.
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
  // `w` changes only the rising line; the bars and the arrowhead keep their size at any stroke
  // width.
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
  calculator: (w = 2) => {
    const keys: SDF[] = []
    // The key centres run from 8.4,11.2 to 8.4 + 2 × 3.6 = 15.6 and 11.2 + 2 × 3.4 = 18, which
    // centres the columns on x 12.
    for (let r = 0; r < 3; r++)
      for (let c = 0; c < 3; c++) keys.push(circle(8.4 + c * 3.6, 11.2 + r * 3.4, 1.1))
    return union(stroke(rrect(4.6, 2.4, 19.4, 21.6, 2.4), w), rrect(7.2, 5, 16.8, 8, 0.6), ...keys)
  },
} satisfies Record<string, (w?: number) => SDF>

/** A 24-grid icon centred in a square canvas of `size` px, occupying `frac` of it. */
export function iconCanvas(size: number, shape: SDF, paint: Paint, frac = 1): Canvas {
  // For a size of 48 and a frac of 0.75, s is 1.5, the icon takes 36 px, and o leaves 6 px on each
  // side. A stroke of 2 then comes out 3 px wide.
  const s = (size / 24) * frac
  const o = (size - 24 * s) / 2
  return new Canvas(size, size).fill(shape, paint, { s, ox: o, oy: o })
}
