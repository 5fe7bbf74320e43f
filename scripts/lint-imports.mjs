// ESLint rules of our own for the import structure. `no-cycle` reports an import that leads, through
// any chain of imports, back to the file that makes it. Type-only imports count too: a circle of
// types is still two modules that cannot be read one without the other.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(dirname(new URL(import.meta.url).pathname), '..')
const EXTENSIONS = ['', '.ts', '.mts', '.mjs', '.js', '.vue', '/index.ts']
// Static imports and re-exports, side-effect imports and dynamic imports of a literal.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"\n]+)['"]/g

function resolveImport(fromFile, specifier) {
  let base
  if (specifier.startsWith('.')) base = resolve(dirname(fromFile), specifier)
  else if (specifier.startsWith('@/')) base = join(root, specifier.slice(2))
  else return undefined
  for (const ext of EXTENSIONS) {
    const file = base + ext
    if (existsSync(file) && statSync(file).isFile()) return file
  }
  return undefined
}

// Per lint run: a file's imports, read from disk (the file being linted is read from its AST).
const importsOf = new Map()

function fileImports(file) {
  let list = importsOf.get(file)
  if (list) return list
  list = []
  let text = ''
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    // unreadable: no imports
  }
  for (const m of text.matchAll(SPECIFIER)) {
    const target = resolveImport(file, m[1])
    if (target) list.push(target)
  }
  importsOf.set(file, list)
  return list
}

/** A chain of imports from `start` back to `goal`, or undefined. */
function pathBack(start, goal) {
  const seen = new Set()
  const stack = [[start, [start]]]
  while (stack.length > 0) {
    const [file, path] = stack.pop()
    if (file === goal) return path
    if (seen.has(file)) continue
    seen.add(file)
    for (const next of fileImports(file)) if (!seen.has(next)) stack.push([next, [...path, next]])
  }
  return undefined
}

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No import that leads back to the importing file' },
    schema: [],
    messages: { cycle: 'Import circle: {{path}}' },
  },
  create(context) {
    const file = resolve(context.filename)
    importsOf.clear()
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return
      const target = resolveImport(file, source.value)
      if (!target) return
      const path = pathBack(target, file)
      if (path)
        context.report({
          node,
          messageId: 'cycle',
          data: { path: [file, ...path].map((f) => relative(context.cwd, f)).join(' → ') },
        })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    }
  },
}

export default { rules: { 'no-cycle': noCycle } }
