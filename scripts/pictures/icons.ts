// The image server's icons (server/public/icon/): list metadata, the default avatar, the four
// advantage badges of Home, the row icons of the account pages, favourites and chevrons.
import { iconCanvas, icons } from './icon-shapes'
import { savePng } from './output'
import {
  Canvas,
  circle,
  halfAbove,
  hex,
  inter,
  linear,
  stroke,
  union,
  withAlpha,
  type RGBA,
  type SDF,
} from './sdf'

const ROWBLUE = hex('#0092FF')
/** The blue outline icons of the account and settings rows. */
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

/** A round gradient badge with a white symbol (the Home advantages, the navigation icons). */
export function badge(size: number, c0: RGBA, c1: RGBA, symbol: SDF): Canvas {
  const c = new Canvas(size, size)
  // The shapes sit on a 24-unit grid, so s is pixels per unit: a 96px badge gets s = 4 and its
  // 11.6-unit disc a radius of 46.4px, which leaves 1.6px at the border for the anti-aliased edge.
  const s = size / 24
  c.fill(circle(12, 12, 11.6), linear(0, 0, size, size, c0, c1), { s, ox: 0, oy: 0 })
  c.fill(circle(8, 6.5, 6), withAlpha(hex('#ffffff'), 0.12), { s, ox: 0, oy: 0 })
  const k = 0.56
  // The symbol's own 24-unit grid shrinks to 56% of the badge and the offsets centre it: at 96px
  // one unit is 2.24px, the grid 53.76px and both offsets 21.12px. It has to be filled last,
  // because each fill lies over the earlier ones.
  c.fill(symbol, hex('#ffffff'), { s: s * k, ox: (size - 24 * s * k) / 2, oy: (size - 24 * s * k) / 2 })
  return c
}

/** The default avatar. */
function avatar(): Canvas {
  const c = new Canvas(120, 120)
  const v = { s: 5, ox: 0, oy: 0 }
  // The view maps 24 units to 120px, but a gradient is given in pixels, so it ends at 120 and not
  // at 24.
  c.fill(circle(12, 12, 11.8), linear(0, 0, 0, 120, hex('#e3eaf3'), hex('#c9d4e2')), v)
  // Head and shoulders are cut by the same 11.8 circle as the background. Without that cut the
  // shoulder circle, which reaches down to y = 34, would spill past the round edge.
  const person = inter(
    union(circle(12, 9.4, 4.4), inter(circle(12, 24.6, 9.4), halfAbove(40))),
    circle(12, 12, 11.8),
  )
  c.fill(person, hex('#ffffff'), v)
  return c
}

export function makeIcons(): void {
  const icon = 'server/public/icon'
  const GREY9 = hex('#999999')
  const png = (rel: string, c: Canvas) => savePng(rel, c.pixels())
  png(`${icon}/time.png`, iconCanvas(32, icons.clock(2), GREY9, 0.9))
  png(`${icon}/eye.png`, iconCanvas(32, icons.eye(2), GREY9, 0.9))
  png(`${icon}/search.png`, iconCanvas(40, icons.search(2.2), GREY9, 0.9))
  png(`${icon}/head.png`, avatar())
  png(`${icon}/ui-top.png`, iconCanvas(48, icons.gearFill(), hex('#ffffff'), 0.9))
  png(`${icon}/fl2.png`, badge(96, hex('#5cc0ff'), hex('#1677ff'), icons.target(2.4)))
  png(`${icon}/fl3.png`, badge(96, hex('#ffb547'), hex('#ff6a3d'), icons.bolt()))
  png(`${icon}/fl4.png`, badge(96, hex('#4fe0a6'), hex('#12a0b8'), icons.cycle(2.4)))
  png(`${icon}/fl5.png`, badge(96, hex('#b18cff'), hex('#6c4ef2'), icons.growth(2.4)))
  png(`${icon}/modal/goback.png`, iconCanvas(44, icons.chevronLeft(2.2), hex('#333333'), 0.9))
  png(`${icon}/type/heart.png`, iconCanvas(48, icons.heartShape(), hex('#ff4d4f'), 0.9))
  png(`${icon}/type/noheart.png`, iconCanvas(48, stroke(icons.heartShape(), 1.9), hex('#999999'), 0.9))
  const chevron = iconCanvas(32, icons.chevronRight(2), hex('#b2b2b2'), 0.9)
  png(`${icon}/type/icon_01.png`, chevron)
  png(`${icon}/modal/icon_01.png`, chevron)
  const rows = rowIcons()
  for (const [name, cv] of Object.entries(rows)) png(`${icon}/modal/${name}.png`, cv)
  // These four reuse canvases drawn above. The names must stay keys of rowIcons: the ! hides a
  // missing one from the compiler, and c.pixels() would then throw on undefined.
  for (const name of ['login1', 'login2', 'login5', 'login6'])
    png(`server/public/lanchuan/img/modal/${name}.png`, rows[name]!)
}
