// The built app's files that keep their name from build to build: the build writes them, the app
// asks for them by that name, and the school server has them revalidated on every request.

/** The service worker's script, at the root so that its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js'
