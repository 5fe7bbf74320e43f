// Every page of the route table finds its view here: pages/<folder>/<Page>.vue for its route.
// The start page's view is part of the first load; every other view is a chunk of its own,
// loaded when the page is first opened. A page whose view does not exist yet shows an empty body.
import type { Component } from 'vue'
import type { ViewSource } from '@/platform/web/shell'
import { ROUTE_TABLE } from './routes'

const START_ROUTE = ROUTE_TABLE[0]?.route ?? ''

const eager = import.meta.glob<Component>('../pages/tabBar/component/component.vue', {
  eager: true,
  import: 'default',
})
const lazy = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/tabBar/component/component.vue'], {
  import: 'default',
})

function keyOf(route: string): string {
  return `../${route}.vue`
}

export function viewFor(route: string): ViewSource {
  const key = keyOf(route)
  if (route === START_ROUTE && eager[key]) return { ready: eager[key] }
  const load = lazy[key]
  return load ? { load } : {}
}

/**
 * Starts loading the view of the page at `pathname` (not the start page's), which opens above the
 * start page once that has rendered: its code is then evaluated while the start page still waits
 * for its answers. The page loads it again as usual; a failure here is left to that load.
 */
export function preloadViewAt(pathname: string): void {
  const route = pathname.replace(/^\/+/, '')
  if (route === START_ROUTE) return
  lazy[keyOf(route)]?.().catch(() => {})
}
