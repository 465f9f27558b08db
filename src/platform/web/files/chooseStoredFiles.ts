import { idbFiles } from './idbFiles.ts';
import { opfsFiles } from './opfsFiles.ts';
import type { StoredFiles } from './StoredFiles.ts';

function workersHaveSyncHandles(): Promise<boolean> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('../../../workers/storage/syncHandleProbe.ts', import.meta.url), {
      type: 'module',
    });
    const answer = (value: boolean): void => {
      worker.terminate();
      resolve(value);
    };
    worker.onmessage = (event: MessageEvent<unknown>) => {
      answer(event.data === true);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      answer(false);
    };
  });
}

async function originPrivateFileSystem(): Promise<boolean> {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- missing in some engines
  if (typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    // Present but refused in some private modes.
    await navigator.storage.getDirectory();
  } catch {
    return false;
  }
  return workersHaveSyncHandles();
}

/** The origin private file system where FFmpeg's worker can write it, IndexedDB elsewhere. */
export async function chooseStoredFiles(): Promise<StoredFiles> {
  return (await originPrivateFileSystem()) ? opfsFiles : idbFiles;
}
