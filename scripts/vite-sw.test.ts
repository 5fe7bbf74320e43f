/*
 * Bundles the real worker with the function the build plugin uses, and checks that the result
 * parses as a plain script and carries its imports.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bundleServiceWorker } from './vite-sw.ts'

const root = resolve(import.meta.dirname, '..')

describe('the service worker bundle', () => {
  it('is one classic script, with what it imports written in', async () => {
    const { code, inputs } = await bundleServiceWorker(resolve(root, 'app/service-worker/worker.ts'), {
      minify: true,
      target: 'es2020',
    })
    // A classic script may hold neither import nor export: this throws on either.
    expect(() => new Function(code)).not.toThrow()
    expect(code).toContain('pages/template/Goods/Detail')
    // The plugin watches these inputs, so both files must be listed as absolute paths.
    expect(inputs).toEqual(
      expect.arrayContaining([resolve(root, 'app/routes.ts'), resolve(root, 'api/endpoints.ts')]),
    )
  })
})
