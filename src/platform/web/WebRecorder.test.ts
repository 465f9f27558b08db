/*
 * Runs the recorder on fake audio globals and checks what it holds after failed, overlapping and
 * finished recordings. The fakes log the nodes, contexts and microphone tracks they create, and
 * the tests read connections and stop flags from those logs. Stop requests and end markers are
 * answered in microtasks, so stopping completes without waiting for the recorder's time limits.
 * The globals must be stubbed before a recorder is opened or unlocked, since that is when it makes
 * its context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAPTURE_ENDED, STOP_CAPTURE } from '../../worklets/captureProtocol.ts';
import { WebRecorder } from './WebRecorder.ts';

/** Just enough of Web Audio and getUserMedia to see which nodes stay connected. */
function fakeAudio() {
  const nodes: FakeNode[] = [];
  const contexts: FakeContext[] = [];
  const tracks: { stopped: boolean }[] = [];
  let refuseResume = false;

  class FakeNode {
    readonly outputs = new Set<unknown>();
    constructor() {
      nodes.push(this);
    }
    connect(to: unknown): void {
      this.outputs.add(to);
    }
    disconnect(): void {
      this.outputs.clear();
    }
  }
  class FakeContext {
    /**
     * Equal to the recorder's target rate, so no resampler is involved in these tests.
     */
    readonly sampleRate = 16_000;
    readonly destination = {};
    readonly audioWorklet = { addModule: vi.fn(() => Promise.resolve()) };
    resumes = 0;
    constructor() {
      contexts.push(this);
    }
    resume(): Promise<void> {
      this.resumes++;
      // The flag is read on each call, so a test can switch refusal on and off for a context that
      // already exists.
      return refuseResume ? Promise.reject(new Error('not allowed to start')) : Promise.resolve();
    }
    suspend = (): Promise<void> => Promise.resolve();
    close = (): Promise<void> => Promise.resolve();
    createMediaStreamSource = (): FakeNode => new FakeNode();
    readonly currentTime = 0;
    /** Ends as soon as it is told when: the rendering it waits for is not what these tests look at. */
    createConstantSource = () => {
      // A plain object rather than a FakeNode, so the marker used while stopping never counts as a
      // connected node.
      const marker = {
        offset: { value: 1 },
        onended: null as (() => void) | null,
        connect: () => undefined,
        disconnect: () => undefined,
        start: () => undefined,
        stop: () => {
          queueMicrotask(() => marker.onended?.());
        },
      };
      return marker;
    };
  }
  class FakeWorkletNode extends FakeNode {
    readonly port = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      // The processor ends as soon as it is told to.
      postMessage: (message: unknown) => {
        // A failed start posts the stop and then clears onmessage before this microtask runs,
        // hence the optional call.
        if (message === STOP_CAPTURE) queueMicrotask(() => this.port.onmessage?.({ data: CAPTURE_ENDED }));
      },
    };
  }
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: () => {
        // Each request gets its own track, so the order of `tracks` is the order in which the
        // microphone was taken.
        const track = { stopped: false, stop: () => (track.stopped = true) };
        tracks.push(track);
        return Promise.resolve({ getTracks: () => [track] });
      },
    },
  });
  return {
    contexts,
    tracks,
    // Counts nodes with at least one output, not connections: a running recording gives 2, its
    // source and its worklet node.
    connected: () => nodes.filter((node) => node.outputs.size > 0).length,
    refuseResume: (on: boolean) => (refuseResume = on),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebRecorder', () => {
  it('a start that fails after connecting leaves no node connected and the microphone off', async () => {
    const audio = fakeAudio();
    const recorder = new WebRecorder();
    await recorder.open();
    // Set after open(), which does not resume the context, so the refusal first shows inside
    // start(), once the nodes are connected.
    audio.refuseResume(true);
    await expect(recorder.start(() => undefined)).rejects.toThrow('not allowed to start');
    // A second failure shows that nothing piles up: each attempt took a track of its own and must
    // have stopped it.
    await expect(recorder.start(() => undefined)).rejects.toThrow('not allowed to start');
    expect([audio.connected(), recorder.state]).toEqual([0, 'stopped']);
    expect(audio.tracks.map((track) => track.stopped)).toEqual([true, true]);
    audio.refuseResume(false);
    await recorder.start(() => undefined);
    // The source into the worklet, the worklet into the speakers: one recording's nodes alone.
    expect([audio.connected(), recorder.state]).toEqual([2, 'recording']);
  });

  it('starts that overlap take the microphone one after the other: one capture runs, the other’s is let go', async () => {
    const audio = fakeAudio();
    const recorder = new WebRecorder();
    await recorder.open();
    const buffers: string[] = [];
    // Neither start is awaited before the other is called. The second waits its turn, finds a
    // recording running and stops it before asking for the microphone, so the first track ends
    // stopped and the second stays live.
    await Promise.all([
      recorder.start(() => buffers.push('first')),
      recorder.start(() => buffers.push('second')),
    ]);
    expect([audio.connected(), recorder.state]).toEqual([2, 'recording']);
    expect(audio.tracks.map((track) => track.stopped)).toEqual([true, false]);
    await recorder.stop();
    expect([audio.connected(), audio.tracks.every((track) => track.stopped)]).toEqual([0, true]);
  });

  it('unlock makes and resumes the context at once; open adds the worklet to that context', async () => {
    const audio = fakeAudio();
    const recorder = new WebRecorder();
    recorder.unlock();
    // Checked before any await: the resume has to happen within the unlock() call itself to count
    // as part of a tap.
    expect(audio.contexts.map((context) => context.resumes)).toEqual([1]);
    await recorder.open();
    // The repeated open finds the worklet already added to this context and returns early.
    await recorder.open();
    expect(audio.contexts).toHaveLength(1);
    expect(audio.contexts[0]?.audioWorklet.addModule).toHaveBeenCalledTimes(1);
  });
});
