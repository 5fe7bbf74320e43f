/*
 * Runs LaunchUpdater against a test platform, with fakes for download, install and restart that
 * write down what they are asked. setup builds and starts the updater, so the question is already
 * out when a test begins; the test then answers checkAppVersion and awaits finished for the
 * outcome. Packages are really packed and signed in memory and pass through the real
 * SignedPackageVerifier, so a refusal here comes from the check itself. Each test has its own
 * Setup record, and only the keys and the sample files are shared.
 */
import { generateKeyPairSync } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { TestPlatform, ok } from '@/pages/shared/testing'
import type { DownloadResult, InstallResult, VerifiedPackage } from '@/platform/update'
import { BASE_PAGE_HEADERS } from '@/api/page-headers'
import { versionCodeOf, type PackageApp } from '@/api/update-package'
import { manifestOf, packUpdate, signManifest } from '@/scripts/update-package'
import { SignedPackageVerifier } from './package-verifier'
import { LaunchUpdater } from './updater'

function keyPair(): { pem: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  // The JWK field x holds the bare 32-byte public key in base64url, without the wrapping a PEM
  // export would add. It is written again as ordinary base64 below, the form in which these tests
  // pass it as updatePublicKey.
  const x = (publicKey as KeyObject).export({ format: 'jwk' }).x ?? ''
  return {
    pem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKey: Buffer.from(x, 'base64url').toString('base64'),
  }
}

/**
 * Both pairs are made anew on each run, so no test may expect particular signature bytes. setup
 * gives the app the public half of this one unless told otherwise.
 */
const TRUSTED = keyPair()
const OTHER = keyPair()

/**
 * Several tests name these entries: one alters the script, one drops the picture, one reads the
 * script's text back after the install, and one compares the headers of page and script.
 */
const APP_FILES = [
  {
    path: 'index.html',
    bytes: strToU8('<!doctype html><title>澜川网校</title><script src="/assets/main-1.js"></script>'),
  },
  { path: 'assets/main-1.js', bytes: strToU8('console.log("1.0.6")') },
  { path: 'static/home.png', bytes: new Uint8Array([137, 80, 78, 71, 1, 2, 3]) },
]

// The app of the test platform.
const APP: PackageApp = { appId: '12345678', appName: '澜川网校' }

/**
 * With no arguments this gives a package that installs. The refusal cases change one argument and
 * repeat the defaults before it, so that each package has a single reason to be refused.
 */
function pkg(version = '1.0.6', pem = TRUSTED.pem, files = APP_FILES, app = APP): Uint8Array {
  return packUpdate({ ...app, version, files, privateKeyPem: pem })
}

/** A package signed by the trusted key whose manifest lists the files as they are, unchecked. */
function signedAsIs(files: { path: string; bytes: Uint8Array }[]): Uint8Array {
  // The manifest is encoded once, and the same bytes are signed and stored. Encoding it a second
  // time for the zip could break the match with the signature.
  const manifest = strToU8(JSON.stringify(manifestOf(APP, '1.0.6', files)))
  const entries: Record<string, Uint8Array> = {
    'manifest.json': manifest,
    'manifest.sig': signManifest(manifest, TRUSTED.pem),
  }
  for (const f of files) entries[f.path] = f.bytes
  return zipSync(entries)
}

/** The same package with one entry's bytes changed and the rest (the signed manifest too) kept. */
function withEntry(zip: Uint8Array, name: string, change: (b: Uint8Array) => Uint8Array): Uint8Array {
  // The package is unpacked, changed and zipped afresh, so the result is still a well-formed zip.
  // Only the signature or a file's digest can give the change away.
  const entries: Record<string, Uint8Array> = unzipSync(zip)
  const old = entries[name]
  if (!old) throw new Error(`no ${name}`)
  entries[name] = change(old)
  return zipSync(entries)
}

/**
 * Flips the lowest bit of the last byte in a copy and keeps the length. The script's closing
 * parenthesis, byte 41, becomes 40, so its digest no longer matches though its size does.
 */
const flipLast = (b: Uint8Array): Uint8Array => {
  const c = b.slice()
  c[c.length - 1] = (c[c.length - 1] ?? 0) ^ 1
  return c
}

/**
 * The fakes update this record in place while the check runs. Read the counters from the record
 * after awaiting; a number destructured earlier keeps its old value.
 */
