// Shared by the benches: waiting for a started server to say where it listens.
import type { ChildProcess } from 'node:child_process'

/** Resolves with what `find` reads from the child's output (its first group); rejects when it exits first. */
export function started(child: ChildProcess, output: () => string, find: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const m = find.exec(output())
      if (m) {
        clearInterval(timer)
        resolve(m[1]!)
      }
    }, 50)
    child.once('exit', (code) => {
      clearInterval(timer)
      reject(new Error(`exited ${code} before listening: ${output().slice(-2000)}`))
    })
  })
}
