// Start-up when the network gives no answer at all (a phone that shows a connection but gets
// nothing through), beside the same start with a working network: the app is served through a
// small relay that can be switched to swallow every connection. Both starts are warm: the
// service worker has kept the shell and controls the page.
//   npx tsx scripts/bench-offline.ts [appDir]   (default: dist)
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { launchBrowser } from '../e2e/browser.ts'
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'

const RUNS = 5

/** A TCP relay to the school that can be made to accept connections and never answer. */
async function relay(port: number) {
  let silent = false
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => {})
    if (silent) return
    const upstream = net.connect(port, '127.0.0.1')
    upstream.on('error', () => client.destroy())
    client.pipe(upstream).pipe(client)
    client.on('close', () => upstream.destroy())
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    setSilent(on: boolean) {
      silent = on
      // Kept-alive connections would still get through.
      if (on) for (const s of sockets) s.destroy()
    },
    close: () => {
      for (const s of sockets) s.destroy()
      return new Promise<void>((ok) => server.close(() => ok()))
    },
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export async function measureOfflineStart(appDir: string): Promise<{ online: number; silent: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanchuan-bench-'))
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    SMS_PROVIDER: 'silent',
    LOG_LEVEL: 'warn',
  })
  const school = await buildServer(config, { seed: true })
  const address = await school.app.listen({ host: '127.0.0.1', port: 0 })
  const through = await relay(Number(new URL(address).port))
  const browser = await launchBrowser()
  const online: number[] = []
  const silent: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true })
      const page = await context.newPage()
      await page.goto(through.url)
      await page.waitForSelector('#splash', { state: 'detached' })
      // The worker controls the page and has kept the shell.
      for (let t = 0; ; t += 200) {
        const kept = await page.evaluate(
          async () =>
            !!navigator.serviceWorker.controller &&
            !!(await (await caches.open('lanchuan-shell')).match('/index.html')),
        )
        if (kept) break
        if (t > 20_000) throw new Error('the shell was not kept')
        await page.waitForTimeout(200)
      }
      const start = async () => {
        await page.reload({ waitUntil: 'commit', timeout: 30_000 })
        await page.waitForSelector('#splash', { state: 'detached', timeout: 30_000 })
        return page.evaluate(() => performance.now())
      }
      await start()
      online.push(await start())
      through.setSilent(true)
      silent.push(await start())
      through.setSilent(false)
      await context.close()
    }
  } finally {
    await browser.close()
    await through.close()
    await school.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { online: median(online), silent: median(silent) }
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const dir = resolve(process.argv[2] ?? 'dist')
  const r = await measureOfflineStart(dir)
  console.log(`splash gone, network answering: ${r.online.toFixed(0)} ms`)
  console.log(`splash gone, network silent:    ${r.silent.toFixed(0)} ms (x${(r.silent / r.online).toFixed(2)})`)
}
