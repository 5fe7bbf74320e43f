// Draws every packaged picture from code, so the artwork is reproducible and carries no outside
// licence: icons from shapes (scripts/pictures/sdf.ts), pictures with text from HTML in Chromium
// (scripts/pictures/browser.ts). One file per kind of picture under scripts/pictures/.
// Run: `npx tsx scripts/make-pictures.ts [kind …]` (all kinds when none is named); see scripts/README.md.
// The demo video is made separately by scripts/make-video.sh (ffmpeg, synthetic sources only).
import { makeAbout } from './pictures/about'
import { makeAdvantages } from './pictures/advantages'
import { makeAppIcons } from './pictures/app-icons'
import { makeBanners } from './pictures/banners'
import { openRenderer, type Renderer } from './pictures/browser'
import { makeCourses } from './pictures/courses'
import { makeEmptyState } from './pictures/empty-state'
import { makeIcons } from './pictures/icons'
import { makeLessonCovers } from './pictures/lesson-covers'
import { makeLessonPictures } from './pictures/lesson-pictures'
import { makeLogo } from './pictures/logo'
import { makeNavIcons } from './pictures/nav-icons'
import { written } from './pictures/output'
import { makeQrCode } from './pictures/qr-code'
import { makeTabBar } from './pictures/tab-bar'

const drawn: Record<string, () => void> = {
  'app-icons': makeAppIcons,
  'tab-bar': makeTabBar,
  'empty-state': makeEmptyState,
  icons: makeIcons,
  'nav-icons': makeNavIcons,
  logo: makeLogo,
  'qr-code': makeQrCode,
}
const typeset: Record<string, (r: Renderer) => Promise<void>> = {
  about: makeAbout,
  advantages: makeAdvantages,
  banners: makeBanners,
  courses: makeCourses,
  'lesson-covers': makeLessonCovers,
  'lesson-pictures': makeLessonPictures,
}

async function main(kinds: string[]): Promise<void> {
  const known = [...Object.keys(drawn), ...Object.keys(typeset)]
  const unknown = kinds.filter((k) => !known.includes(k))
  if (unknown.length > 0) throw new Error(`unknown kind ${unknown.join(', ')}; kinds: ${known.join(', ')}`)
  const wanted = (k: string) => kinds.length === 0 || kinds.includes(k)
  for (const [kind, make] of Object.entries(drawn)) if (wanted(kind)) make()
  const html = Object.entries(typeset).filter(([kind]) => wanted(kind))
  if (html.length > 0) {
    const renderer = await openRenderer()
    try {
      for (const [, make] of html) await make(renderer)
    } finally {
      await renderer.close()
    }
  }
  const total = written.reduce((n, w) => n + w.bytes, 0)
  const largest = [...written].sort((a, b) => b.bytes - a.bytes)[0]
  console.log(
    `${written.length} files, ${(total / 1024).toFixed(1)} KB` +
      (largest ? `; largest ${largest.file} ${(largest.bytes / 1024).toFixed(1)} KB` : ''),
  )
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
