// Builds the app once per browser-test run into a folder of its own (several runs may share the
// tree), unless E2E_APP_DIR names a build already made.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.E2E_APP_DIR
  if (given) {
    project.provide('appDir', resolve(given))
    return () => {}
  }
  const root = resolve(import.meta.dirname, '..')
  mkdirSync(join(root, '.cache'), { recursive: true })
  const outDir = mkdtempSync(join(root, '.cache', 'e2e-dist-'))
  const { build } = await import('vite')
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  project.provide('appDir', outDir)
  return () => rmSync(outDir, { recursive: true, force: true })
}
