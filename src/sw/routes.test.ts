/*
 * Checks how the worker sorts requests and which caches it deletes on activation, using plain
 * strings and objects in place of real requests and cache storage. Routing depends on method, mode
 * and scope-relative path together, so several cases repeat one URL with a single fact changed.
 */
import { describe, expect, it } from 'vitest';
import { routeOf, staleCaches, type Route } from './routes.ts';
import type { SwConfig } from './SwConfig.ts';

const SCOPE = 'https://app.example/stt/';
/**
 * Routing looks only at the keys of lazy, so the hash here plays no part in it.
 */
const config: SwConfig = {
  shellCache: 'shell-new',
  shell: ['index.html', 'assets/index-abc.js', 'manifest.webmanifest'],
  lazyCache: 'lazy-new',
  lazy: { 'ffmpeg/ffmpeg-core.wasm': '0'.repeat(64) },
};

describe('routeOf', () => {
  // Navigations are settled before the file lists are consulted, and the query is no part of the
  // path: index.html?x=1 is still the page.
  it.each<[string, string, string, string, Route]>([
    ['opening the app', 'GET', SCOPE, 'navigate', 'page'],
    ['opening index.html with a query', 'GET', `${SCOPE}index.html?x=1`, 'navigate', 'page'],
    ['opening another path', 'GET', `${SCOPE}api/asr/conn-status`, 'navigate', 'network'],
    ['a shell file', 'GET', `${SCOPE}assets/index-abc.js`, 'cors', 'shell'],
    ['the FFmpeg core', 'GET', `${SCOPE}ffmpeg/ffmpeg-core.wasm`, 'cors', 'lazy'],
    ['a service request', 'GET', `${SCOPE}api/asr/conn-status`, 'cors', 'network'],
    ['the probe', 'GET', `${SCOPE}probe`, 'cors', 'network'],
    ['a file of an older build', 'GET', `${SCOPE}assets/index-old.js`, 'cors', 'network'],
    ['another origin', 'GET', 'https://1.1.1.1/stt/assets/index-abc.js', 'cors', 'network'],
    ['outside the scope', 'GET', 'https://app.example/assets/index-abc.js', 'cors', 'network'],
    ['a POST to a shell path', 'POST', `${SCOPE}assets/index-abc.js`, 'cors', 'network'],
    ['a share from the share sheet', 'POST', `${SCOPE}share-target`, 'navigate', 'share'],
    ['a share target posted by a script', 'POST', `${SCOPE}share-target`, 'cors', 'network'],
    ['opening the share target', 'GET', `${SCOPE}share-target`, 'navigate', 'network'],
    ['a share target outside the scope', 'POST', 'https://app.example/share-target', 'navigate', 'network'],
  ])('%s', (_name, method, url, mode, route) => {
    expect(routeOf({ method, url, mode }, SCOPE, config)).toBe(route);
  });
});

describe('staleCaches', () => {
  it('keeps the current caches and the newest older shell, drops the rest of its own', () => {
    // Order matters, oldest first: shell-b is the last older shell and is kept, shell-a goes.
    // Older lazy caches get no such grace, and a name with neither prefix is left alone.
    const names = ['shell-a', 'lazy-old', 'shell-b', 'shell-new', 'lazy-new', 'someone-else'];
    expect(staleCaches(names, config)).toEqual(['shell-a', 'lazy-old']);
  });

  it('drops nothing on the first install', () => {
    expect(staleCaches(['shell-new', 'lazy-new'], config)).toEqual([]);
  });
});
