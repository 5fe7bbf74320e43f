// The first calls of the pages that an address can open, as their onLoad sends them (a test holds
// the two together): the boot script sends them ahead, before the app's code has loaded.
import type { EndpointFields, EndpointName } from '@/api/endpoints'

export type FirstCall = { [K in EndpointName]: { name: K; fields: EndpointFields[K] } }[EndpointName]

/** The start page's four sections. */
export const START_PAGE_CALLS = [
  'listNavEntries',
  'listBanners',
  'listFreeGoods',
  'listLatestGoods',
] as const satisfies readonly EndpointName[]

/**
 * What the app sends first when it starts at an address: the start page's calls (it is always
 * opened first, below any other page), then, for a lesson's address, the lesson's.
 */
export function firstCallsOf(pathname: string, search: string): FirstCall[] {
  const calls: FirstCall[] = START_PAGE_CALLS.map((name) => ({ name, fields: {} }))
  if (pathname === '/pages/template/Goods/Detail') {
    const id = new URLSearchParams(search).get('id')
    // The lesson and, separately, the play permission: the same request twice.
    if (id !== null)
      calls.push(...[0, 1].map((): FirstCall => ({ name: 'getGoods', fields: { goods_id: id } })))
  }
  return calls
}

/** The carousel's first picture, read from a listBanners answer; the largest paint of the start page. */
export function firstBannerOf(text: string): string | undefined {
  try {
    const answer = JSON.parse(text) as { data?: { image?: unknown }[] }
    const image = Array.isArray(answer.data) ? answer.data[0]?.image : undefined
    return typeof image === 'string' && /^https?:\/\//.test(image) ? image : undefined
  } catch {
    return undefined
  }
}
