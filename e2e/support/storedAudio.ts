import type { Page } from 'playwright-core';

/** A file the origin holds: in the origin private file system, or in the IndexedDB fallback. */
export interface StoredFile {
  readonly where: 'opfs' | 'idb';
  readonly path: string;
  readonly size: number;
}

/** Every file the page's origin holds, in both of the app's stores; opening neither creates it. */
export function storedFiles(page: Page): Promise<StoredFile[]> {
  return page.evaluate(async () => {
    const found: { where: 'opfs' | 'idb'; path: string; size: number }[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle instanceof FileSystemDirectoryHandle) await walk(handle, `${at}/${name}`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          found.push({ where: 'opfs', path: `${at}/${name}`, size: file.size });
        }
      }
    };
    // Not there in an engine without the origin private file system (or a page that removed it).
    if (typeof StorageManager.prototype.getDirectory === 'function')
      await walk(await navigator.storage.getDirectory(), '');
    if ((await indexedDB.databases()).some((db) => db.name === 'files')) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('files');
        request.onsuccess = () => {
          resolve(request.result);
        };
        request.onerror = () => {
          reject(new Error('the files database does not open'));
        };
      });
      const all = <T>(store: string, keys: boolean) =>
        new Promise<T[]>((resolve, reject) => {
          const objects = db.transaction(store).objectStore(store);
          const request = keys ? objects.getAllKeys() : objects.getAll();
          request.onsuccess = () => {
            resolve(request.result as T[]);
          };
          request.onerror = () => {
            reject(new Error(`${store} does not read`));
          };
        });
      const paths = await all<string>('sizes', true);
      const sizes = await all<number>('sizes', false);
      paths.forEach((path, i) => found.push({ where: 'idb', path, size: sizes[i] ?? -1 }));
      // Chunks without a size: what a run that died left.
      const chunks = await all<[string, number]>('chunks', true);
      for (const path of new Set(chunks.map(([path]) => path)))
        if (!paths.includes(path)) found.push({ where: 'idb', path: `${path} (chunks only)`, size: -1 });
      db.close();
    }
    return found;
  });
}

/** The converted files the origin holds: every "audio.wav" in either store. */
export async function convertedFiles(page: Page): Promise<StoredFile[]> {
  return (await storedFiles(page)).filter((file) => file.path.includes('audio.wav'));
}

/** The bytes of the one converted file the origin holds. */
export async function convertedBytes(page: Page): Promise<Uint8Array> {
  const files = await convertedFiles(page);
  if (files.length !== 1 || !files[0]) throw new Error(`not one converted file: ${JSON.stringify(files)}`);
  const { where, path } = files[0];
  const bytes = await page.evaluate(
    async ({ where, path }) => {
      if (where === 'opfs') {
        let directory = await navigator.storage.getDirectory();
        const parts = path.split('/').filter(Boolean);
        const name = parts.pop() ?? '';
        for (const part of parts) directory = await directory.getDirectoryHandle(part);
        const file = await (await directory.getFileHandle(name)).getFile();
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      }
      // Chunk by chunk, in key order, up to the stored size, the way the app's reader reads it.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('files');
        request.onsuccess = () => {
          resolve(request.result);
        };
        request.onerror = () => {
          reject(new Error('no database'));
        };
      });
      const get = <T>(store: string, query: IDBValidKey | IDBKeyRange) =>
        new Promise<T>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll(query);
          request.onsuccess = () => {
            resolve(request.result as T);
          };
        });
      const [size] = await get<number[]>('sizes', path);
      const chunks = await get<Uint8Array[]>('chunks', IDBKeyRange.bound([path, 0], [path, Infinity]));
      db.close();
      return chunks.flatMap((c) => Array.from(c)).slice(0, size);
    },
    { where, path },
  );
  return Uint8Array.from(bytes);
}
