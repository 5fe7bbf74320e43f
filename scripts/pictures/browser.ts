// Pictures that carry text are laid out as HTML and drawn by Chromium (the one the browser tests
// use), so the text is real type in a CJK font. Each picture is a page of exactly its pixel size.
import { execFileSync } from 'node:child_process'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/browser'
import { decodePng, type Pixels } from './output'

/** The font the pictures are set in; Debian's fonts-noto-cjk package provides it. */
export const FONT = '"Noto Sans CJK SC", "Noto Sans SC", sans-serif'

function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).includes('Noto Sans CJK SC')
  } catch {
    return false
  }
}

const BASE_CSS = `
* { box-sizing: border-box; margin: 0; padding: 0; }
html, body { overflow: hidden; }
body { font-family: ${FONT}; color: #1f2d3d; -webkit-font-smoothing: antialiased; }
svg { display: block; }
`

/** Text made safe to place inside HTML. */
export function esc(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

export interface Renderer {
  /**
   * Draws `body` (with `css`) on a page of width × height and returns its pixels. Text in an
   * element of class "fit" must fit its box: the drawing stops with an error rather than cut it.
   */
  draw(width: number, height: number, css: string, body: string): Promise<Pixels>
  close(): Promise<void>
}

export async function openRenderer(): Promise<Renderer> {
  if (!hasCjkFont())
    throw new Error(
      'The pictures need the Noto Sans CJK SC font: apt-get install fonts-noto-cjk (see scripts/README.md).',
    )
  const browser: Browser = await launchBrowser()
  const page: Page = await browser.newPage({ deviceScaleFactor: 1 })
  return {
    async draw(width, height, css, body) {
      await page.setViewportSize({ width, height })
      await page.setContent(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${BASE_CSS}` +
          `body { width: ${width}px; height: ${height}px; }${css}</style></head><body>${body}</body></html>`,
      )
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.fit')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 4)
          .map(
            (el) =>
              `${el.textContent?.trim()} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
          ),
      )
      if (cut.length > 0) throw new Error(`text does not fit its picture: ${cut.join(' | ')}`)
      const shot = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width, height } })
      return decodePng(shot)
    },
    close: () => browser.close(),
  }
}
