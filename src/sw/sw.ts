import { INDEX_PAGE, routeOf, SHELL_PREFIX, staleCaches } from './routes.ts';
import type { SwConfig } from './swConfig.ts';

declare const self: ServiceWorkerGlobalScope;
/** Filled in by the build (build/pwa.ts). */
declare const __SW_CONFIG__: SwConfig;

const config = __SW_CONFIG__;
const SKIP_WAITING = 'skip-waiting';

function scoped(path: string): string {
  return new URL(path, self.registration.scope).href;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(config.shellCache).then((cache) =>
      // Bypass the HTTP cache so the shell is exactly this build's files.
      cache.addAll(config.shell.map((path) => new Request(scoped(path), { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, config).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING) void self.skipWaiting();
});

/** The newest cache holding the app page other than this worker's own: a waiting update's. */
async function newerShell(): Promise<string | undefined> {
  const names = await caches.keys();
  for (const name of names.reverse()) {
    if (name.startsWith(SHELL_PREFIX) && name !== config.shellCache) {
      if (await (await caches.open(name)).match(scoped(INDEX_PAGE))) return name;
    }
  }
  return undefined;
}

/**
 * Opening the app. A waiting update takes over only here, and only when no other window is open:
 * the page being replaced is gone, so nothing running (a recording, a playback) is cut off. The
 * update becomes active once this answer is given (it cannot while this worker is still answering),
 * so the page comes from the update's cache and its files are found there by `fromCaches`.
 */
async function openPage(request: Request): Promise<Response> {
  let cacheName = config.shellCache;
  const waiting = self.registration.waiting;
  if (waiting && (await self.clients.matchAll({ type: 'window' })).length <= 1) {
    cacheName = (await newerShell()) ?? cacheName;
    waiting.postMessage(SKIP_WAITING);
  }
  return (await (await caches.open(cacheName)).match(scoped(INDEX_PAGE))) ?? fetch(request);
}

/** From this worker's cache, else any of the app's (a window may run another version), else the network. */
async function fromCaches(request: Request): Promise<Response> {
  const own = await (await caches.open(config.shellCache)).match(request);
  return own ?? (await caches.match(request)) ?? fetch(request);
}

/** Cached on first use, while the page already reads it; a failed or partial answer is never stored. */
async function firstUse(request: Request): Promise<{ response: Response; stored: Promise<void> }> {
  const cache = await caches.open(config.lazyCache);
  const cached = await cache.match(request);
  if (cached) return { response: cached, stored: Promise.resolve() };
  const response = await fetch(request);
  const stored = response.status === 200 ? cache.put(request, response.clone()) : Promise.resolve();
  return { response, stored };
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  switch (routeOf(request, self.registration.scope, config)) {
    case 'shell':
      event.respondWith(fromCaches(request));
      break;
    case 'page':
      event.respondWith(openPage(request));
      break;
    case 'lazy': {
      const answer = firstUse(request);
      event.respondWith(answer.then((a) => a.response));
      // Keeps the worker alive until the copy is stored; a failed copy is fetched again next time.
      event.waitUntil(answer.then((a) => a.stored).catch(() => undefined));
      break;
    }
    case 'network':
      break;
  }
});
