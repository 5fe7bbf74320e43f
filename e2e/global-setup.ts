// Builds the app once per browser-test run into a folder of its own (several runs may share the
// tree), unless E2E_APP_DIR names a build already made. The app is built to trust a test key for
// update packages; the tests sign with its private key (E2E_UPDATE_KEY_PATH with E2E_APP_DIR).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { loadSigningKey } from '../server/update/signing-key.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string
    /** The private key that the app under test trusts for update packages; '' when unknown. */
    updateKeyPath: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.E2E_APP_DIR
  if (given) {
    project.provide('appDir', resolve(given))
    project.provide(
      'updateKeyPath',
      process.env.E2E_UPDATE_KEY_PATH ? resolve(process.env.E2E_UPDATE_KEY_PATH) : '',
    )
    return () => {}
  }
  const root = resolve(import.meta.dirname, '..')
  mkdirSync(join(root, '.cache'), { recursive: true })
  const key = loadSigningKey(join(root, '.cache', 'test-update-key.pem'))
  const outDir = mkdtempSync(join(root, '.cache', 'e2e-dist-'))
  const { build } = await import('vite')
  // The test runner sets NODE_ENV=test; the app under test is a production build like any other.
  const saved = { key: process.env.APP_UPDATE_PUBLIC_KEY, env: process.env.NODE_ENV }
  process.env.APP_UPDATE_PUBLIC_KEY = key.publicKey
  process.env.NODE_ENV = 'production'
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    if (saved.key === undefined) delete process.env.APP_UPDATE_PUBLIC_KEY
    else process.env.APP_UPDATE_PUBLIC_KEY = saved.key
    process.env.NODE_ENV = saved.env
  }
  project.provide('appDir', outDir)
  project.provide('updateKeyPath', key.path)
  return () => rmSync(outDir, { recursive: true, force: true })
}
