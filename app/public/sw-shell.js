// Loaded by the service worker (vite.config.ts). The shell is kept from the worker's install on, so
// the first start it controls already paints from the cache instead of asking the network first.
/* global self, caches */
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('shell').then((cache) => cache.add(new Request(self.registration.scope, { credentials: 'same-origin' }))).catch(() => {
    // without it the first controlled start asks the network, as before
  }))
})
