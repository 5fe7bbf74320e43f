// The Advantages page's three pictures (server/public/icon/ys_01.jpg … ys_03.jpg, 750×560): the
// page has no text of its own, so the pictures say what the school offers, under the four
// advantages of Home (高度专注, 非凡实力, 授课灵活, 专注发展). Figures come from the seed.
import { SEED_COURSES, seedLessons } from '../../server/seed/content'
import { esc, type Renderer } from './browser'
import { saveJpg } from './output'

/**
 * The content of one poster. The texts are escaped when the page is built, but the colours and the
 * symbol go in as they are, so those must be valid CSS and SVG.
 */
interface Poster {
  title: string
  english: string
  lead: string
  /**
   * Pairs of heading and sentence. The card has 324 - 56 = 268 px inside and a row takes 36 + 28 =
   * 64, so three rows leave 76 px, shared out as two gaps of 38. A fifth row would need 320 px.
   */
  rows: [string, string][]
  from: string
  to: string
  accent: string
  /** The symbol in the badge, on a 48×48 grid. */
  symbol: string
}

/**
 * Order matters here: the position in the list becomes the number in the file name. The lesson and
 * course counts are worked out from the seed at each call, but the other claims are fixed text and
 * have to be kept true by hand.
 */
function posters(): Poster[] {
  const lessons = seedLessons()
  const free = lessons.filter((l) => l.free).length
  return [
    {
      title: '高度专注',
      english: 'FOCUS',
      lead: '专为在职博士、双证在职研究生、会计专硕而设',
      rows: [
        ['三类学员，一个平台', '在职博士、双证在职研究生与会计专硕的线上课程'],
        ['紧跟考试大纲', '课程根据教育部考试大纲逐年调整更新'],
        ['内部资料加持', '每门课都与公司内部学习资料相结合'],
      ],
      from: '#38a3ff',
      to: '#0066d9',
      accent: '#ffc857',
      symbol:
        '<circle cx="24" cy="24" r="17"/><circle cx="24" cy="24" r="9"/><circle cx="24" cy="24" r="2" fill="#fff"/>',
    },
    {
      title: '非凡实力',
      english: 'POWER',
      lead: '高学历的师资团队，完整的视频课体系',
      rows: [
        ['名校师资', '授课老师均来自大学副教授、博士'],
        ['体系完整', `${SEED_COURSES.length}门课程、${lessons.length}讲视频，从基础概念到综合串讲`],
        ['学员认可', '课程逻辑清晰，学员认可度高'],
      ],
      from: '#ff9a44',
      to: '#ff5b5b',
      accent: '#ffd166',
      symbol: '<path d="M27 5 L11 27 H23 L20 43 L37 19 H25 Z" fill="#fff" stroke="none"/>',
    },
    {
      title: '授课灵活 · 专注发展',
      english: 'FLEXIBLE · DEVELOPMENT',
      lead: '手机上随时随地学习，一步一步走向学位',
      rows: [
        ['随时随地', '打开 APP 就能看课，碎片时间也能学'],
        ['先试听再加入', `${free}讲免费课程，登录即可试听`],
        ['复习有去处', '加入的课程、收藏的课程，随时找回'],
      ],
      from: '#3ccf9b',
      to: '#1b8fbf',
      accent: '#ffe27a',
      symbol: '<path d="M8 34 L19 23 L27 30 L40 15"/><path d="M31 15 H40 V24"/>',
    },
  ]
}

/**
 * The heading block ends at x 570 and the badge begins at 582, so the two stay 12 px apart. That
 * leaves 514 px for the lead, which may not wrap: at 23 px a character, the longest one here has
 * 21 and takes 483.
 */
const CSS = `
.bg { position: absolute; inset: 0; overflow: hidden; }
.ring { position: absolute; border-radius: 50%; background: rgba(255,255,255,.1); }
.top { position: absolute; left: 56px; right: 180px; top: 34px; height: 146px; color: #fff; }
.en { font-size: 19px; line-height: 26px; font-weight: 700; letter-spacing: 3px; opacity: .78; }
.title { font-size: 50px; font-weight: 700; line-height: 64px; letter-spacing: 2px; white-space: nowrap; }
.lead { margin-top: 4px; font-size: 23px; line-height: 32px; opacity: .95; white-space: nowrap; }
.badge { position: absolute; right: 56px; top: 44px; width: 112px; height: 112px; border-radius: 50%;
  background: rgba(255,255,255,.2); border: 3px solid rgba(255,255,255,.7); display: flex; align-items: center; justify-content: center; }
.card { position: absolute; left: 48px; right: 48px; top: 196px; bottom: 40px; border-radius: 26px;
  background: #fff; box-shadow: 0 10px 24px rgba(0,34,74,.2); padding: 28px 36px;
  display: flex; flex-direction: column; justify-content: space-between; }
.row { display: flex; gap: 14px; align-items: flex-start; }
.tick { flex: none; width: 34px; height: 34px; margin-top: 4px; border-radius: 50%; display: flex; align-items: center; justify-content: center; }
.row h3 { font-size: 26px; line-height: 36px; color: #1f2d3d; }
.row p { font-size: 19px; line-height: 28px; color: #5b6b7c; white-space: nowrap; }
`

export async function makeAdvantages(r: Renderer): Promise<void> {
  for (const [i, p] of posters().entries()) {
    // min-width:0 is needed for the fit check. Without it the flex item would grow to the width of
    // its unwrapped sentence, and the overflow would no longer show in its own box. The box is 534
    // px wide, room for 28 characters of 19 px.
    const rows = p.rows
      .map(
        ([h, text]) => `<div class="row"><span class="tick" style="background:${p.accent}">
          <svg width="18" height="18" viewBox="0 0 18 18"><path d="M3 9.5 L7.5 14 L15 5" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>
          </span><div class="fit" style="min-width:0;flex:1"><h3>${esc(h)}</h3><p>${esc(text)}</p></div></div>`,
      )
      .join('')
    // The symbol inherits white strokes and no fill from the svg around it, so a solid one such as
    // the bolt has to set its own fill and turn the stroke off.
    const body = `
      <div class="bg" style="background: linear-gradient(135deg, ${p.from}, ${p.to})">
        <div class="ring" style="width:300px;height:300px;right:-90px;top:-150px"></div>
        <div class="ring" style="width:240px;height:240px;left:-110px;bottom:-120px"></div>
      </div>
      <div class="top fit"><div class="en">${esc(p.english)}</div><div class="title">${esc(p.title)}</div>
        <div class="lead">${esc(p.lead)}</div></div>
      <div class="badge">
        <svg width="64" height="64" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${p.symbol}</svg>
      </div>
      <div class="card">${rows}
      </div>`
    // The pictures are drawn one after another because the renderer has a single page, whose
    // content each draw replaces.
    saveJpg(`server/public/icon/ys_0${i + 1}.jpg`, await r.draw(750, 560, CSS, body))
  }
}
