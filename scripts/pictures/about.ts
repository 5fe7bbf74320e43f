// The picture across the top of the Contact tab (server/public/icon/about.jpg, 750×360): the
// school's name and whom it teaches, over its building by the river.
import { esc, type Renderer } from './browser'
import { saveJpg } from './output'

/**
 * Shapes are painted in document order, each over the ones before it: sky, sun, cloud, hills,
 * river, building, tree. The viewBox equals the pixel size, so one unit is one pixel. The building
 * is drawn around its own origin and moved 400 to the right: its wings run from -60 to 320, which
 * lands on 340 to 720. The wings overlap the main block by 4 units so that no sky shows between
 * them.
 */
const SCENE = `<svg width="750" height="360" viewBox="0 0 750 360">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4fb3ff"/><stop offset="1" stop-color="#d6eeff"/></linearGradient></defs>
  <rect width="750" height="360" fill="url(#sky)"/>
  <circle cx="660" cy="64" r="34" fill="#fff3c4"/><circle cx="660" cy="64" r="56" fill="#fff3c4" opacity=".25"/>
  <g fill="#fff" opacity=".85"><circle cx="520" cy="56" r="16"/><circle cx="540" cy="46" r="20"/><circle cx="562" cy="56" r="14"/><rect x="520" y="54" width="42" height="16" rx="8"/></g>
  <ellipse cx="150" cy="362" rx="270" ry="92" fill="#9fd8a8"/><ellipse cx="620" cy="372" rx="300" ry="100" fill="#8ccf97"/>
  <path d="M0 330 C120 318 220 342 375 330 S620 318 750 332 V360 H0 Z" fill="#6fb6ff"/>
  <path d="M0 342 C140 334 240 352 375 344 S620 334 750 346" stroke="#fff" stroke-width="3" fill="none" opacity=".7"/>
  <g transform="translate(400 0)">
    <rect x="8" y="176" width="260" height="150" rx="4" fill="#1d4e7a" opacity=".16"/>
    <rect x="0" y="170" width="260" height="150" rx="3" fill="#f7f9fc"/>
    <rect x="-60" y="212" width="64" height="108" rx="3" fill="#eef3f9"/><rect x="256" y="212" width="64" height="108" rx="3" fill="#eef3f9"/>
    <path d="M-14 172 L130 112 L274 172 Z" fill="#0b7fd9"/>
    <circle cx="130" cy="148" r="13" fill="#fff" stroke="#ffd45c" stroke-width="3"/>
    <path d="M130 70 V112" stroke="#8a97a6" stroke-width="3"/><path d="M131 70 L158 78 L131 86 Z" fill="#ff5a4e"/>
    <g fill="#7cc3ff">
      <rect x="20" y="190" width="24" height="32" rx="3"/><rect x="62" y="190" width="24" height="32" rx="3"/>
      <rect x="174" y="190" width="24" height="32" rx="3"/><rect x="216" y="190" width="24" height="32" rx="3"/>
      <rect x="20" y="240" width="24" height="32" rx="3"/><rect x="62" y="240" width="24" height="32" rx="3"/>
      <rect x="174" y="240" width="24" height="32" rx="3"/><rect x="216" y="240" width="24" height="32" rx="3"/>
      <rect x="-46" y="228" width="18" height="24" rx="3"/><rect x="-20" y="228" width="18" height="24" rx="3"/>
      <rect x="268" y="228" width="18" height="24" rx="3"/><rect x="294" y="228" width="18" height="24" rx="3"/>
    </g>
    <rect x="98" y="250" width="64" height="70" rx="2" fill="#2a6db0"/><rect x="127" y="256" width="6" height="64" fill="#1c5794"/>
  </g>
  <g><rect x="356" y="282" width="8" height="42" rx="2" fill="#8a6a4a"/><circle cx="360" cy="262" r="26" fill="#3fae62"/><circle cx="346" cy="280" r="16" fill="#3fae62"/><circle cx="374" cy="278" r="17" fill="#3fae62"/></g>
</svg>`

/**
 * The name and the lines may not wrap, so text that is too long runs past the 330 px box and the
 * renderer's check on "fit" stops the drawing. Four characters of the name take about 4 × (58 + 6)
 * = 256 px. The block is 72 + 10 + 2 × 34 = 150 px high and ends at y 220.
 */
const CSS = `
.scene { position: absolute; inset: 0; }
.text { position: absolute; left: 44px; top: 70px; width: 330px; color: #fff; text-shadow: 0 2px 8px rgba(0,60,120,.25); }
.name { font-size: 58px; font-weight: 700; line-height: 72px; letter-spacing: 6px; white-space: nowrap; }
.line { margin-top: 10px; font-size: 22px; line-height: 34px; white-space: nowrap; }
`

/**
 * Scene and text are both absolutely positioned without a z-index, so the text must come second in
 * the body to lie on top. Each phrase is escaped by itself, which keeps the br between them as
 * markup.
 */
export async function makeAbout(r: Renderer): Promise<void> {
  const body = `<div class="scene">${SCENE}</div>
    <div class="text fit"><div class="name">${esc('澜川网校')}</div>
      <div class="line">${esc('在职博士 · 双证在职研究生')}<br>${esc('会计专硕 · 线上课程')}</div></div>`
  // The size must match the SVG's 750×360, or the scene would be cropped or leave a bare strip. If
  // the drawing fails, the error comes before saveJpg is called and the existing file stays as it
  // was.
  saveJpg('server/public/icon/about.jpg', await r.draw(750, 360, CSS, body))
}
