// The start page's first calls, as its onLoad sends them (a test holds the two together): the boot
// script sends them ahead, before the app's code has loaded.
import type { EndpointName } from '@/api/endpoints'

export const START_PAGE_CALLS = [
  'listNavEntries',
  'listBanners',
  'listFreeGoods',
  'listLatestGoods',
] as const satisfies readonly EndpointName[]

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
