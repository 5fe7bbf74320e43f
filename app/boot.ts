// Runs before the app's own code has arrived: on the start page, its first calls go out at once, and
// the carousel's first picture is asked for as soon as the banner answer names it, so that both are
// on their way while the app loads. The page's own calls then take these answers (platform/web/http).
import { ApiClient } from '@/api/client'
import { SessionStore } from '@/api/session'
import type { HttpClient } from '@/platform/types'
import { sendEarly } from '@/platform/web/http'
import { LocalStore } from '@/platform/web/storage'
import { START_PAGE_CALLS, firstBannerOf } from './first-screen'
import { readSettings } from './settings'

if (location.pathname === '/') {
  const unused: HttpClient = { send: () => {} }
  const api = new ApiClient(
    unused,
    new SessionStore(new LocalStore()),
    readSettings(import.meta.env, location.origin),
  )
  for (const name of START_PAGE_CALLS) {
    const answer = sendEarly(api.request(name, {}))
    if (name === 'listBanners') {
      answer.then(
        (text) => {
          const image = firstBannerOf(text)
          if (!image) return
          const link = document.createElement('link')
          link.rel = 'preload'
          link.as = 'image'
          link.href = image
          link.fetchPriority = 'high'
          document.head.append(link)
        },
        () => {},
      )
    }
  }
}
