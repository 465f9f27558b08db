/*
 * Drives `runTool` with a fake worker and a fake clock, so each message, timeout and store write
 * happens when the test says so. The first group checks that the load limit ends a stalled start
 * and stops counting once the tool is loaded. The second writes chunks through the IndexedDB
 * store, slowed to one clock step per write, and checks what is stored when a job is aborted or
 * runs to its end.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../testkit/FakeClock.ts';
import { until } from '../../../testkit/until.ts';
import { idbFiles } from '../web/files/idbFiles.ts';
import { WebFiles } from '../web/files/WebFiles.ts';
import type { ChunkSink } from '../types.ts';
import type { JobRequest, WorkerMessage } from './protocol.ts';
import { runTool } from './runTool.ts';

/** A worker that answers only when the test makes it. */
class FakeWorker {
  /**
   * Every worker `runTool` constructs is listed here, which is how a test gets hold of it; emptied
   * before each test.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: WorkerMessage }) => void) | null = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  terminated = false;
  request: JobRequest | undefined;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: JobRequest): void {
    this.request = request;
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Calls the handler synchronously, so `runTool` has handled the message by the time this
   * returns.
   */
  tell(data: WorkerMessage): void {
    this.onmessage?.({ data });
  }
}

const done: WorkerMessage = { kind: 'done', code: 0, stdout: '', outputBytes: 0, instantiateMs: 1, runMs: 1 };

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  // `runTool` resolves the module and WebAssembly addresses against the document's base, which has
  // to be absolute.
  vi.stubGlobal('document', { baseURI: 'http://127.0.0.1/' });
  vi.stubGlobal('__FFMPEG_PATH__', '/ffmpeg/');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the limit on loading a tool', () => {
  it('a tool not fetched and instantiated in time fails the run and ends its worker', async () => {
    const clock = new FakeClock();
    const run = runTool('ffprobe', [], { loadLimit: { clock, ms: 90_000 } });
    const [worker] = FakeWorker.made;
    // One millisecond short of the limit the worker still lives; the next one reaches 90,000 and
    // ends it.
    clock.advance(89_999);
    expect(worker?.terminated).toBe(false);
    clock.advance(1);
    await expect(run).rejects.toThrow(/ffprobe was not loaded within 90000 ms/);
    expect(worker?.terminated).toBe(true);
  });

  it('once loaded, the run takes as long as it takes', async () => {
    const clock = new FakeClock();
    const run = runTool('ffmpeg', [], { loadLimit: { clock, ms: 90_000 } });
    const [worker] = FakeWorker.made;
    worker?.tell({ kind: 'loaded' });
    clock.advance(10 * 60_000);
    // The "loaded" message cleared the timer, rather than the timer firing with no effect.
    expect(clock.pendingTimers).toBe(0);
    worker?.tell(done);
    await expect(run).resolves.toMatchObject({ code: 0 });
  });
});

describe('what a job leaves in the IndexedDB store', () => {
  /** Every key of both of the store's object stores. */
  function storedKeys(): Promise<IDBValidKey[]> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open('files');
      request.onerror = () => {
        reject(request.error ?? new Error('no database'));
      };
      request.onsuccess = () => {
        const db = request.result;
        const transaction = db.transaction(['chunks', 'sizes']);
        const chunks = transaction.objectStore('chunks').getAllKeys();
        const sizes = transaction.objectStore('sizes').getAllKeys();
        // Both key requests have their results once the transaction completes, so they are read
        // only here.
        transaction.oncomplete = () => {
          db.close();
          resolve([...chunks.result, ...sizes.result]);
        };
      };
    });
  }

  /**
   * A job writing into a directory of the store, whose every write takes 10 ms of the fake clock:
   * what the store does while FFmpeg goes on.
   */
  async function job() {
    vi.stubGlobal('navigator', {});
    const clock = new FakeClock();
    const files = new WebFiles(() => Promise.resolve(idbFiles), clock);
    const dir = await files.claimTempDir(await files.tmpDir());
    const path = `${dir.path}/audio.wav`;
    const sink = (await files.workerOutput(path)) as ChunkSink;
    const writes: string[] = [];
    const slow =
      <A extends unknown[]>(name: string, write: (...args: A) => Promise<void>) =>
      async (...args: A): Promise<void> => {
        // Noted before the wait, so `writes` lists the writes begun, including one still in
        // progress.
        writes.push(`${name} ${String(args[0])}`);
        await new Promise<void>((resolve) => clock.setTimeout(resolve, 10));
        await write(...args);
      };
    const target: ChunkSink = {
      ...sink,
      put: slow('put', (index: number, bytes: Uint8Array) => sink.put(index, bytes)),
      commit: slow('commit', (size: number) => sink.commit(size)),
    };
    const abort = new AbortController();
    const run = runTool('ffmpeg', [], { output: { path, target }, signal: abort.signal });
    // Marks the rejection as handled, since an aborted run may reject before the test awaits it.
    run.catch(() => undefined);
    const [worker] = FakeWorker.made;
    worker?.tell({ kind: 'loaded' });
    const chunks = (count: number) => {
      for (let index = 0; index < count; index++)
        worker?.tell({ kind: 'chunk', index, bytes: new Uint8Array(sink.chunkBytes) });
    };
    /** Lets the write in progress finish. */
    const write = async () => {
      // Writes start from a promise chain, so the timer may not exist yet; advancing the clock
      // before it does would finish nothing.
      await until(() => clock.pendingTimers > 0, 'a write');
      clock.advance(10);
    };
    return { dir, run, abort, chunks, worker, write, writes };
  }

  // Each test releases its directory first, so a key found here was missed by the release or
  // written after it.
  afterEach(async () => {
    for (const key of await storedKeys()) expect.fail(`left in the store: ${JSON.stringify(key)}`);
  });

  it.each([
    ['while its chunks are queued', 4, false, 'cancelled'],
    ['while its last chunks and its size are stored', 2, true, 'the screen was removed'],
  ])(
    'a job ended %s settles only as it ends, and stores nothing after the chunk being written',
    async (_when, count, toolDone, reason) => {
      const { dir, run, abort, chunks, worker, write, writes } = await job();
      chunks(count);
      if (toolDone) worker?.tell({ ...done, outputBytes: count * 1024 * 1024 });
      // "done" ends the worker at once, even with chunks still to store; without it the worker
      // runs until the abort.
      expect(worker?.terminated).toBe(toolDone);
      await until(() => writes.length === 1, 'the first write');
      abort.abort(new Error(reason));
      // The abort does not cut off the write in progress: the run rejects after 'put 0' is in, and
      // only then is the directory released. The queued chunks and the size are skipped.
      await write();
      await expect(run).rejects.toThrow(reason);
      await dir.release();
      expect(writes).toEqual(['put 0']);
    },
  );

  it('a job left alone stores every chunk and its size before it resolves', async () => {
    const { dir, run, chunks, worker, write, writes } = await job();
    chunks(2);
    worker?.tell({ ...done, outputBytes: 2 * 1024 * 1024 });
    // Three writes: two chunks of 1 MiB, then the size of 2,097,152 bytes, which is committed
    // last.
    for (let i = 0; i < 3; i++) await write();
    await expect(run).resolves.toMatchObject({ code: 0 });
    expect(writes).toEqual(['put 0', 'put 1', `commit ${2 * 1024 * 1024}`]);
    expect(await idbFiles.length(`${dir.path}/audio.wav`)).toBe(2 * 1024 * 1024);
    await dir.release();
  });
});
