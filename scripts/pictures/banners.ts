// The demo school's carousel (server/public/uploads/banner/b1.jpg … b3.jpg, 750×300, shown at
// 375×150). Slides do nothing when tapped, so they carry statements, not buttons.
import { SEED_COURSES, seedLessons } from '../../server/seed/content'
import { esc, type Renderer } from './browser'
import { saveJpg } from './output'

/**
 * The three drawings share one size, 250×190, so any slide can take any of them. The stylesheet
 * scales them by 0.88 to 220×167. The play triangle has the colour of the screen behind it and so
 * looks cut out of the white disc.
 */
const LAPTOP = `<svg width="250" height="190" viewBox="0 0 250 190">
  <rect x="34" y="14" width="182" height="124" rx="10" fill="#f4f8ff"/>
  <rect x="46" y="26" width="158" height="100" rx="4" fill="#5b8cff"/>
  <circle cx="125" cy="76" r="28" fill="#fff"/><path d="M116 62 L140 76 L116 90 Z" fill="#5b8cff"/>
  <path d="M14 144 H236 L222 164 H28 Z" fill="#e3ebf7"/><rect x="104" y="146" width="42" height="6" rx="3" fill="#c3cfe0"/>
</svg>`

/**
 * The bars on the covers use the end colour of the second slide's gradient, so the two should be
 * changed together.
 */
const BOOKS = `<svg width="250" height="190" viewBox="0 0 250 190">
  <rect x="30" y="132" width="190" height="38" rx="8" fill="#ffd166"/><rect x="42" y="141" width="120" height="7" rx="3" fill="#ff4f6d" opacity=".35"/>
  <rect x="46" y="92" width="180" height="38" rx="8" fill="#fff"/><rect x="58" y="101" width="110" height="7" rx="3" fill="#ff4f6d" opacity=".35"/>
  <rect x="22" y="52" width="186" height="38" rx="8" fill="#6ee7ff"/><rect x="34" y="61" width="116" height="7" rx="3" fill="#ff4f6d" opacity=".35"/>
  <g transform="rotate(20 214 40)"><rect x="206" y="-6" width="16" height="84" rx="4" fill="#ffe3b0"/><path d="M206 78 H222 L214 96 Z" fill="#5a3d2b"/></g>
</svg>`

/**
 * The star is one path of relative steps from 40,20, so changing that first point moves it whole.
 */
const CAP = `<svg width="250" height="190" viewBox="0 0 250 190">
  <path d="M125 24 L236 70 L125 116 L14 70 Z" fill="#fff"/>
  <path d="M60 90 V138 C60 160 190 160 190 138 V90 L125 116 Z" fill="#e8f1ff"/>
  <path d="M214 80 V136" stroke="#ffd166" stroke-width="6" stroke-linecap="round"/><circle cx="214" cy="142" r="9" fill="#ffd166"/>
  <path d="M40 20 l5 11 12 1.5 -9 8 2.5 12 -10.5 -6 -10.5 6 2.5 -12 -9 -8 12 -1.5 z" fill="#fff" opacity=".85"/>
</svg>`

/**
 * The text column ends at 52 + 450 = 502 and the art begins at 750 - 26 - 220 = 504, so neither
 * can grow without touching the other. The column being a flex box also turns its spans into
 * blocks, which gives the fit check a width to measure.
 */
const CSS = `
.bg { position: absolute; inset: 0; overflow: hidden; }
.ring { position: absolute; border-radius: 50%; background: rgba(255,255,255,.1); }
.text { position: absolute; left: 52px; top: 0; bottom: 0; width: 450px; color: #fff;
  display: flex; flex-direction: column; justify-content: center; gap: 12px; }
.tag { align-self: flex-start; padding: 4px 16px; border-radius: 18px; background: rgba(255,255,255,.22);
  font-size: 20px; line-height: 28px; white-space: nowrap; }
.head { font-size: 40px; font-weight: 700; line-height: 54px; letter-spacing: 1px; white-space: nowrap; }
.sub { font-size: 23px; line-height: 32px; opacity: .95; white-space: nowrap; }
.art { position: absolute; right: 26px; top: 66px; }
.art svg { width: 220px; height: 167px; }
`

export async function makeBanners(r: Renderer): Promise<void> {
  const lessons = seedLessons()
  // The seed must hold at least one course: with an empty list, reading core.topics below would
  // throw before any slide is drawn.
  const core = SEED_COURSES[0]!
  // The first slide counts the lessons of the whole seed, the second only those of the first
  // course. That course's name and numbers follow the seed, but the sentence under them is fixed,
  // so a different first course needs a new one.
  const slides = [
    {
      colours: ['#1f9bff', '#5b5cff'],
      tag: '澜川网校',
      head: '读博 · 读研 · 会计专硕',
      sub: `${SEED_COURSES.length}门课程、${lessons.length}讲视频，随时随地学`,
      art: LAPTOP,
    },
    {
      colours: ['#ff8a3d', '#ff4f6d'],
      tag: `共${core.topics.length}讲 · 前${core.free}讲免费`,
      head: core.name,
      sub: '从会计要素到合并报表，一课一练',
      art: BOOKS,
    },
    {
      colours: ['#22c39a', '#1f8fe0'],
      tag: '师资力量',
      head: '高学历名师授课',
      sub: '授课老师均来自大学副教授、博士',
      art: CAP,
    },
  ]
  for (const [i, s] of slides.entries()) {
    const body = `
      <div class="bg" style="background: linear-gradient(120deg, ${s.colours[0]}, ${s.colours[1]})">
        <div class="ring" style="width:360px;height:360px;right:-80px;top:-200px"></div>
        <div class="ring" style="width:220px;height:220px;left:330px;bottom:-150px"></div>
      </div>
      <div class="text">
        <span class="tag fit">${esc(s.tag)}</span>
        <span class="head fit">${esc(s.head)}</span>
        <span class="sub fit">${esc(s.sub)}</span>
      </div>
      <div class="art">${s.art}</div>`
    // Slides are saved one by one, so if a text does not fit, the error leaves the earlier slides
    // already written and the later ones untouched.
    saveJpg(`server/public/uploads/banner/b${i + 1}.jpg`, await r.draw(750, 300, CSS, body))
  }
}
