/*
 * Tests the load limit of `runTool` with a fake worker and a fake clock, so no tool is fetched and
 * no real time passes. `runTool` creates its worker synchronously, which lets each test take it
 * from `FakeWorker.made` right after the call and then advance the clock or send worker messages
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testkit/FakeClock.ts';
import type { JobRequest, WorkerMessage } from '../workers/ffmpeg/protocol.ts';
import { runTool } from './ffmpegRun.ts';

/** A worker that answers only when the test makes it. */
class FakeWorker {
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
  tell(data: WorkerMessage): void {
    this.onmessage?.({ data });
  }
}

const done: WorkerMessage = { kind: 'done', code: 0, stdout: '', outputBytes: 0, instantiateMs: 1, runMs: 1 };

beforeEach(() => {
  FakeWorker.made = [];
  // `runTool` looks up `Worker` when called and builds its asset URLs from `document.baseURI` and
  // `__FFMPEG_PATH__`, so all three must exist before a run starts.
  vi.stubGlobal('Worker', FakeWorker);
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
    // One millisecond short of the limit the worker must still be alive; the next one reaches
    // 90,000 and fires the timer.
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
    // Ten minutes is far past the 90 s limit, so the run survives only because 'loaded' cleared
    // the timer.
    clock.advance(10 * 60_000);
    expect(clock.pendingTimers).toBe(0);
    worker?.tell(done);
    await expect(run).resolves.toMatchObject({ code: 0 });
  });
});
