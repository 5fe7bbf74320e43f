// The glue between a page's view and its model: the view calls usePage(factory) in its setup.
import { inject, onMounted } from 'vue'
import type { InjectionKey } from 'vue'
import type { PageCalls } from './calls'
import type { DeviceContext } from './context'
import type { PageModel } from './types'

export interface PageHost {
  context: DeviceContext
  calls: PageCalls
  attach(model: PageModel): void
  rendered(): void
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host')

/** Creates the page's model with its context and hands it to the runtime for its lifecycle. */
export function usePage<C extends DeviceContext, M extends PageModel>(factory: (ctx: C) => M): M {
  const host = inject(PAGE_HOST)
  if (!host) throw new Error('usePage outside a page')
  // The shell builds every context with the services app/main.ts gives it: those the app's pages take.
  const model = factory(host.context as C)
  host.attach(model)
  onMounted(() => host.rendered())
  return model
}

/** The page's calls, for a view that draws placeholders until its first answer. */
export function useCalls(): PageCalls {
  const host = inject(PAGE_HOST)
  if (!host) throw new Error('useCalls outside a page')
  return host.calls
}
