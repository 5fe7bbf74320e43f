// Writes the pictures: PNG through pngjs, JPEG through jpeg-js, each under the repository root, and
// keeps a list of what was written for the summary.
import fs from 'node:fs'
import path from 'node:path'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

export const root = path.resolve(import.meta.dirname, '..', '..')

/** Pixels, 8-bit RGBA, row by row. */
export interface Pixels {
  width: number
  height: number
  data: Buffer
}

export const written: { file: string; bytes: number }[] = []

function write(rel: string, buf: Buffer): void {
  const file = path.join(root, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, buf)
  written.push({ file: rel, bytes: buf.length })
}

/**
 * RGBA when any pixel is see-through, else RGB. Channels are rounded to 64 levels (a step no eye
 * sees on an icon) and the smaller of two filter choices is kept: icons stay a few KB.
 */
export function encodePng(p: Pixels): Buffer {
  const png = new PNG({ width: p.width, height: p.height })
  let opaque = true
  for (let i = 0; i < p.data.length; i += 4) {
    const a = p.data[i + 3]!
    if (a !== 255) opaque = false
    for (let k = 0; k < 4; k++)
      png.data[i + k] = a === 0 ? 0 : Math.min(255, Math.round(p.data[i + k]! / 4) * 4)
    if (a === 255) png.data[i + 3] = 255
  }
  const options = { colorType: opaque ? 2 : 6, deflateLevel: 9 } as const
  const adaptive = PNG.sync.write(png, { ...options, filterType: -1 })
  const plain = PNG.sync.write(png, { ...options, filterType: 0 })
  return plain.length < adaptive.length ? plain : adaptive
}

export function savePng(rel: string, p: Pixels): void {
  write(rel, encodePng(p))
}

/** JPEG at a quality that keeps text edges clean on a phone's screen. */
export function saveJpg(rel: string, p: Pixels, quality = 72): void {
  write(rel, Buffer.from(jpeg.encode({ data: p.data, width: p.width, height: p.height }, quality).data))
}

export function decodePng(buf: Buffer): Pixels {
  const png = PNG.sync.read(buf)
  return { width: png.width, height: png.height, data: png.data }
}
