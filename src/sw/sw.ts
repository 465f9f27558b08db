import { INDEX_PAGE, routeOf, scopePath, SHELL_PREFIX, staleCaches } from './routes.ts';
import { isShareRequest } from './shareProtocol.ts';
import { receiveShare, ShareShelf } from './shareTarget.ts';
import type { SwConfig } from './SwConfig.ts';

declare const self: ServiceWorkerGlobalScope;
/** Filled in by the build (build/pwa.ts). */
declare const __SW_CONFIG__: SwConfig;

const config = __SW_CONFIG__;
const SKIP_WAITING = 'skip-waiting';
const shares = new ShareShelf(self, () => crypto.randomUUID());

function scoped(path: string): string {
  return new URL(path, self.registration.scope).href;
}

/** The static routing of engines that have it: requests it sends to the network never wake this worker. */
interface RouterRule {
  readonly condition: {
    readonly requestMode?: RequestMode;
    readonly requestDestination?: RequestDestination;
  };
  readonly source: 'network';
}
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

/**
 * The reachability probes, every few seconds while a screen is open, are the only `no-cors` fetches
 * the app makes (pictures are `no-cors` too, but their destination is `image`): they go past this
 * worker, so it can sleep while the app only watches the link.
 */
const PROBES_PAST: RouterRule = {
  condition: { requestMode: 'no-cors', requestDestination: '' },
  source: 'network',
};

self.addEventListener('install', (event) => {
  // Where routing is missing or refuses the rule, the fetch handler passes probes on as before.
  const routed = (event as RoutingInstallEvent).addRoutes?.([PROBES_PAST]);
  if (routed) event.waitUntil(routed.catch(() => undefined));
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
  // The page a share opened takes its file; the worker keeps nothing of it afterwards.
  else if (isShareRequest(event.data)) event.ports[0]?.postMessage(shares.take(event.data.id));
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
 * Windows of the app that stay open once this navigation is answered. A reload replaces the window
 * it comes from; any other navigation (a new tab, a link opened from a window) adds one.
 */
async function windowsLeftOpen(event: FetchEvent): Promise<number> {
  const replaced = event.request.cache === 'no-cache' ? event.clientId : '';
  const windows = await self.clients.matchAll({ type: 'window' });
  return windows.filter((window) => window.id !== replaced).length;
}

/**
 * Opening the app. A waiting update takes over only here, and only when no other window is open:
 * taking over switches every open window to the update and drops the caches their pages still
 * load code from, so it waits until nothing running (a recording, a playback) can be cut off. The
 * update becomes active once this answer is given (it cannot while this worker is still answering),
 * so the page comes from the update's cache and its files are found there by `fromCaches`.
 */
async function openPage(event: FetchEvent): Promise<Response> {
  let cacheName = config.shellCache;
  const waiting = self.registration.waiting;
  if (waiting && (await windowsLeftOpen(event)) === 0) {
    cacheName = (await newerShell()) ?? cacheName;
    waiting.postMessage(SKIP_WAITING);
  }
  return (await (await caches.open(cacheName)).match(scoped(INDEX_PAGE))) ?? fetch(event.request);
}

/** From this worker's cache, else any of the app's (a window may run another version), else the network. */
async function fromCaches(request: Request): Promise<Response> {
  const own = await (await caches.open(config.shellCache)).match(request);
  return own ?? (await caches.match(request)) ?? fetch(request);
}

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Keeps `response` only when its bytes are the ones this build shipped. The cache's name changes
 * with those bytes alone, so anything else stored here (a redirect's target, a fallback page, a
 * cut-off body) would be served for ever.
 */
async function storeIfShipped(
  cache: Cache,
  request: Request,
  response: Response,
  hash: string,
): Promise<void> {
  const bytes = await response.arrayBuffer();
  if ((await sha256(bytes)) !== hash) return;
  const { status, statusText, headers } = response;
  await cache.put(request, new Response(bytes, { status, statusText, headers }));
}

/** Cached on first use, while the page already reads it; an answer that is not the shipped file is never stored. */
async function firstUse(
  request: Request,
  hash: string,
): Promise<{ response: Response; stored: Promise<void> }> {
  const cache = await caches.open(config.lazyCache);
  const cached = await cache.match(request);
  if (cached) return { response: cached, stored: Promise.resolve() };
  const response = await fetch(request);
  const stored = response.ok ? storeIfShipped(cache, request, response.clone(), hash) : Promise.resolve();
  return { response, stored };
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  switch (routeOf(request, self.registration.scope, config)) {
    case 'shell':
      event.respondWith(fromCaches(request));
      break;
    case 'page':
      event.respondWith(openPage(event));
      break;
    case 'lazy': {
      const answer = firstUse(
        request,
        config.lazy[scopePath(request.url, self.registration.scope) ?? ''] ?? '',
      );
      event.respondWith(answer.then((a) => a.response));
      // Keeps the worker alive until the copy is stored; a failed copy is fetched again next time.
      event.waitUntil(answer.then((a) => a.stored).catch(() => undefined));
      break;
    }
    case 'share': {
      const share = receiveShare(request, shares, self.registration.scope);
      event.respondWith(share.response);
      // Alive while it holds the file: the page asks for it right after the redirect.
      event.waitUntil(share.held);
      break;
    }
    case 'network':
      break;
  }
});
