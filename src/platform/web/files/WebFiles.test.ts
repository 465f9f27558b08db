/*
 * Runs WebFiles against a recording store, stubbed Web Locks and a fake clock, so that routing,
 * claims and retries are checked without real storage. The store notes its calls in an array the
 * test owns, which tests filter or empty to look at one step. The lock stub exposes its held
 * names, so a test can play another window by adding one by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BlockReader, WorkerOutput } from '../../types.ts';
import type { StoredFiles } from './StoredFiles.ts';
import { WebFiles } from './WebFiles.ts';
import { FakeClock } from '../../../../testkit/FakeClock.ts';
import { until } from '../../../../testkit/until.ts';

/** A store that records what reaches it. */
function store(calls: string[]): StoredFiles {
  const record = <T>(name: string, value: T) => {
    // Noted when the call is made, not when its promise settles, so the array keeps call order.
    calls.push(name);
    return Promise.resolve(value);
  };
  return {
    tmpDir: () => record('tmpDir', '/tmp'),
    exists: (path) => record(`exists ${path}`, true),
    length: (path) => record(`length ${path}`, 7),
    remove: (path) => record(`remove ${path}`, undefined),
    list: (path) => record(`list ${path}`, ['theirs', 'ours', 'left behind', 'audio.wav']),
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
    }, new FakeClock());
    const file = new File([new Uint8Array(10_000)], `a "b" it's ខ.mp3`);
    const path = files.picked.add(file);

    expect(path).toBe(`/picked/a "b" it's ខ.mp3`);
    expect(await files.readInPlace(path)).toBe(file);
    expect(await files.exists(path)).toBe(true);
    expect(await files.length(path)).toBe(10_000);
    expect(await readAll(await files.openReader(path, 4000))).toEqual([4000, 4000, 2000]);
    // Picked paths are answered from the File itself, so nothing up to here has made the factory
    // run.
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
    expect(choices).toBe(1);
  });

  it('a new pick lets the previous file go', async () => {
    const files = new WebFiles(() => Promise.resolve(store([])), new FakeClock());
    const first = files.picked.add(new File(['1'], 'one.wav'));
    files.picked.add(new File(['2'], 'two.wav'));
    // The recording store answers true for every path, so false shows that a path under /picked/
    // stays away from it even after its file was let go.
    expect(await files.exists(first)).toBe(false);
    await expect(files.readInPlace(first)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

/** Web Locks as one origin's windows share them: a lock is held until its callback's promise ends. */
function sharedLocks() {
  const held = new Set<string>();
  return {
    held,
    request: async (name: string, callback: () => Promise<void>) => {
      // Real Web Locks queue a request for a held name; this stub rejects it, so a double claim is
      // not left waiting.
      if (held.has(name)) throw new Error(`${name} is taken`);
      held.add(name);
      try {
        await callback();
      } finally {
        held.delete(name);
      }
    },
    query: () => Promise.resolve({ held: [...held].map((name) => ({ name })) }),
  };
}

describe('temporary directories', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('a claimed directory is held across windows until released; clearing removes only what nobody holds', async () => {
    const locks = sharedLocks();
    vi.stubGlobal('navigator', { locks });
    const calls: string[] = [];
    const files = new WebFiles(() => Promise.resolve(store(calls)), new FakeClock());
    const ours = await files.claimTempDir('/tmp');
    // 16 random bytes at two hex digits each give the 32 digits.
    expect(ours.path).toMatch(/^\/tmp\/[0-9a-f]{32}$/);
    expect((await files.claimTempDir('/tmp')).path).not.toBe(ours.path);
    // Another window holds "theirs".
    locks.held.add('tmp:/tmp/theirs');
    const name = ours.path.slice('/tmp/'.length);
    // Shares only the lock stub with the first instance, as a second window would. Its list has to
    // contain the claimed name, which is random and known only after the claim.
    const named = new WebFiles(
      () =>
        Promise.resolve({
          ...store(calls),
          list: () => Promise.resolve(['theirs', name, 'left behind', 'audio.wav']),
        }),
      new FakeClock(),
    );
    calls.length = 0;
    await named.clearTemp();
    // Two of the four listed names are locked; a plain file that nobody holds goes as well as a
    // directory.
    expect(calls.filter((call) => call.startsWith('remove'))).toEqual([
      'remove /tmp/left behind',
      'remove /tmp/audio.wav',
    ]);
    calls.length = 0;
    await ours.release();
    // The second call gets the first one's promise back, so the store sees a single removal.
    await ours.release();
    expect(calls).toEqual([`remove ${ours.path}`]);
    expect(locks.held.has(`tmp:${ours.path}`)).toBe(false);
  });

  it('without Web Locks nothing is cleared: another window’s directory cannot be told apart', async () => {
    vi.stubGlobal('navigator', {});
    const calls: string[] = [];
    const files = new WebFiles(() => Promise.resolve(store(calls)), new FakeClock());
    // Returns after listing, since there are no locks to compare the names with.
    await files.clearTemp();
    expect(calls.filter((call) => call.startsWith('remove'))).toEqual([]);
    const dir = await files.claimTempDir('/tmp');
    await dir.release();
    expect(calls).toContain(`remove ${dir.path}`);
  });

  it('a directory still locked by an ended worker is removed once the engine lets it go', async () => {
    vi.stubGlobal('navigator', { locks: sharedLocks() });
    const clock = new FakeClock();
    // The first three removals are refused and the fourth succeeds.
    let locked = 3;
    const calls: string[] = [];
    const files = new WebFiles(
      () =>
        Promise.resolve({
          ...store(calls),
          remove: (path: string) => {
            calls.push(`remove ${path}`);
            // Only a DOMException of this name is tried again; another error would end the release
            // at once.
            return locked-- > 0
              ? Promise.reject(new DOMException('a handle is open', 'NoModificationAllowedError'))
              : Promise.resolve();
          },
        }),
      clock,
    );
    const dir = await files.claimTempDir('/tmp');
    let done = false;
    // Not awaited: the release cannot finish until the clock is moved below.
    void dir.release().then(() => (done = true));
    for (let pause = 0; pause < 3; pause++) {
      // The timer is set only after the refusal has come back through its promises, so the clock
      // must not move before it is there.
      await until(() => clock.pendingTimers > 0, 'the pause before the next try');
      // One full pause between tries.
      clock.advance(100);
    }
    await until(() => done, 'the removal');
    expect(calls.filter((call) => call.startsWith('remove')).length).toBe(4);
  });
});
