// Finds and starts Chromium: CHROME_PATH, or a chromium on PATH.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'
import type { Browser } from 'playwright-core'

/**
 * Returns the first hit. CHROME_PATH wins if something exists at that path; a value that points
 * nowhere falls through to PATH without an error. Undefined means that neither gave a browser, and
 * launchBrowser turns that into an error.
 */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw, and the loop
      // moves on.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH
    }
  }
  return undefined
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROME_PATH')
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
}
