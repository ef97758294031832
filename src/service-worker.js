// Offline cache policy. Shipped with the app but not enabled: the start page never registers this
// worker, so every screen fetches from the network (register it from index.html to turn it on).
const CACHE = 'velmarin-offline';

// The build names its scripts and style sheet by their content, so they are read from the start page.
const ASSET = /(?:src|href)="([^"]+\.(?:js|css))"/g;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch('index.html', { cache: 'no-cache' });
      const assets = Array.from((await page.clone().text()).matchAll(ASSET), (match) => match[1]);
      await cache.put('index.html', page);
      await cache.addAll(['manifest.webmanifest', ...assets]);
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const local = new URL(request.url).origin === self.location.origin;
  event.respondWith(local ? cacheFirst(request) : networkFirst(request));
});

async function cacheFirst(request) {
  return (await caches.match(request)) ?? fetch(request);
}

async function networkFirst(request) {
  try {
    const response = await fetch(request);
    if (response.ok) (await caches.open(CACHE)).put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw error;
  }
}