interface Setup {
  t: TestPlatform
  updater: LaunchUpdater
  downloads: string[]
  /**
   * Counts discards of the default download only. A result passed in through options.download
   * brings its own discard and leaves this at 0.
   */
  discarded: number
  installs: { pkg: VerifiedPackage; force: boolean }[]
  restarts: number
  /** How often the download, verify and install code was asked for. */
  deviceLoads: number
}

function setup(
  options: {
    /**
     * An object replaces the whole download result, and options.package is then unused. 'fail'
     * rejects inside the download, after the address is recorded; 'no-code' rejects earlier, while
     * the devices are being loaded.
     */
    download?: DownloadResult | 'fail' | 'no-code'
    package?: Uint8Array
    install?: InstallResult
    publicKey?: string
    running?: { version: string; name: string }
  } = {},
): Setup {
  const t = new TestPlatform({
    settings: {
      updatePackageUrl: 'https://img.test/lanchuan/UNI4B27C06.wgt',
      updatePublicKey: options.publicKey ?? TRUSTED.publicKey,
    },
  })
  const ctx = t.context()
  // The record has to exist before the updater because the fakes below write to it. The cast fills
  // the updater field until the real one is assigned.
  const s: Setup = {
    t,
    updater: undefined as unknown as LaunchUpdater,
    downloads: [],
    discarded: 0,
    installs: [],
    restarts: 0,
    deviceLoads: 0,
  }
  s.updater = new LaunchUpdater({
    api: ctx.api,
    ui: ctx.ui,
    log: ctx.log,
    settings: t.settings,
    app: { properties: () => options.running ?? { version: t.identity.version, name: t.identity.name } },
    devices: async () => {
      // Counted before the possible throw, so a load that fails counts as asked for too.
      s.deviceLoads++
      if (options.download === 'no-code') throw new Error('chunk not loaded')
      return {
        downloader: {
          download: async (url) => {
            s.downloads.push(url)
            if (options.download === 'fail') throw new Error('offline')
            if (typeof options.download === 'object') return options.download
            return {
              statusCode: 200,
              file: { bytes: options.package ?? pkg(), discard: () => void s.discarded++ },
            }
          },
        },
        verifier: new SignedPackageVerifier({ appId: t.settings.app_id, appName: t.identity.name }),
        installer: {
          install: async (p, o) => {
            s.installs.push({ pkg: p, force: o.force })
            return options.install ?? { ok: true }
          },
        },
        restarter: { restart: () => void s.restarts++ },
      }
    },
  })
  // Sends checkAppVersion at once, so a test can inspect the request or answer it as soon as setup
  // returns.
  s.updater.start()
  return s
}

/** Offers the update and waits for the check to end. */
async function offered(s: Setup): Promise<string> {
  // The answer has to come before the wait: finished stays pending as long as the question is
  // open.
  s.t.http.answer('checkAppVersion', ok({ status: 1 }))
  return s.updater.finished
}

/**
 * Silence covers the log as well as the screen. Downloads and discards are left out on purpose,
 * since a refused package has been through both without the user seeing anything.
 */
function nothingShown(s: Setup): void {
  expect(s.t.alerts).toEqual([])
  expect(s.t.toasts).toEqual([])
  expect(s.t.modals).toEqual([])
  expect(s.t.logs).toEqual([])
  expect(s.installs).toEqual([])
  expect(s.restarts).toBe(0)
}

