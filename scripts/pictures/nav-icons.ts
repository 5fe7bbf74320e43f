// The demo school's navigation icons (server/public/uploads/nav/, 96×96), in the seed's order:
// 免费课程, 精选好课, 绑定手机, 热门搜索, 会计专硕.
import { badge } from './icons'
import { icons } from './icon-shapes'
import { savePng } from './output'
import { hex } from './sdf'

export function makeNavIcons(): void {
  const icon: [string, string, ReturnType<typeof icons.play>][] = [
    ['#49b6ff', '#1677ff', icons.bookClosed(2.4)],
    ['#ffb547', '#ff7a2f', icons.play()],
    ['#4fe0a6', '#12b886', icons.phoneLine(2.4)],
    ['#ff7eb3', '#f0457a', icons.search(2.6)],
    ['#a889ff', '#6c4ef2', icons.calculator(2.2)],
  ]
  for (const [i, [a, b, symbol]] of icon.entries())
    savePng(`server/public/uploads/nav/n${i + 1}.png`, badge(96, hex(a), hex(b), symbol).pixels())
}
