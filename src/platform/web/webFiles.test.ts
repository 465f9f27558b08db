/*
 * Checks how WebFiles routes a path: picked files are answered from the pick itself, everything
 * else by a recording store. The store is handed over by a counted function, so the test can also
 * tell when it is chosen and how often. The second case follows a path whose file has been
 * replaced by a newer pick.
 */
import { describe, expect, it } from 'vitest';
import type { BlockReader, WorkerOutput } from '../types.ts';
import type { StoredFiles } from './storedFiles.ts';
import { WebFiles } from './webFiles.ts';

/** A store that records what reaches it. */
function store(calls: string[]): StoredFiles {
  // Logs the call before answering, so the order of entries is the order in which WebFiles reached
  // the store.
  const record = <T>(name: string, value: T) => {
    calls.push(name);
    return Promise.resolve(value);
  };
  return {
    tmpDir: () => record('tmpDir', '/tmp'),
    exists: (path) => record(`exists ${path}`, true),
    length: (path) => record(`length ${path}`, 7),
    remove: (path) => record(`remove ${path}`, undefined),
    openReader: (path) =>
      record<BlockReader>(`openReader ${path}`, {
        read: () => Promise.resolve(new Uint8Array()),
        close: () => Promise.resolve(),
      }),
    workerOutput: (path) => record<WorkerOutput>(`workerOutput ${path}`, { kind: 'handle' }),
  };
}

async function readAll(reader: BlockReader): Promise<number[]> {
  const blocks: number[] = [];
  // An empty block marks the end of the file; it stops the loop and is not counted.
  for (let block = await reader.read(); block.length > 0; block = await reader.read())
    blocks.push(block.length);
  return blocks;
}

describe('WebFiles', () => {
  it('serves the picked file where it is and everything else from the store, chosen once', async () => {
    const calls: string[] = [];
    let choices = 0;
    const files = new WebFiles(() => {
      choices++;
      return Promise.resolve(store(calls));
    });
    // Quotes, spaces and a non-Latin letter must come through in the path unchanged, with no
    // escaping.
    const file = new File([new Uint8Array(10_000)], `a "b" it's ខ.mp3`);
    const path = files.picked.add(file);

    expect(path).toBe(`/picked/a "b" it's ខ.mp3`);
    expect(await files.readInPlace(path)).toBe(file);
    expect(await files.exists(path)).toBe(true);
    expect(await files.length(path)).toBe(10_000);
    // 10,000 bytes in blocks of 4000 give two full blocks and a last one of 2000.
    expect(await readAll(await files.openReader(path, 4000))).toEqual([4000, 4000, 2000]);
    // Nothing so far needed the store, so it has not been chosen yet.
    expect(choices).toBe(0);

    expect(await files.tmpDir()).toBe('/tmp');
    expect(await files.length('/tmp/audio.wav')).toBe(7);
    await files.remove('/tmp/audio.wav');
    await files.workerOutput('/tmp/audio.wav');
    expect(calls).toEqual([
      'tmpDir',
      'length /tmp/audio.wav',
      'remove /tmp/audio.wav',
      'workerOutput /tmp/audio.wav',
    ]);
    // Four calls went to the store, yet it was chosen only at the first.
    expect(choices).toBe(1);
  });

  it('a new pick lets the previous file go', async () => {
    const files = new WebFiles(() => Promise.resolve(store([])));
    const first = files.picked.add(new File(['1'], 'one.wav'));
    files.picked.add(new File(['2'], 'two.wav'));
    // The old path still looks like a picked one, so it is answered as missing and not looked up
    // in the store.
    expect(await files.exists(first)).toBe(false);
    await expect(files.readInPlace(first)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
