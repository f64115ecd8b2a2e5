// The app's service worker: it keeps the built app shell (the page, its scripts and styles, the
// icons), so that a returning user starts without the network. It never looks at the backend:
// nothing under /api/ is answered or kept here, so no answer that could hold anything private
// is ever cached. A new build brings a new worker with a new shell; it takes over on the next
// start, once every page of the old shell has closed.
/* global self, caches, fetch, URL, URLPattern */
const SHELL = self.__ZU_SHELL__;
const CACHE = `zu-shell-${SHELL.version}`;
// Paths of the server itself, never the app's page (as the server decides).
const SERVER_PATHS = /^\/(api|static|explorer|downloads)(\/|$)/;

/**
 * Where the browser offers static routes, most requests of a start are settled without waking
 * this worker: the backend's paths go to the network, the built scripts and styles (named by
 * their contents, so a kept copy is never stale) and the page at the app's root come from this
 * shell's cache. What the cache lacks still comes from the network; every other request comes
 * to the fetch handler below.
 */
function staticRoutes() {
  const routes = ['/api/*', '/static/*', '/explorer/*', '/downloads/*'].map((urlPattern) => ({
    condition: { urlPattern },
    source: 'network',
  }));
  routes.push({ condition: { urlPattern: '/assets/*' }, source: { cacheName: CACHE } });
  if (typeof URLPattern === 'function') {
    routes.push({
      condition: {
        requestMode: 'navigate',
        urlPattern: new URLPattern({ pathname: '/', search: '' }),
      },
      source: { cacheName: CACHE },
    });
  }
  return routes;
}

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes === 'function') {
    event.waitUntil(event.addRoutes(staticRoutes()).catch(() => undefined));
  }
  event.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      await cache.addAll(SHELL.files);
      // The root's own entry, for the route that serves the page without this worker.
      const page = await cache.match('/index.html');
      if (page) await cache.put('/', page);
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('zu-shell-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // The app's own routes are one page; a path with a file extension is a file of its own.
    if (/\.[A-Za-z0-9]+$/.test(url.pathname) && url.pathname !== '/index.html') return;
    event.respondWith(fromShell('/index.html', request));
    return;
  }
  event.respondWith(fromShell(url.pathname, request));
});

/** The shell's copy when it has one, else the network's answer (which is not kept). */
async function fromShell(path, request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(path);
  return hit ?? fetch(request);
}
