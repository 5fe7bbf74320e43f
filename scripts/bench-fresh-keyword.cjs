// autocannon's setupRequest for bench-engines.ts: a fresh searchGoods keyword on every request.
// The school's names and the kind come from the JSON file that BENCH_FRESH_KEYWORDS names.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's workers require() this file
const fs = require('node:fs')

const { kind, names, base } = JSON.parse(fs.readFileSync(process.env.BENCH_FRESH_KEYWORDS, 'utf8'))

const letters = names.map((n) => [...n])
const chars = [...new Set(letters.flat())]
const pick = (a) => a[Math.floor(Math.random() * a.length)]
/** A character of the common CJK block, of its 20,902. */
const random = () => String.fromCodePoint(0x4e00 + Math.floor(Math.random() * 20902))
/** A piece of a name, of min to max characters. */
function piece(min, max) {
  const n = pick(letters)
  const len = Math.min(n.length, min + Math.floor(Math.random() * (max - min + 1)))
  const at = Math.floor(Math.random() * (n.length - len + 1))
  return n.slice(at, at + len).join('')
}
const beside = (a, b) => (Math.random() < 0.5 ? a + b : b + a)

module.exports = (req) => {
  let path = base
  let keyword
  if (kind === 'pair') keyword = beside(pick(chars), random())
  else if (kind === 'piece') keyword = beside(piece(2, 5), random())
  else {
    path = path.replace(/([?&]size=)\d+/, `$1${1 + Math.floor(Math.random() * 50)}`)
    keyword = piece(2, 6)
  }
  req.path = `${path}&key_words=${encodeURIComponent(keyword)}`
  return req
}
