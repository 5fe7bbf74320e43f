/*
 * Reads the worker's script as text, without running it, and compares two of its array literals
 * with the app's route table and endpoints. The order of entries counts too.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ENDPOINTS } from '@/api/endpoints'
import { ROUTE_TABLE } from '@/app/routes'

// The service worker is a plain script of its own: the lists it keeps must match the app's.
const source = readFileSync(resolve(import.meta.dirname, '../../public/sw.js'), 'utf8')

function listIn(name: string): unknown {
  const m = new RegExp(`const ${name} = (\\[[^\\]]*\\])`).exec(source)
  if (!m?.[1]) throw new Error(`${name} not found in sw.js`)
  // Turns the literal into JSON: ['a', 'b',] becomes ["a", "b"]. This holds only for flat lists of
  // plain strings without quotes or brackets inside.
  return JSON.parse(m[1].replace(/'/g, '"').replace(/,(\s*)\]/, '$1]'))
}

describe('the service worker', () => {
  it('knows the address of every page of the route table', () => {
    expect(listIn('PAGE_ROUTES')).toEqual(ROUTE_TABLE.map((e) => '/' + e.route))
  })

  it('keeps the answers of exactly the catalogue calls that only read', () => {
    const reads = Object.values(ENDPOINTS)
      .filter((e) => e.form === 'query')
      .map((e) => e.id)
    expect(listIn('CATALOGUE_IDS')).toEqual(reads)
  })
})