describe('LaunchUpdater', () => {
  it('asks checkAppVersion as a GET without content-type carrying only version2 and name', () => {
    const { t } = setup()
    const req = t.http.last('checkAppVersion')
    expect(req.method).toBe('GET')
    expect(req.form).toBe('bare-query')
    expect(req.headers).toEqual({})
    expect(req.url.startsWith('https://api.test/public/index.php/api/5d01cf89e646a?')).toBe(true)
    // The whole field set is compared, so an extra field would fail too. 1.0.5 is the test
    // platform's own version, used because no running version is passed.
    expect(req.fields).toEqual({ version2: '1.0.5', name: '澜川网校' })
  })

  // The text "1" and true would both pass a loose comparison with 1, so these rows hold the check
  // to strict equality. The null and list rows show that a payload without a status ends the check
  // instead of throwing.
  it.each([
    ['status 0', ok({ status: 0 })],
    ['the text "1"', ok({ status: '1' })],
    ['status true', ok({ status: true })],
    ['no payload', { code: 1, msg: '成功' }],
    ['a null payload', ok(null)],
    ['a list payload', ok([1])],
    ['status 2', ok({ status: 2 })],
  ])('ends silently without downloading, or loading the code to, on %s', async (_, answer) => {
    const s = setup()
    s.t.http.answer('checkAppVersion', answer)
    expect(await s.updater.finished).toBe('no-update')
    expect(s.downloads).toEqual([])
    expect(s.deviceLoads).toBe(0)
    nothingShown(s)
  })

  it('downloads nothing while checkAppVersion has no answer, or an answer that is not JSON', async () => {
    const s = setup()
    await Promise.resolve()
    expect(s.downloads).toEqual([])
    s.t.http.answer('checkAppVersion', '<html>502</html>')
    // Awaiting finished could hang here, as the check need not end without a usable answer. A
    // short real delay gives any unwanted download time to show up instead.
    await new Promise((r) => setTimeout(r, 10))
    expect(s.downloads).toEqual([])
    expect(s.deviceLoads).toBe(0)
    nothingShown(s)
  })

  it('loads the download code and downloads the package from updatePackageUrl on the number 1', async () => {
    const s = setup()
    await offered(s)
    expect(s.deviceLoads).toBe(1)
    expect(s.downloads).toEqual(['https://img.test/lanchuan/UNI4B27C06.wgt'])
  })

  // The package in each row is a good one, so the status alone stops it. 206 and 304 are not error
  // codes, yet they are dropped as well: a partial or absent body is no package.
  it.each([404, 500, 206, 304])(
    'drops a download that ends with HTTP %i, showing nothing',
    async (status) => {
      const s = setup({ download: { statusCode: status, file: { bytes: pkg(), discard: () => {} } } })
      expect(await offered(s)).toBe('download-status')
      nothingShown(s)
    },
  )

  it.each(['fail', 'no-code'] as const)('ends silently when the download fails (%s)', async (download) => {
    const s = setup({ download })
    expect(await offered(s)).toBe('download-failed')
    nothingShown(s)
  })

  // Rows hold functions, so each package is built inside its own test. The changed manifest keeps
  // the signature made over the old bytes, while the changed or missing file leaves manifest and
  // signature intact and has to be caught by comparing the files with the manifest.
  it.each([
    ['signed with another key', () => pkg('1.0.6', OTHER.pem)],
    [
      'with a changed manifest',
      () =>
        withEntry(pkg(), 'manifest.json', (b) =>
          strToU8(new TextDecoder().decode(b).replace('1.0.6', '1.0.7')),
        ),
    ],
    ['with a flipped signature byte', () => withEntry(pkg(), 'manifest.sig', flipLast)],
    [
      'without a signature',
      () =>
        zipSync(Object.fromEntries(Object.entries(unzipSync(pkg())).filter(([n]) => n !== 'manifest.sig'))),
    ],
    ['whose file differs from its digest', () => withEntry(pkg(), 'assets/main-1.js', flipLast)],
    [
      'whose file is missing',
      () =>
        zipSync(
          Object.fromEntries(Object.entries(unzipSync(pkg())).filter(([n]) => n !== 'static/home.png')),
        ),
    ],
    ['that is not a zip', () => strToU8('not a package')],
    ['made for another app id', () => pkg('1.0.6', TRUSTED.pem, APP_FILES, { ...APP, appId: '10000002' })],
    [
      'made for another app name',
      () => pkg('1.0.6', TRUSTED.pem, APP_FILES, { ...APP, appName: '别的应用' }),
    ],
  ])('deletes and does not install a package %s, showing nothing', async (_, make) => {
    const s = setup({ package: make() })
    expect(await offered(s)).toBe('rejected')
    // The downloaded file is released once even though nothing is installed.
    expect(s.discarded).toBe(1)
    nothingShown(s)
  })

  it('refuses every package when the app has no trusted key', async () => {
    const s = setup({ publicKey: '' })
    expect(await offered(s)).toBe('rejected')
    nothingShown(s)
  })

  it.each(['a/../../x.js', '/etc/x.js', 'a//b.js', 'a\\b.js'])(
    'refuses a signed package whose manifest names the path %s',
    async (path) => {
      // The signature is valid and the usual files are all present, so the added path is the only
      // ground for refusal.
      const s = setup({ package: signedAsIs([...APP_FILES, { path, bytes: strToU8('x') }]) })
      expect(await offered(s)).toBe('rejected')
      nothingShown(s)
    },
  )

  // Without this case the refusals above could simply mean that signedAsIs builds packages nobody
  // would accept.
  it('installs a package signed the same way with sound paths (the control of the case above)', async () => {
    const s = setup({ package: signedAsIs(APP_FILES) })
    expect(await offered(s)).toBe('installed')
  })

  it('installs the verified files in forced mode, logs, and alerts with the version that was running', async () => {
    const s = setup()
    expect(await offered(s)).toBe('installed')
    expect(s.installs).toHaveLength(1)
    const [install] = s.installs
    expect(install?.force).toBe(true)
    expect(install?.pkg.version).toBe('1.0.6')
    expect(install?.pkg.versionCode).toBe(versionCodeOf('1.0.6'))
    expect(install?.pkg.files.map((f) => [f.path, new TextDecoder().decode(f.bytes)])).toContainEqual([
      'assets/main-1.js',
      'console.log("1.0.6")',
    ])
    expect(s.t.loadingHidden).toBe(1)
    expect(s.t.logs).toEqual(['安装wgt文件成功！'])
    // The alert names 1.0.5, the version that was running, although the package just installed is
    // 1.0.6.
    expect(s.t.alerts.map((a) => a.text)).toEqual(['APP1.0.5版本更新完成！'])
    expect(s.discarded).toBe(1)
  })

  it('gives each file the security headers of its build: the pages its policy, the rest nosniff', async () => {
    // The build's headers travel inside the package as page-headers.json. Set-Cookie is added
    // there to show that a header outside the expected set does not reach the page.
    const policy = "default-src 'self'; style-src-elem 'self' 'sha256-abc='; frame-ancestors 'none'"
    const headersFile = {
      path: 'page-headers.json',
      bytes: strToU8(
        JSON.stringify({ ...BASE_PAGE_HEADERS, 'Content-Security-Policy': policy, 'Set-Cookie': 'a=1' }),
      ),
    }
    const headersOf = async (files: typeof APP_FILES) => {
      const s = setup({ package: pkg('1.0.6', TRUSTED.pem, files) })
      await offered(s)
      // If the package was not installed, the first entry is missing and this line throws, so a
      // refusal cannot pass for a package without headers.
      return Object.fromEntries(s.installs[0]!.pkg.files.map((f) => [f.path, f.headers]))
    }
    const declared = await headersOf([...APP_FILES, headersFile])
    expect(declared['index.html']).toEqual({ ...BASE_PAGE_HEADERS, 'Content-Security-Policy': policy })
    expect(declared['assets/main-1.js']).toEqual({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    })
    // A build without the file still refuses to be framed.
    expect((await headersOf(APP_FILES))['index.html']).toEqual(BASE_PAGE_HEADERS)
  })

  it('keeps the old version running until the alert is dismissed, then restarts once', async () => {
    const s = setup()
    await offered(s)
    // finished has already settled as 'installed' while the alert is still open, so the restart
    // hangs on the dismissal and not on the outcome.
    expect(s.restarts).toBe(0)
    s.t.alerts[0]?.dismiss()
    expect(s.restarts).toBe(1)
  })

  it('names the running version, whatever it is, in the question and the alert', async () => {
    // The platform's identity still says 1.0.5, so 2.3.4 in the question and the alert can only
    // have come from the app's properties.
    const s = setup({ running: { version: '2.3.4', name: '澜川网校' } })
    expect(s.t.http.last('checkAppVersion').fields).toEqual({ version2: '2.3.4', name: '澜川网校' })
    await offered(s)
    expect(s.t.alerts.map((a) => a.text)).toEqual(['APP2.3.4版本更新完成！'])
  })

  it('installs a package whose own version is not newer all the same', async () => {
    // 1.0.4 is older than the running 1.0.5. The server's offer decides, the versions are not
    // compared, and the install is forced.
    const s = setup({ package: pkg('1.0.4') })
    expect(await offered(s)).toBe('installed')
    expect(s.installs.map((i) => [i.pkg.version, i.force])).toEqual([['1.0.4', true]])
  })

  it('logs and alerts the installer code and message on failure, and dismissing does not restart', async () => {
    const s = setup({ install: { ok: false, code: 1005, message: '写入更新文件失败' } })
    expect(await offered(s)).toBe('install-failed')
    expect(s.t.loadingHidden).toBe(1)
    expect(s.t.logs).toEqual(['安装wgt文件失败[1005]：写入更新文件失败'])
    expect(s.t.alerts.map((a) => a.text)).toEqual(['安装wgt文件失败[1005]：写入更新文件失败'])
    // Dismissing the success alert restarts the app; after a failure the same act must leave the
    // running version alone.
    s.t.alerts[0]?.dismiss()
    expect(s.restarts).toBe(0)
  })
})
