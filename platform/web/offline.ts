// What the app and its service worker (app/service-worker/) both read: the caches an installed
// update lives in, and the marks on an answer that the worker serves from its copy.

/** The pointer entry that names the active install's cache, written last by an install. */
export const POINTER_CACHE = 'lanchuan-active'
export const POINTER_URL = '/__lanchuan/active'
/** Each install's cache is named after this prefix, the version and the moment. */
export const INSTALL_CACHE_PREFIX = 'lanchuan-app-'
/** Posted to the worker after an install, so that it reads the pointer again. */
export const INSTALLED_MESSAGE = 'lanchuan-installed'

/** "stale" on an answer served from the worker's copy because the network failed. */
export const STALE_HEADER = 'x-lanchuan-cache'
export const STALE_VALUE = 'stale'
/** When that copy was kept, in ms since 1970. */
export const CACHED_AT_HEADER = 'x-lanchuan-cached-at'
