/*
 * Tests the import-circle rule in two ways: first on small files written to a temporary folder,
 * then on the project's own lint settings. The files form import graphs with known circles, and
 * lint runs the one rule on one of them and returns its messages as text. The tests share the
 * folder and the last one there rewrites y.ts, so order matters: x.ts has to be checked before
 * y.ts loses its import.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ESLint, Linter } from 'eslint'
import tseslint from 'typescript-eslint'
import { afterAll, describe, expect, it } from 'vitest'
import imports from './lint-imports.mjs'

const dir = mkdtempSync(join(tmpdir(), 'lint-imports-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const files: Record<string, string> = {
  'a.ts': "import { b } from './b'\nexport const a = 1 + b",
  'b.ts': "import type { C } from './sub/c'\nexport const b = 2\nexport type B = C",
  'sub/c.ts': "export type { A } from '../loop'\nexport type C = number",
  'loop.ts': "import View from './view.vue'\nexport type A = typeof View",
  'view.vue': '<script setup lang="ts">\nimport { a } from \'./a\'\nconst n = a\n</script>',
  'leaf.ts': "import { a } from './a'\nimport 'node:fs'\nexport const leaf = a",
  // Two imports of one file that both lead back, the second through the first's target.
  'x.ts': "import { y } from './y'\nimport { z } from './z'\nexport const x = y + z",
  'y.ts': "import { x } from './x'\nexport const y = x",
  'z.ts': "import { y } from './y'\nexport const z = y",
}
mkdirSync(join(dir, 'sub'))
for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)

/**
 * The linted text comes from the map while its imports lie on disk, so a test that rewrites a file
 * must lint another one to see the effect. Passing the full path gives relative imports such as
 * './b' a folder to start from.
 */
function lint(name: string): string[] {
  const linter = new Linter({ configType: 'flat', cwd: dir })
  const messages = linter.verify(
    files[name]!,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { imports },
        rules: { 'imports/no-cycle': 'error' },
      },
    ],
    join(dir, name),
  )
  return messages.map((m) => `${m.line}: ${m.message}`)
}

describe('no-cycle', () => {
  it('reports an import whose chain leads back, type-only, re-exports and .vue files included', () => {
    expect(lint('a.ts')).toEqual(['1: Import circle: a.ts → b.ts → sub/c.ts → loop.ts → view.vue → a.ts'])
    expect(lint('sub/c.ts')).toHaveLength(1)
  })

  it('reports every import of a file that leads back, also through a file another one reached', () => {
    expect(lint('x.ts')).toEqual([
      '1: Import circle: x.ts → y.ts → x.ts',
      '2: Import circle: x.ts → z.ts → y.ts → x.ts',
    ])
  })

  it('leaves a file alone that only imports into a circle', () => {
    expect(lint('leaf.ts')).toEqual([])
  })

  it('reads a file again once it has changed', () => {
    expect(lint('z.ts')).toHaveLength(1)
    writeFileSync(join(dir, 'y.ts'), 'export const y = 1')
    // Five seconds ahead, so the modification time differs from the first write's even where
    // timestamps are coarse.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(dir, 'y.ts'), later, later)
    expect(lint('z.ts')).toEqual([])
  })
})

describe("the project's lint", () => {
  // One checker for the whole tree: app, contract, components, pages, platform, server and scripts.
  it.each([
    'app/main.ts',
    'api/client.ts',
    'components/AccountForm/AccountForm.vue',
    'pages/tabBar/category/category.ts',
    'platform/runtime.ts',
    'server/db/prepared.ts',
    'server/api/router.test.ts',
    'scripts/test.mjs',
  ])('refuses import circles in %s', async (file) => {
    const config = await new ESLint().calculateConfigForFile(file)
    // ESLint turns 'error' into 2, and a bare [2] also means the rule is set without options.
    expect(config?.rules?.['imports/no-cycle']).toEqual([2])
  })
})
