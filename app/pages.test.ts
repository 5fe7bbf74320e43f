/*
 * Checks the three answers viewFor can give: a view at hand, a loader, or an empty object.
 */
import { describe, expect, it } from 'vitest'
import { viewFor } from './pages'
import { ROUTE_TABLE } from './routes'

describe('viewFor', () => {
  it('has the start page ready, loads a tab and a pushed page, and gives a route without a view nothing to load', async () => {
    const home = viewFor(ROUTE_TABLE[0]!.route)
    expect(home.ready).toBeDefined()
    expect(home.load).toBeUndefined()

    // Loading for real proves that both routes have an entry in the lazily imported table.
    const loaded = await Promise.all(
      ['pages/tabBar/Contact/Contact', 'pages/template/User/About'].map((route) => viewFor(route).load!()),
    )
    expect(loaded.every((c) => typeof c === 'object' && c !== null)).toBe(true)
    expect(viewFor('pages/nowhere/nowhere')).toEqual({})
  })
})
