import { SHARE_ACTION } from './shareProtocol.ts';
import type { SwConfig } from './SwConfig.ts';

/**
 * How the worker answers a request:
 * - `shell`: a precached file, from the cache;
 * - `page`: opening the app, the cached index page;
 * - `lazy`: code cached on first use;
 * - `share`: a file shared into the installed app, posted by the system's share sheet;
 * - `network`: everything else (the service, probes, other origins) passes through untouched.
 */
export type Route = 'shell' | 'page' | 'lazy' | 'share' | 'network';

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

export const INDEX_PAGE = 'index.html';

/** Scope-relative path of a same-origin URL inside the scope, or undefined. */
export function scopePath(url: string, scope: string): string | undefined {
  const target = new URL(url);
  const base = new URL(scope);
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return undefined;
  return target.pathname.slice(base.pathname.length);
}

export function routeOf(request: RequestFacts, scope: string, config: SwConfig): Route {
  const path = scopePath(request.url, scope);
  if (path === undefined) return 'network';
  if (request.method === 'POST' && request.mode === 'navigate' && path === SHARE_ACTION) return 'share';
  if (request.method !== 'GET') return 'network';
  if (request.mode === 'navigate') return path === '' || path === INDEX_PAGE ? 'page' : 'network';
  if (config.shell.includes(path)) return 'shell';
  if (Object.hasOwn(config.lazy, path)) return 'lazy';
  return 'network';
}

export const SHELL_PREFIX = 'shell-';
export const LAZY_PREFIX = 'lazy-';

/**
 * Caches to drop once `config` is active: the worker's own older caches, except the newest older
 * shell, which a window still running the previous version may need for the code it loads late.
 * `cacheNames` is in creation order, as `caches.keys()` gives it.
 */
export function staleCaches(cacheNames: readonly string[], config: SwConfig): string[] {
  const olderShells = cacheNames.filter((n) => n.startsWith(SHELL_PREFIX) && n !== config.shellCache);
  const previous = olderShells.at(-1);
  return cacheNames.filter(
    (n) =>
      (n.startsWith(SHELL_PREFIX) && n !== config.shellCache && n !== previous) ||
      (n.startsWith(LAZY_PREFIX) && n !== config.lazyCache),
  );
}
