// The service worker's registration, and the moment for work that the first page must not wait for.

/** Runs fn once the page has loaded (at once when it already has). */
export function afterLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn()
  else window.addEventListener('load', () => fn(), { once: true })
}

/** Runs fn after the page has loaded, when the browser has a moment (within a few seconds). */
export function whenIdle(fn: () => void): void {
  afterLoad(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => fn(), { timeout: 3000 })
    else setTimeout(fn, 200)
  })
}

/** Registers the worker (its script's address) that serves the installed version and keeps the shell for offline starts. */
export function registerServiceWorker(script: string): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(script, { scope: '/' }).catch(() => {
    // no worker: the app runs from the network as before
  })
}
