// The QR code of the school's official account (server/public/icon/erweima.jpg, 300×300), read
// back after writing: every module centre must come out as drawn.
import fs from 'node:fs'
import path from 'node:path'
import jpeg from 'jpeg-js'
import QRCode from 'qrcode'
import { root, saveJpg } from './output'
import { Canvas, hex, rrect } from './sdf'

const TEXT = 'https://lanchuan.example/gzh'
const FILE = 'server/public/icon/erweima.jpg'
const SIZE = 300
const QUIET = 4

export function makeQrCode(): void {
  const qr = QRCode.create(TEXT, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cell = Math.floor(SIZE / (n + QUIET * 2))
  const off = Math.floor((SIZE - n * cell) / 2)
  const c = new Canvas(SIZE, SIZE, hex('#ffffff'))
  // Modules are pixel-aligned squares; one fill each stays crisp and fast.
  for (let r = 0; r < n; r++)
    for (let col = 0; col < n; col++)
      if (qr.modules.get(r, col))
        c.fill(
          rrect(off + col * cell, off + r * cell, off + (col + 1) * cell, off + (r + 1) * cell),
          hex('#000000'),
        )
  saveJpg(FILE, c.pixels(hex('#ffffff')), 92)

  if (off < QUIET * cell) throw new Error('QR quiet zone too small')
  const img = jpeg.decode(fs.readFileSync(path.join(root, FILE)), { useTArray: true })
  for (let r = 0; r < n; r++)
    for (let col = 0; col < n; col++) {
      const x = Math.floor(off + (col + 0.5) * cell)
      const y = Math.floor(off + (r + 0.5) * cell)
      const lum = img.data[(y * img.width + x) * 4]!
      if (lum < 128 !== Boolean(qr.modules.get(r, col))) throw new Error(`QR module ${r},${col} misdrawn`)
    }
}
