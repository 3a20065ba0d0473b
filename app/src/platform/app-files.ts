/**
 * The name the web edition's service worker stores the build's files under (followed by the
 * build's version): the app's own files, which clearing the cache leaves alone. The worker's
 * build writes it into the worker.
 */
export const APP_FILES_CACHE_PREFIX = 'tavelo-app-'
