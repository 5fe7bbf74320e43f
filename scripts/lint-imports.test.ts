import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Linter } from 'eslint'
import tseslint from 'typescript-eslint'
import { afterAll, describe, expect, it } from 'vitest'
import imports from './lint-imports.mjs'

const dir = mkdtempSync(join(tmpdir(), 'lint-imports-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const files: Record<string, string> = {
  'a.ts': "import { b } from './b'\nexport const a = 1 + b",
  'b.ts': "import type { C } from './sub/c'\nexport const b = 2\nexport type B = C",
  'sub/c.ts': "export type { A } from '../loop'\nexport type C = number",
  'loop.ts': "import { a } from './a'\nexport type A = typeof a",
  'leaf.ts': "import { a } from './a'\nimport 'node:fs'\nexport const leaf = a",
}
mkdirSync(join(dir, 'sub'))
for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)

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
  it('reports an import whose chain leads back, type-only and re-exports included', () => {
    expect(lint('a.ts')).toEqual(['1: Import circle: a.ts → b.ts → sub/c.ts → loop.ts → a.ts'])
    expect(lint('sub/c.ts')).toHaveLength(1)
  })

  it('leaves a file alone that only imports into a circle', () => {
    expect(lint('leaf.ts')).toEqual([])
  })
})
