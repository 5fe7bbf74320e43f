// The home-screen icons of the web manifest (public/icons/): the school's blue with three white
// river waves; the maskable one keeps its content inside the mask's safe circle.
import { savePng, type Pixels } from './output'

const BLUE: [number, number, number] = [0x00, 0x92, 0xff]
const SAMPLES = 4

/** Coverage of the picture at (x, y) in 0…1 units: [background alpha, wave alpha]. */
function shade(x: number, y: number, maskable: boolean): [number, number] {
  // Maskable icons fill the square; the others are a rounded square.
  let bg = 1
  if (!maskable) {
    const r = 0.2
    const dx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0)
    const dy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0)
    bg = dx * dx + dy * dy <= r * r ? 1 : 0
  }
  // Content within the central 64 % so that a mask cut keeps it whole.
  const s = maskable ? 0.62 : 0.8
  const u = (x - 0.5) / s + 0.5
  const v = (y - 0.5) / s + 0.5
  let wave = 0
  const bands = [
    { c: 0.34, a: 1 },
    { c: 0.52, a: 0.82 },
    { c: 0.7, a: 0.62 },
  ]
  if (u >= 0.08 && u <= 0.92) {
    for (const b of bands) {
      const mid = b.c + 0.055 * Math.sin(2 * Math.PI * (u * 1.6 + b.c))
      if (Math.abs(v - mid) <= 0.045) wave = Math.max(wave, b.a)
    }
  }
  return [bg, wave]
}

function draw(size: number, maskable: boolean): Pixels {
  const png = { width: size, height: size, data: Buffer.alloc(size * size * 4) }
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0
      let wave = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [b, w] = shade(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
            maskable,
          )
          bg += b
          wave += w * b
        }
      }
      bg /= SAMPLES * SAMPLES
      wave /= SAMPLES * SAMPLES
      const i = (py * size + px) * 4
      const t = bg > 0 ? wave / bg : 0
      png.data[i] = Math.round(BLUE[0] + (255 - BLUE[0]) * t)
      png.data[i + 1] = Math.round(BLUE[1] + (255 - BLUE[1]) * t)
      png.data[i + 2] = Math.round(BLUE[2] + (255 - BLUE[2]) * t)
      png.data[i + 3] = Math.round(255 * bg)
    }
  }
  return png
}

export function makeAppIcons(): void {
  for (const [name, size, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['maskable-512.png', 512, true],
  ] as const)
    savePng(`public/icons/${name}`, draw(size, maskable))
}
