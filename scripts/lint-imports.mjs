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

// A file's imports, read from disk (the file being linted is read from its AST), kept while the
// file is unchanged: one lint of the whole tree reads each file once.
const importsOf = new Map()

function fileImports(file) {
  let mtime = -1
  try {
    mtime = statSync(file).mtimeMs
  } catch {
    // gone: no imports
  }
  const known = importsOf.get(file)
  if (known && known.mtime === mtime) return known.list
  const list = []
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
  importsOf.set(file, { mtime, list })
  return list
}

/**
 * A chain of imports from `start` back to `goal`, or undefined. `dead` holds files known not to
 * lead back (from the file's earlier imports), which are not walked again; a walk that does not
 * find the way back adds what it saw.
 */
function pathBack(start, goal, dead) {
  const from = new Map([[start, undefined]])
  const seen = new Set()
  const stack = [start]
  while (stack.length > 0) {
    const file = stack.pop()
    if (file === goal) {
      const path = []
      for (let f = file; f !== undefined; f = from.get(f)) path.unshift(f)
      return path
    }
    if (seen.has(file) || dead.has(file)) continue
    seen.add(file)
    for (const next of fileImports(file))
      if (!from.has(next)) {
        from.set(next, file)
        stack.push(next)
      }
  }
  for (const f of seen) dead.add(f)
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
    // Files that do not lead back to this one, shared by its imports.
    const dead = new Set()
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return
      const target = resolveImport(file, source.value)
      if (!target) return
      const path = pathBack(target, file, dead)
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
