// The throwaway cluster of the tests goes away with the process that started it, however it ends.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { findPostgres } from './postgres.mjs'

const CHILD = `
import { startCluster } from './scripts/postgres.mjs'
const c = await startCluster()
console.log(JSON.stringify({ dir: c.dir, port: c.port }))
if (process.argv[1] === 'fail') throw new Error('a test failed')
setInterval(() => {}, 1000)
`

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => (s.destroy(), resolve(true)))
    s.once('error', () => resolve(false))
  })
}

describe.runIf(findPostgres() !== undefined)('the test cluster', () => {
  it.each([
    ['fails', 'fail'],
    ['is stopped with SIGTERM', 'wait'],
  ])('is stopped and removed when the process that started it %s', async (_, how) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD, how], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    const exited = new Promise<number | null>((r) => child.once('exit', r))
    const first = () => out.split('\n').find((l) => l.startsWith('{'))
    const started = await new Promise<{ dir: string; port: number }>((resolve, reject) => {
      const seen = () => {
        const line = first()
        if (line) resolve(JSON.parse(line) as { dir: string; port: number })
        return line !== undefined
      }
      const timer = setInterval(() => seen() && clearInterval(timer), 50)
      void exited.then(() => {
        clearInterval(timer)
        if (!seen()) reject(new Error(`exited before the cluster ran: ${out}`))
      })
    })
    if (how === 'wait') {
      expect(await listening(started.port)).toBe(true)
      child.kill('SIGTERM')
    }
    expect(await exited).not.toBe(0)
    expect(fs.existsSync(started.dir)).toBe(false)
    expect(await listening(started.port)).toBe(false)
  })
})
