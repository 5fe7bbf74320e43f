// The browser's side of the launch update: download with fetch, check with WebCrypto, install the
// verified files into Cache Storage for the service worker (app/service-worker/) to serve, restart by reload.
import type {
  Downloader,
  DownloadedFile,
  DownloadResult,
  Installer,
  InstallOptions,
  InstallResult,
  Restarter,
  VerifiedPackage,
} from '../update'
import { hexOf } from '../update'
import { INSTALL_CACHE_PREFIX, INSTALLED_MESSAGE, POINTER_CACHE, POINTER_URL } from './offline'

/** WebCrypto wants ArrayBuffer-backed views; fflate's may be typed over ArrayBufferLike. */
const buf = (u: Uint8Array): Uint8Array<ArrayBuffer> => u as Uint8Array<ArrayBuffer>

export function base64Bytes(text: string): Uint8Array | undefined {
  try {
    const bin = atob(text.trim())
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return undefined
  }
}

/**
 * The browser's cryptography for reading an update package: Ed25519 over the manifest with the
 * trusted key (raw 32 bytes, base64) and SHA-256 of each file. Undefined for a key that is no key.
 */
export async function webPackageCrypto(
  publicKey: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<
  | {
      verify(signature: Uint8Array, message: Uint8Array): Promise<boolean>
      sha256(bytes: Uint8Array): Promise<string>
    }
  | undefined
> {
  const raw = base64Bytes(publicKey)
  if (!raw || raw.length !== 32) return undefined
  const trusted = await subtle.importKey('raw', buf(raw), { name: 'Ed25519' }, false, ['verify'])
  return {
    verify: (signature, message) => subtle.verify({ name: 'Ed25519' }, trusted, buf(signature), buf(message)),
    sha256: async (bytes) => hexOf(await subtle.digest('SHA-256', buf(bytes))),
  }
}

function memoryFile(bytes: Uint8Array): DownloadedFile {
  const file = {
    bytes,
    discard() {
      file.bytes = new Uint8Array(0)
    },
  }
  return file
}

/** Reads the body up to `max` bytes; a longer body counts as a failed download. */
async function readCapped(response: Response, max: number): Promise<Uint8Array> {
  const reader = response.body?.getReader()
  if (!reader) return new Uint8Array(await response.arrayBuffer())
  const parts: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.length
    if (total > max) {
      await reader.cancel()
      throw new Error('package too large')
    }
    parts.push(value)
  }
  const out = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export class FetchDownloader implements Downloader {
  constructor(
    private readonly maxBytes: number,
    private readonly timeoutMs = 300_000,
  ) {}

  async download(url: string): Promise<DownloadResult> {
    // no-store: the package keeps one address while its content changes with each release.
    const response = await fetch(url, {
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {})
      return { statusCode: response.status, file: memoryFile(new Uint8Array(0)) }
    }
    return { statusCode: 200, file: memoryFile(await readCapped(response, this.maxBytes)) }
  }
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  mp4: 'video/mp4',
}

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

/** The installer's own error codes, with the messages the user sees. */
export const INSTALL_ERRORS = {
  unsupported: { code: 1001, message: '当前浏览器不支持离线安装' },
  noWorker: { code: 1002, message: '离线服务未就绪' },
  notNewer: { code: 1003, message: '更新包版本不高于当前版本' },
  quota: { code: 1004, message: '存储空间不足' },
  write: { code: 1005, message: '写入更新文件失败' },
  activate: { code: 1006, message: '切换版本失败' },
} as const

const failed = (e: { code: number; message: string }): InstallResult => ({
  ok: false,
  code: e.code,
  message: e.message,
})

async function activeWorker(timeoutMs: number): Promise<ServiceWorker | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs)
  })
  try {
    const reg = await Promise.race([navigator.serviceWorker.ready, late])
    return reg?.active ?? null
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Writes every file into a new cache named after the version, then points the service worker at it
 * by writing the pointer entry last: a write that fails half-way leaves the running version whole.
 */
export class CacheInstaller implements Installer {
  constructor(
    private readonly running: { versionCode: number },
    private readonly origin: string = location.origin,
    private readonly workerTimeoutMs = 15_000,
  ) {}

  async install(pkg: VerifiedPackage, options: InstallOptions): Promise<InstallResult> {
    if (typeof caches === 'undefined' || !('serviceWorker' in navigator))
      return failed(INSTALL_ERRORS.unsupported)
    // Without a worker to serve them the installed files would never be used.
    const worker = await activeWorker(this.workerTimeoutMs).catch(() => null)
    if (!worker) return failed(INSTALL_ERRORS.noWorker)
    if (!options.force && pkg.versionCode <= this.running.versionCode) return failed(INSTALL_ERRORS.notNewer)

    // A fresh name each time: the same version may be installed again over itself while it runs.
    const name = `${INSTALL_CACHE_PREFIX}${pkg.version}-${Date.now().toString(36)}`
    try {
      const cache = await caches.open(name)
      for (const f of pkg.files) {
        // The headers the school server gives the file: a page keeps its policy and its refusal to be framed.
        const response = new Response(buf(f.bytes), {
          headers: {
            ...f.headers,
            'content-type': contentTypeOf(f.path),
            'content-length': String(f.bytes.length),
          },
        })
        await cache.put(new URL(f.path, this.origin + '/').href, response)
      }
      if (!(await cache.match(new URL('index.html', this.origin + '/').href)))
        throw new Error('index.html missing')
    } catch (e) {
      await caches.delete(name).catch(() => false)
      const quota = e instanceof DOMException && e.name === 'QuotaExceededError'
      return failed(quota ? INSTALL_ERRORS.quota : INSTALL_ERRORS.write)
    }

    try {
      const pointer = await caches.open(POINTER_CACHE)
      const body = JSON.stringify({
        cache: name,
        version: pkg.version,
        versionCode: pkg.versionCode,
        at: Date.now(),
      })
      await pointer.put(
        new URL(POINTER_URL, this.origin).href,
        new Response(body, { headers: { 'content-type': 'application/json' } }),
      )
    } catch {
      await caches.delete(name).catch(() => false)
      return failed(INSTALL_ERRORS.activate)
    }
    worker.postMessage({ type: INSTALLED_MESSAGE, cache: name })
    return { ok: true }
  }
}

export class ReloadRestarter implements Restarter {
  restart(): void {
    location.reload()
  }
}
