/*
 * Checks a picker that copies the chosen file into app storage, using a fake document to choose
 * the file and an in-memory store with a byte quota. The store keeps only sizes by path, which is
 * enough to see when a copy exists, how large it is and whether anything remains after a release
 * or a failed write.
 */
import { describe, expect, it } from 'vitest';
import { PickedFileCopyError } from '../PickedFileCopyError.ts';
import type { Files } from '../types.ts';
import { WebFilePicker } from './filePicker.ts';

/** A document whose file input is answered with `file` as soon as it is clicked. */
function documentChoosing(file: File): Document {
  class Input extends EventTarget {
    type = '';
    accept = '';
    hidden = false;
    files: File[] = [];
    click(): void {
      queueMicrotask(() => {
        this.files = [file];
        this.dispatchEvent(new Event('change'));
      });
    }
    remove(): void {
      // Not in any tree.
    }
  }
  return { createElement: () => new Input(), body: { append: () => undefined } } as unknown as Document;
}

/** Stored paths; `write` fails once the store holds `quota` bytes. */
function storage(quota: number) {
  const stored = new Map<string, number>();
  const files: Files = {
    tmpDir: () => Promise.resolve('/tmp'),
    exists: (path) => Promise.resolve(stored.has(path)),
    length: (path) => Promise.resolve(stored.get(path) ?? 0),
    remove: (path) => {
      // Removes the path and whatever lies beneath it: removing /tmp/x takes /tmp/x/a.wav but
      // leaves /tmp/xy.
      for (const key of [...stored.keys()])
        if (key === path || key.startsWith(`${path}/`)) stored.delete(key);
      return Promise.resolve();
    },
    write: (path, data) => {
      const size = data instanceof Blob ? data.size : data.length;
      // Written up to the quota, then refused, as a full store does.
      stored.set(path, Math.min(size, quota));
      // With a quota of 1000, a 5000-byte write leaves an entry of 1000 and then rejects, so the
      // caller has a partial copy to clear away.
      return size > quota ? Promise.reject(new Error('QuotaExceededError')) : Promise.resolve();
    },
    openReader: () => Promise.reject(new Error('not used')),
  };
  return { files, stored };
}

describe('WebFilePicker', () => {
  it('copies the chosen file after telling the caller, and the release removes the copy', async () => {
    const { files, stored } = storage(1000);
    const steps: string[] = [];
    const picker = new WebFilePicker(files, documentChoosing(new File([new Uint8Array(10)], 'a\\b.wav')));
    // The callback records the store's size at the moment it is called; 0 shows that no copying
    // had begun.
    const picked = await picker.pick(['wav'], () => steps.push(`copying, stored ${String(stored.size)}`));
    expect(steps).toEqual(['copying, stored 0']);
    expect(picked?.name).toBe('a\\b.wav');
    expect(picked && stored.get(picked.path)).toBe(10);
    await picked?.release();
    expect(stored.size).toBe(0);
  });

  it('a copy the store refuses fails with the file size and leaves no part of it behind', async () => {
    const { files, stored } = storage(1000);
    const picker = new WebFilePicker(files, documentChoosing(new File([new Uint8Array(5000)], 'big.mp3')));
    // Turns the rejection into a value to inspect. Should the pick succeed, its result would land
    // here and fail the instance check.
    const failure = await picker.pick(['mp3']).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PickedFileCopyError);
    expect((failure as PickedFileCopyError).size).toBe(5000);
    // The refused write had stored 1000 bytes, so an empty store means the partial copy was
    // removed.
    expect(stored.size).toBe(0);
  });
});
