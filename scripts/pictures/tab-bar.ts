// The tab bar's icons (static/, 81×81): grey outlines, and blue filled forms for the selected tab.
import { iconCanvas, icons } from './icon-shapes'
import { savePng } from './output'
import { hex, type SDF } from './sdf'

const GREY = hex('#7A7E83')
const BLUE = hex('#0092ff')

export function makeTabBar(): void {
  const tabs: [string, SDF, SDF][] = [
    ['Home', icons.homeLine(1.9), icons.homeFill()],
    ['Shop', icons.bookOpenLine(1.9), icons.bookOpenFill()],
    ['Cart', icons.phoneLine(1.9), icons.phoneFill()],
    ['My', icons.personLine(1.9), icons.personFill()],
  ]
  for (const [name, line, fill] of tabs) {
    savePng(`static/${name.toLowerCase()}.png`, iconCanvas(81, line, GREY, 0.84).pixels())
    savePng(`static/seleted${name}.png`, iconCanvas(81, fill, BLUE, 0.84).pixels())
  }
}
