// Runs before the app's own code has arrived: the first calls of the page that the address opens go
// out at once (and on the start page the carousel's first picture as soon as the banner answer names
// it), so that they are on their way while the app loads. The page's own calls then take these
// answers (platform/web/http).
import { ApiClient } from '@/api/client'
import { SessionStore } from '@/api/session'
import type { HttpClient } from '@/platform/types'
import { sendEarly } from '@/platform/web/http'
import { LocalStore } from '@/platform/web/storage'
import { firstBannerOf, firstCallsOf } from './first-screen'
import { readSettings } from './settings'

const unused: HttpClient = { send: () => {} }
const settings = readSettings(import.meta.env, location.origin)
const api = new ApiClient(unused, new SessionStore(new LocalStore()), settings)
for (const call of firstCallsOf(location.pathname, location.search)) {
  const answer = sendEarly(api.request(call.name, call.fields as never))
  if (call.name === 'listBanners' && location.pathname === '/') answer.then(preloadFirstBanner, () => {})
}

function preloadFirstBanner(text: string): void {
  const image = firstBannerOf(text)
  if (!image) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = image
  link.fetchPriority = 'high'
  document.head.append(link)
}
