// Serves the app's private folder in a browser: files the app wrote to Cache Storage under /private/,
// and otherwise whatever the server has there (the unpacked asset pack of the desktop preview).
const CACHE = 'tibbo-private';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/private/')) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.pathname))
      .then((hit) => hit ?? fetch(event.request)),
  );
});
