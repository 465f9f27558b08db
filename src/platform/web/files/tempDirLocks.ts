/**
 * Which temporary directories an open screen holds, across the app's windows: each is held by a
 * Web Lock named after it for as long as the screen keeps it, and a lock ends with its window.
 */

const PREFIX = 'tmp:';

function locks(): LockManager | undefined {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- missing in older engines
  return navigator.locks ?? undefined;
}

/** Holds the lock of `path` until the returned function is called; nothing to hold without Web Locks. */
export function holdDirectory(path: string): Promise<() => void> {
  const manager = locks();
  if (!manager) return Promise.resolve(() => undefined);
  return new Promise((granted, refused) => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    manager
      .request(PREFIX + path, () => {
        granted(release);
        return held;
      })
      .catch(refused);
  });
}

/** The paths held now, or null where the engine cannot tell (no Web Locks). */
export async function heldDirectories(): Promise<Set<string> | null> {
  const manager = locks();
  if (!manager) return null;
  const { held = [] } = await manager.query();
  return new Set(held.flatMap(({ name }) => (name?.startsWith(PREFIX) ? [name.slice(PREFIX.length)] : [])));
}
