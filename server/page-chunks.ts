// The chunks of a page's view, read from the build's manifest: a page opened at its own address names
// them in its head, so that they download beside the app's entry instead of after it has run.
import fs from 'node:fs'
import path from 'node:path'

/** Where the build writes its manifest, inside the app folder; the server's, not the app's. */
export const BUILD_MANIFEST = '.vite/manifest.json'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export type BuildManifest = Record<string, ManifestChunk>

export interface ChunkLinks {
  scripts: string[]
  styles: string[]
}

const NONE: ChunkLinks = { scripts: [], styles: [] }

/** A file name of the build, safe as an address and in an attribute. */
const ASSET_FILE = /^assets\/[\w.-]+\.(?:js|css)$/

function chunkOf(manifest: BuildManifest, key: string): ManifestChunk | undefined {
  const chunk = Object.hasOwn(manifest, key) ? manifest[key] : undefined
  return chunk && typeof chunk.file === 'string' ? chunk : undefined
}

/** `key` and every chunk it imports, each once. */
function closure(manifest: BuildManifest, key: string): ManifestChunk[] {
  const seen = new Set<string>()
  const out: ManifestChunk[] = []
  const visit = (k: string) => {
    if (seen.has(k)) return
    seen.add(k)
    const chunk = chunkOf(manifest, k)
    if (!chunk) return
    out.push(chunk)
    for (const i of chunk.imports ?? []) visit(i)
  }
  visit(key)
  return out
}

/**
 * The table through which the app finds every view but the start page's (app/pages.ts): a view of
 * its own chunk is found through it, so a page opened at its address needs it first.
 */
export const VIEW_TABLE = 'app/views.ts'

/**
 * The scripts and stylesheets that the view at `source` (its path in the project, such as
 * pages/x/X.vue) needs beyond what the entries already load, the view table's first; nothing for a
 * view in an entry.
 */
export function chunkLinksOf(manifest: BuildManifest, source: string): ChunkLinks {
  if (!chunkOf(manifest, source)) return NONE
  const loaded = new Set<string>()
  for (const [key, chunk] of Object.entries(manifest))
    if (chunk.isEntry) for (const c of closure(manifest, key)) loaded.add(c.file)
  const page = [...closure(manifest, VIEW_TABLE), ...closure(manifest, source)].filter(
    (c) => !loaded.has(c.file),
  )
  const pick = (files: string[]) => [...new Set(files)].filter((f) => ASSET_FILE.test(f)).map((f) => `/${f}`)
  return {
    scripts: pick(page.map((c) => c.file)),
    styles: pick(page.flatMap((c) => c.css ?? [])),
  }
}

/**
 * The links' tags, as the build writes its own. The app's loader asks for the same files in CORS
 * mode (crossorigin), so the preloads do too, or the browser would fetch them twice.
 */
export function chunkLinkTags(links: ChunkLinks): string {
  return [
    ...links.styles.map((href) => `<link rel="preload" as="style" crossorigin href="${href}">`),
    ...links.scripts.map((href) => `<link rel="modulepreload" crossorigin href="${href}">`),
  ].join('')
}

/** The manifest of the build in `appDir`, re-read when it changes; undefined without one. */
export function manifestReader(appDir: string): () => BuildManifest | undefined {
  const file = path.join(appDir, BUILD_MANIFEST)
  let known: { mtimeMs: number; size: number; manifest: BuildManifest | undefined } | undefined
  return () => {
    let st: fs.Stats
    try {
      st = fs.statSync(file)
    } catch {
      known = undefined
      return undefined
    }
    if (known?.mtimeMs === st.mtimeMs && known.size === st.size) return known.manifest
    let manifest: BuildManifest | undefined
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
      manifest = parsed && typeof parsed === 'object' ? (parsed as BuildManifest) : undefined
    } catch {
      // Half written, or not the build's: the pages go out without the links.
      manifest = undefined
    }
    known = { mtimeMs: st.mtimeMs, size: st.size, manifest }
    return manifest
  }
}
