// Build step: every text file of the built app's hashed assets gets a brotli (.br, highest level)
// and a gzip (.gz) copy beside it, which the school server sends to browsers that accept them.
// Files that keep their name from build to build (index.html, sw.js) get none: a copy left from an
// older build would be sent in their place.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT_FILE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml)$/
const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** The copies are for the server: they are not part of the app itself (an update package, say). */
export const isPrecompressedCopy = (name: string): boolean => /\.(?:br|gz)$/.test(name)

function textFilesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return textFilesUnder(full)
    return TEXT_FILE.test(name) ? [full] : []
  })
}

/** Writes file.br and file.gz for every text file under dir (a built app's assets/ folder). */
export async function precompress(dir: string): Promise<number> {
  const files = textFilesUnder(dir)
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file)
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ])
      writeFileSync(file + '.br', br)
      writeFileSync(file + '.gz', gz)
    }),
  )
  return files.length
}

export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lanchuan-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After every file, those copied from public/ too, has been written.
    async closeBundle() {
      await precompress(join(outDir, 'assets'))
    },
  }
}
