import { INDEX_PAGE, routeOf, staleCaches } from './routes.ts';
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

/** Resolves once `worker` is active (or gone). */
function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (worker.state === 'activated' || worker.state === 'redundant') resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * A waiting update takes over only when the app is being opened or reloaded with no other window
 * open: the page being replaced is gone, so nothing running (a recording, a playback) is cut off.
 */
async function takeWaitingUpdate(): Promise<void> {
  const waiting = self.registration.waiting;
  if (!waiting) return;
  const windows = await self.clients.matchAll({ type: 'window' });
  if (windows.length > 1) return;
  waiting.postMessage(SKIP_WAITING);
  await activated(waiting);
}

/** From any of the app's caches (an older window may still ask for its own files), else the network. */
async function cacheFirst(request: Request): Promise<Response> {
  return (await caches.match(request)) ?? fetch(request);
}

async function openPage(request: Request): Promise<Response> {
  await takeWaitingUpdate();
  return (await caches.match(scoped(INDEX_PAGE))) ?? fetch(request);
}

/** Cached on first use, while the page already reads it; a failed or partial answer is never stored. */
async function lazy(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(config.lazyCache);
  const cached = await cache.match(event.request);
  if (cached) return cached;
  const response = await fetch(event.request);
  if (response.status === 200) event.waitUntil(cache.put(event.request, response.clone()));
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  switch (routeOf(request, self.registration.scope, config)) {
    case 'shell':
      event.respondWith(cacheFirst(request));
      break;
    case 'page':
      event.respondWith(openPage(request));
      break;
    case 'lazy':
      event.respondWith(lazy(event));
      break;
    case 'network':
      break;
  }
});
