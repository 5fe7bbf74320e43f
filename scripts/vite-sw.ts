// Build plugin: the service worker (app/service-worker/worker.ts) as /sw.js, one classic script with
// its imports bundled in, since not every browser runs a service worker that is a module. It keeps
// that name from build to build (the browser checks it for a new version), beside index.html.
import { resolve } from 'node:path'
import { build as bundle } from 'esbuild'
import type { Plugin } from 'vite'
import { SERVICE_WORKER_FILE } from '../api/app-files.ts'

/** The worker's script and the source files it was bundled from. */
export async function bundleServiceWorker(
  entry: string,
  options: { minify: boolean; target: string | string[] },
): Promise<{ code: string; inputs: string[] }> {
  const out = await bundle({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: options.target,
    minify: options.minify,
    write: false,
    metafile: true,
    logLevel: 'silent',
  })
  const code = out.outputFiles[0]?.text
  if (code === undefined) throw new Error('the service worker bundle is empty')
  return { code, inputs: Object.keys(out.metafile.inputs).map((p) => resolve(p)) }
}

export function serviceWorkerPlugin(entry = 'app/service-worker/worker.ts'): Plugin {
  let root = process.cwd()
  let target: string | string[] = 'es2020'
  return {
    name: 'lanchuan-service-worker',
    configResolved(config) {
      root = config.root
      const t = config.build.target
      if (typeof t === 'string' && t !== 'modules') target = t
      else if (Array.isArray(t)) target = t
    },
    async generateBundle() {
      const { code, inputs } = await bundleServiceWorker(resolve(root, entry), { minify: true, target })
      for (const file of inputs) this.addWatchFile(file)
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: code })
    },
    // The dev server bundles it afresh on each request.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' || req.url?.split('?')[0] !== '/' + SERVICE_WORKER_FILE) return next()
        bundleServiceWorker(resolve(root, entry), { minify: false, target }).then(
          ({ code }) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
            res.setHeader('Cache-Control', 'no-cache')
            res.end(code)
          },
          (e: unknown) => next(e),
        )
      })
    },
  }
}
