/*
 * The promoter app's copy on this device, so that it opens and works without a connection.
 *
 * It keeps only the app's own files of one release (the build lists them below) and answers page loads from the
 * network first, so that a reload online always opens the newest release; only when the network fails does it
 * open the kept copy. Backend answers and signed file links never pass through it, and nothing it fetched on the
 * way is ever added to the copy.
 */
const RELEASE = self.__RELEASE__;
const APP_FILES = new Set(self.__APP_FILES__);
const APP_PAGE = "/index.html";
const CACHE_PREFIX = "stellwork-app-";
const CACHE = CACHE_PREFIX + RELEASE;
const BACKEND = /^\/(?:(?:rest|auth|storage)\/v1|api)(?:\/|$)/;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past any HTTP cache, so that the copy is exactly this release's files.
      .then((cache) => cache.addAll([...APP_FILES].map((path) => new Request(path, { cache: "reload" }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || BACKEND.test(url.pathname)) return;
  if (request.mode === "navigate") event.respondWith(openPage(request));
  else if (APP_FILES.has(url.pathname) && url.search === "") event.respondWith(appFile(request, url.pathname));
});

async function openPage(request) {
  try {
    return await fetch(request);
  } catch (failure) {
    const kept = await caches.match(APP_PAGE, { cacheName: CACHE });
    if (kept) return kept;
    throw failure;
  }
}

async function appFile(request, path) {
  return (await caches.match(path, { cacheName: CACHE })) ?? fetch(request);
}
