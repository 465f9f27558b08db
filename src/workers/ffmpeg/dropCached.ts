/**
 * Removes `urls` from the app's caches, so a module that would not load or instantiate is fetched
 * again next time instead of failing every conversion from the cache (an older worker may have
 * stored something else under its address). Failing to remove one changes nothing for the caller.
 */
export async function dropCached(urls: readonly string[]): Promise<void> {
  if (!('caches' in self)) return;
  try {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      await Promise.all(urls.map((url) => cache.delete(url)));
    }
  } catch {
    // The module's own failure is what the caller reports.
  }
}
