// The launch update on the real school server: a signed 1.0.6 package published with the admin
// command is installed into the running 1.0.5 app, which restarts into it with the server's security
// headers; a package changed on its way is dropped without a word; the kept shell starts the app
// without a network.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { unzipSync, zipSync } from 'fflate'
import type { Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { versionCodeOf } from '../api/update-package'
import { publicKeyOf } from '../server/update/signing-key.mjs'
import { CATALOGUE_READS, openApp, shellKept, startSchool } from './harness'
import type { AppPage, School } from './harness'

const HOME = 'pages/tabBar/component/component'
const CHECK = '/public/index.php/api/5d01cf89e646a'
const PACKAGE = '/lanchuan/UNI4B27C06.wgt'
const root = resolve(import.meta.dirname, '..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')

let work: string
let dataDir: string
let keyPath: string
let packageFile: string
let publicKey: string
let school: School

beforeAll(async () => {
  keyPath = inject('updateKeyPath')
  if (!keyPath) throw new Error('E2E_UPDATE_KEY_PATH must name the key that the app in E2E_APP_DIR trusts')
  publicKey = publicKeyOf(readFileSync(keyPath, 'utf8'))
  work = mkdtempSync(join(tmpdir(), 'lanchuan-e2e-update-'))
  dataDir = join(work, 'data')
  packageFile = join(work, 'UNI4B27C06.wgt')
  // The packaging command as a school runs it, once for this file: it builds the whole app.
  execFileSync(tsx, ['scripts/package-update.ts', '--version', '1.0.6', '--out', packageFile], {
    cwd: root,
    stdio: 'pipe',
    env: {
      ...process.env,
      UPDATE_PRIVATE_KEY_PATH: keyPath,
      APP_UPDATE_PUBLIC_KEY: publicKey,
      DATA_DIR: dataDir,
    },
  })
  school = await startSchool({ DATA_DIR: dataDir })
  publish(packageFile)
}, 180_000)

afterAll(async () => {
  await school?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

/** The admin command, which checks the signature with the signing key. */
function publish(file: string): void {
  execFileSync(tsx, ['server/cli.ts', 'publish-update', file], {
    cwd: root,
    stdio: 'pipe',
    env: { ...process.env, DATA_DIR: dataDir, UPDATE_PRIVATE_KEY_PATH: keyPath, APP_UPDATE_PUBLIC_KEY: '' },
  })
}

const SECURITY_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'x-content-type-options',
  'referrer-policy',
]

/** The security headers the school server gives the app's page. */
async function serverPageHeaders(url: string): Promise<Record<string, string | null>> {
  const res = await fetch(url + '/')
  return Object.fromEntries(SECURITY_HEADERS.map((n) => [n, res.headers.get(n)]))
}

function securityHeadersOf(res: Response | null): Record<string, string | null> {
  const headers = res?.headers() ?? {}
  return Object.fromEntries(SECURITY_HEADERS.map((n) => [n, headers[n] ?? null]))
}

/** A page on another port of the same host that frames `url`; whether the app opened in its frame. */
async function framedApp(app: AppPage, url: string): Promise<boolean> {
  const server: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(`<!doctype html><iframe src="${url}/" width="375" height="667"></iframe>`)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const framing = await app.context.newPage()
  try {
    await framing.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    await framing.waitForTimeout(3000)
    const frame = framing.frames().find((f) => f !== framing.mainFrame())
    if (!frame || !frame.url().startsWith(url)) return false
    return await frame.evaluate(() => document.querySelector('#app') !== null).catch(() => false)
  } finally {
    await framing.close()
    await new Promise((done) => server.close(done))
  }
}

interface Check {
  version2: string | null
  status: unknown
}

/** Every checkAppVersion the page sends from now on, with the answer's data.status. */
function watchChecks(page: Page): Check[] {
  const checks: Check[] = []
  page.on('response', (res: Response) => {
    const url = new URL(res.url())
    if (url.pathname !== CHECK) return
    void res
      .json()
      .then((body: { data?: { status?: unknown } }) =>
        checks.push({ version2: url.searchParams.get('version2'), status: body.data?.status }),
      )
      .catch(() => {})
  })
  return checks
}

async function cacheNames(app: AppPage): Promise<string[]> {
  return app.page.evaluate(() => caches.keys())
}

describe('the launch update', () => {
  it('drops a package whose manifest was changed on its way: nothing is installed or shown', async () => {
    // The same files with their digests, but a manifest that no longer matches its signature.
    const entries: Record<string, Uint8Array> = unzipSync(new Uint8Array(readFileSync(packageFile)))
    const manifest = new TextDecoder().decode(entries['manifest.json'])
    const code = `"versionCode": ${versionCodeOf('1.0.6')}`
    expect(manifest).toContain(code)
    entries['manifest.json'] = new TextEncoder().encode(
      manifest.replace(code, `"versionCode": ${versionCodeOf('1.0.7')}`),
    )
    const tampered = zipSync(entries)

    const app = await openApp(school, {
      prepare: (context) =>
        context.route(school.url + PACKAGE, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/octet-stream',
            body: Buffer.from(tampered),
          }),
        ),
    })
    try {
      // The app asked, was offered the package and fetched it (perhaps before the page was handed
      // over to this test, hence the browser's own record of its downloads).
      const downloads = () =>
        app.page.evaluate((path) => {
          const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
          return entries.filter((e) => new URL(e.name).pathname === path).map((e) => e.responseStatus)
        }, PACKAGE)
      await expect.poll(downloads, { timeout: 20_000 }).toEqual([200])
      // A sound package is installed and announced well within this time (the next test).
      await app.page.waitForTimeout(3000)
      expect(await app.page.locator('.van-dialog').count()).toBe(0)
      expect(app.logs.filter((l) => l.includes('wgt'))).toEqual([])
      const installed = (await cacheNames(app)).filter(
        (n) => n.startsWith('lanchuan-app-') || n === 'lanchuan-active',
      )
      expect(installed).toEqual([])
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('installs 1.0.6, says APP1.0.5版本更新完成！, and after the dismissal runs 1.0.6, which is offered nothing', async () => {
    const app = await openApp(school)
    try {
      const checks = watchChecks(app.page)
      const message = app.page.locator('.van-dialog__message')
      await expect.poll(() => message.textContent(), { timeout: 30_000 }).toBe('APP1.0.5版本更新完成！')
      expect(app.logs).toContain('安装wgt文件成功！')
      // The old version runs on until the alert is dismissed.
      await app.page.waitForTimeout(500)
      expect(await message.isVisible()).toBe(true)
      const before = checks.length
      const restarted = app.page.waitForEvent('load')
      await app.page.locator('.van-dialog__confirm').click()
      await restarted
      await app.page.waitForSelector('#splash', { state: 'detached' })
      await app.waitForRoute(HOME)
      await expect.poll(() => checks.length, { timeout: 20_000 }).toBeGreaterThan(before)
      expect(checks.slice(before)).toEqual([{ version2: '1.0.6', status: 0 }])
      await app.page.waitForTimeout(500)
      expect(await app.page.locator('.van-dialog').count()).toBe(0)

      // The installed page comes from the service worker with the server's security headers,
      // so that a page on another port of the host cannot frame it.
      const reloaded = await app.page.reload()
      expect(reloaded?.fromServiceWorker()).toBe(true)
      const expected = await serverPageHeaders(school.url)
      expect(expected['x-frame-options']).toBe('DENY')
      expect(expected['content-security-policy']).toMatch(
        /style-src-elem 'self' 'sha256-.*frame-ancestors 'none'/,
      )
      expect(securityHeadersOf(reloaded)).toEqual(expected)
      await app.page.waitForSelector('#splash', { state: 'detached' })
      expect(await framedApp(app, school.url)).toBe(false)
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('starts without a network from the kept shell, and keeps no account or user answer', async () => {
    // A school of its own, stopped half-way: its address then answers nothing at all.
    const own = await startSchool()
    let running = true
    const app = await openApp(own)
    try {
      await app.waitForRoute(HOME)
      await shellKept(app)
      const shell = await app.page.evaluate(async () => {
        const cache = await caches.open('lanchuan-shell')
        return (await cache.keys()).map((r) => new URL(r.url).pathname)
      })
      expect(shell).toEqual(
        expect.arrayContaining(['/index.html', '/static/nodata.png', '/manifest.webmanifest']),
      )
      const kept = await app.page.evaluate(async () => {
        const all: string[] = []
        for (const name of await caches.keys()) {
          for (const r of await (await caches.open(name)).keys()) all.push(new URL(r.url).pathname)
        }
        return all
      })
      // Of the API, only the catalogue calls that only read are ever kept.
      for (const p of kept.filter((p) => p.startsWith('/public/'))) expect(CATALOGUE_READS).toContain(p)

      // A server error for the shell gives way to the kept copy.
      await app.context.route(`${own.url}/`, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }))
      await app.page.reload()
      await app.page.waitForSelector('#splash', { state: 'detached', timeout: 15_000 })
      await app.waitForRoute(HOME)
      await app.context.unroute(`${own.url}/`)

      const expected = await serverPageHeaders(own.url)
      running = false
      await own.close()
      const offline = await app.page.reload()
      // The kept page keeps the server's security headers.
      expect(securityHeadersOf(offline)).toEqual(expected)
      await app.page.waitForSelector('#splash', { state: 'detached', timeout: 15_000 })
      await app.waitForRoute(HOME)
      // A page of its own chunk opens too.
      await app.tab('课程中心')
      await app.waitForRoute('pages/tabBar/category/category')
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
      if (running) await own.close()
    }
  })
})
