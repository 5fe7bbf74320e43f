// Every page of the route table finds its view here: pages/<folder>/<Page>.vue for its route.
// The start page's view is part of the first load; every other view is a chunk of its own, found
// through a table (app/views.ts) that loads with the first page that needs it, or at a spare moment
// once the start page has shown. A page opened at its own address has both named in the page's
// head by the server, so neither waits for the other.
// A page whose view does not exist yet shows an empty body.
import type { Component } from 'vue'
import type { ViewSource } from '@/platform/web/shell'
import { onFirstUse } from '@/platform/web/later'
import { ROUTE_TABLE } from './routes'

const START_ROUTE = ROUTE_TABLE[0]?.route ?? ''

const eager = import.meta.glob<Component>('../pages/tabBar/component/component.vue', {
  eager: true,
  import: 'default',
})

const otherViews = onFirstUse(() => import('./views').then((m) => m.OTHER_VIEWS))

function keyOf(route: string): string {
  return `../${route}.vue`
}

function isPage(route: string): boolean {
  return ROUTE_TABLE.some((e) => e.route === route)
}

/** The other page's view, or undefined when it has none. */
function loadOther(route: string): Promise<Component | undefined> {
  return otherViews().then((views) => views[keyOf(route)]?.())
}

export function viewFor(route: string): ViewSource {
  if (route === START_ROUTE) {
    const ready = eager[keyOf(route)]
    return ready ? { ready } : {}
  }
  return isPage(route) ? { load: () => loadOther(route) } : {}
}

/** Fetches the other pages' table, so that the first push or tab switch asks only for its page's view. */
export function warmViews(): void {
  otherViews().catch(() => {})
}

/**
 * Starts loading the view of the page at `pathname` (not the start page's), which opens above the
 * start page once that has rendered: its code is then evaluated while the start page still waits
 * for its answers. The page loads it again as usual; a failure here is left to that load.
 */
export function preloadViewAt(pathname: string): void {
  const route = pathname.replace(/^\/+/, '')
  if (route !== START_ROUTE && isPage(route)) loadOther(route).catch(() => {})
}
