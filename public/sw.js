// Keeps the built files so the installed app opens without the network.
// The export step writes precache.json (every built file, with a version from their hashes).
const PREFIX = 'quellmoor-';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const { version, files } = await (
        await fetch('/precache.json', { cache: 'no-store' })
      ).json();
      const cache = await caches.open(PREFIX + version);
      await cache.addAll(files);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const { version } = await (
        await fetch('/precache.json', { cache: 'no-store' })
      )
        .json()
        .catch(() => ({}));
      if (version) {
        for (const name of await caches.keys()) {
          if (name.startsWith(PREFIX) && name !== PREFIX + version) await caches.delete(name);
        }
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The network first, so a new version shows when it is there; the kept page otherwise.
    event.respondWith(
      fetch(request).catch(async () => (await caches.match('/index.html')) ?? Response.error()),
    );
    return;
  }
  event.respondWith(
    caches.match(request, { ignoreSearch: true }).then((kept) => kept ?? fetch(request)),
  );
});
