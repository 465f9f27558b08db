/*
 * Runs `VoiceUploadState` against a real local recognition service over real WebSockets, while the
 * player, files, picker and FFmpeg are in-memory fakes. `setup` builds one screen with its fakes;
 * a test then calls `ready` or `pick` for a converted file and `startPlayer` for a run, and checks
 * toasts, dialogs, held directories and what the service received. The service is shared by the
 * tests, so its faults are reset and the screens disposed after each one. Two clocks are in play:
 * the stream's closing grace runs on the fake clock and moves only when advanced, while the
 * network and the fakes' delays take real time.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { concatSamples, dtmfSamples, silence, wavBytes } from '../../testkit/audio.ts';
import { startReferenceService, type ReferenceService } from '../../server/ReferenceService.ts';
import type { PickedFile } from '../platform/types.ts';
import { FakePlayer } from '../../testkit/FakePlayer.ts';
import { MemoryFiles } from '../../testkit/MemoryFiles.ts';
import { testSockets } from '../../testkit/testSockets.ts';
import { audioDuration, mediaInfoFromReport, type MediaInfo } from '../platform/media/mediaInfoFromReport.ts';
import type { ToastKind } from '../utils/ScreenContext.ts';
import {
  CHOOSE_FILE,
  CONVERSION_FAILED,
  FILE_CHOSEN,
  FILE_TOO_LARGE,
  INVALID_FILE,
  NO_ROOM,
  VoiceUploadState,
  type MediaConverter,
} from './VoiceUploadState.ts';
import type { ConversionOptions, JobOptions } from '../utils/FFmpeg.ts';
import { Dialogs } from '../utils/Dialogs.tsx';
import { probeArgs } from '../platform/media/ffmpegCommands.ts';
import { writeDurationFiles, type DurationFile } from '../../testkit/durationFiles.ts';
import { NO_INTERNET, SERVER_BUSY, SERVER_PROBLEM } from './messages.ts';
import { INTERNET_CHECK_LIMIT_MS } from './RecognitionScreenState.ts';
import {
  STOP_WAIT_MS,
  earlyStreamsClosed,
  recognitionFakes,
  lateOpenings,
  startInterruptions,
  withGraces,
} from '../../testkit/recognitionFakes.ts';
import { until } from '../../testkit/until.ts';

/**
 * Sizes at the pick limit are given in these units: 50 * MiB is 52,428,800 bytes, which is
 * accepted, and one byte more is refused.
 */
const MiB = 1024 * 1024;
/** The converted file of the screen's `n`th claimed directory. */
const converted = (n: number) => `/tmp/dir${n}/audio.wav`;
/**
 * The directory of a screen's first conversion. Tests that call `ready` and then pick again expect
 * the second conversion in `/tmp/dir2`, so this path stands for the earlier file that a refusal or
 * a cancel has to leave alone.
 */
const OUTPUT = converted(1);

/** A converted file as FFmpeg would write it: 16 kHz mono WAV holding `digits` as keypad tones. */
function convertedWav(digits: string): Uint8Array {
  return wavBytes(concatSamples(dtmfSamples(digits), silence(800)), 16_000);
}

/** Same header, with a data chunk grown or cut so the file is exactly `length` bytes. */
function wavOfLength(length: number): Uint8Array {
  // Only the length matters to the tests that use this. The header is copied unchanged, so its
  // size fields still describe the short original; whatever lies past the original is left as zero
  // bytes.
  const wav = convertedWav('1 ');
  const out = new Uint8Array(length);
  out.set(wav.subarray(0, Math.min(length, wav.length)));
  return out;
}

let service: ReferenceService;

beforeAll(async () => {
  // Started once for the whole run of tests. Streams pile up in `service.streams` from test to
  // test, so a test takes `at(-1)` for its own stream or compares with a count noted beforehand.
  service = await startReferenceService();
});
afterAll(async () => {
  await service.close();
});

const disposers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a screen is not disposed again after a
  // later test. Some tests dispose of the screen themselves, so `dispose` must bear a second call.
  for (const dispose of disposers.splice(0)) dispose();
  service.faults.reset();
});

interface Pick {
  /**
   * `null` is a picker the user cancelled and an `Error` is a picker that fails. `release` is left
   * out because the fake picker adds its own, which records the step.
   */
  picked: Omit<PickedFile, 'release'> | null | Error;
  /** Bytes of the picked file, or its length alone. */
  bytes?: Uint8Array;
  /**
   * Lets a test claim a file of 50 or 80 MiB without allocating it: only the length is stored, not
   * the bytes.
   */
  length?: number;
  /**
   * Left out, the probe reports a plain WAV without a duration. `null` is the probe's answer for a
   * file that is not audio, and an `Error` makes the probe itself fail.
   */
  info?: MediaInfo | null | Error;
  /**
   * FFmpeg's exit code, 0 when left out. An `Error` stands for a conversion that could not run at
   * all, which rejects instead of returning a code.
   */
  code?: number | Error;
  /** What the conversion writes. */
  output?: Uint8Array;
  /**
   * A job that runs until `release` or the screen's removal; 'conversion to its end' runs until
   * `release` whatever happens, as a job storing its last output once did.
   */
  hold?: 'probe' | 'conversion' | 'conversion to its end';
  /** The held job ends only a while after its signal aborts, as a worker takes time to be ended. */
  slowAbort?: boolean;
}

/**
 * Builds one screen with its fakes. `next` steers the picker, the probe and the conversion alike,
 * and they read it when called, so one assignment before the tap sets up the whole pick. The
 * service is real, so the stream's behaviour is changed through `service.faults` or the socket
 * factory, not here.
 */
function setup() {
  const player = new FakePlayer();
  const files = new MemoryFiles();
  const sockets = testSockets(WebSocket);
  let grantStorage = true;
  let next: Pick = { picked: null };
  /** Events in order, across the picker, the files, FFmpeg and the dialog. */
  const steps: string[] = [];
  // The dialog's opening and closing are reported through this callback into the same `steps`
  // array as the picker and FFmpeg, which is what lets a test check their order against each
  // other.
  const fakes = recognitionFakes(service.url, sockets.factory, (event) => steps.push(event));
  const { clock, toasts } = fakes;

  /** What the screen handed the last probe and conversion. */
  const jobs: { probe?: JobOptions | undefined; conversion?: ConversionOptions | undefined } = {};
  /** Ends the job held by `next.hold` with this code. */
  let release: (code: number) => void = () => undefined;
  /** A job held until released, or rejected at once when its signal aborts, as the worker is ended. */
  const held = <T>(options: JobOptions | undefined, value: (code: number) => T): Promise<T> =>
    new Promise((resolve, reject) => {
      // Reassigned for each held job, so a release ends the latest one. It runs `value` at that
      // moment, not at the start: a held conversion writes its output only when released.
      release = (code) => {
        resolve(value(code));
      };
      // For 'conversion to its end' the signal is dropped, so an abort changes nothing and the job
      // still succeeds later. That is how a result arriving after the screen's removal is
      // produced.
      const signal = next.hold === 'conversion to its end' ? undefined : options?.signal;
      // A signal that has already aborted fires no further event, so without this check such a job
      // would hang for good.
      if (signal?.aborted) reject(signal.reason as Error);
      signal?.addEventListener('abort', () => {
        // `next.slowAbort` is read as the signal aborts, so a later pick that replaces `next` does
        // not change how this job ends. The 100 ms are real time, not the fake clock's.
        if (next.slowAbort) setTimeout(reject, 100, signal.reason);
        else reject(signal.reason as Error);
      });
    });

  const media: MediaConverter = {
    getMediaInfo: (path, options) => {
      steps.push(`probe ${path}`);
      jobs.probe = options;
      // Tests for `undefined`, not for a falsy value: `null` has to stay `null`, since it means
      // "not audio" and leads to the invalid-file warning.
      const info = next.info === undefined ? { format_name: 'wav' } : next.info;
      if (next.hold === 'probe') return held(options, () => (info instanceof Error ? null : info));
      return info instanceof Error ? Promise.reject(info) : Promise.resolve(info);
    },
    preprocessAudio: (input, output, options) => {
      // Whether the output already exists is noted as the conversion starts. With a new directory
      // for each pick the expected word is `gone`.
      steps.push(`convert ${input} -> ${output}; old output ${files.data.has(output) ? 'there' : 'gone'}`);
      jobs.conversion = options;
      // Returns the code it was given so that it can serve as the `value` of a held job as well as
      // the direct answer. With code 1 and no `output` nothing is written; with code 1 and an
      // `output` the partial file is there to be cleaned up.
      const write = (code: number): number => {
        // A failed run may leave what it wrote so far.
        if (code === 0 || next.output) files.data.set(output, next.output ?? convertedWav('12 '));
        return code;
      };
      if (next.hold === 'conversion' || next.hold === 'conversion to its end') return held(options, write);
      const code = next.code ?? 0;
      if (code instanceof Error) return Promise.reject(code);
      return Promise.resolve(write(code));
    },
  };

  const platform = {
    ...fakes.platform,
    // The same player object on each call, so the one a test inspects is the one the screen uses.
    createPlayer: () => player,
    files,
    // The media work goes through the `media` fake handed to the state. Should the state reach for
    // the platform's tool instead, the rejection turns that into a failed conversion.
    runTool: () => Promise.reject(new Error('the converter is faked here')),
    permissions: {
      requestMicrophone: () => Promise.resolve(true),
      requestStorage: () => {
        steps.push('permission');
        // Read at the time of asking, so `refuseStorage` works on a screen that is already built.
        return Promise.resolve(grantStorage);
      },
    },
    filePicker: {
      pick: (extensions: readonly string[]) => {
        steps.push(`pick ${extensions.join(',')}`);
        const { picked, bytes, length } = next;
        if (picked instanceof Error) return Promise.reject(picked);
        if (!picked) return Promise.resolve(null);
        if (bytes) files.data.set(picked.path, bytes);
        if (length !== undefined) files.lengths.set(picked.path, length);
        return Promise.resolve({
          ...picked,
          // Removes the picked file, so a test can tell from `files` that the pick was let go, and
          // from `steps` when.
          release: async () => {
            steps.push(`release ${picked.path}`);
            await files.remove(picked.path);
          },
        });
      },
    },
  };

  const state = new VoiceUploadState({ ...fakes, platform, media });
  state.initState();
  // The stream of a stopped run waits on the fake clock before it closes. Without the advance
  // after `dispose` nothing would move that clock again and the connection would stay open into
  // the following tests.
  disposers.push(() => {
    state.dispose();
    // The stream of a run still going frees its slot of the service.
    clock.advance(STOP_WAIT_MS);
  });

  return {
    ...fakes,
    state,
    player,
    files,
    sockets,
    steps,
    log: fakes.logged,
    clipboard: fakes.clipboard.copied,
    jobs,
    // A wrapper, because `release` is replaced when a job is held. Returning the variable itself
    // would hand out the empty function it holds at this moment.
    release: (code: number) => {
      release(code);
    },
    // One-way: nothing in the fake grants the permission again.
    refuseStorage: () => (grantStorage = false),
    /** Awaits a run, or the stop of one, with each stream's close grace run on the clock. */
    settle: (work: Promise<void>) => withGraces(clock, work),
    /** A tap on the start control, awaited to its end. */
    run: () => withGraces(clock, state.startPlayer()),
    // Resolves when the pick has ended. With `hold` set that is only after a release or an abort,
    // so such tests keep the promise and await it later.
    async pick(pick: Pick): Promise<void> {
      next = pick;
      await state.openFilePicker();
    },
    /** A successful pick of `output` as the converted file. */
    async ready(output = convertedWav('12 ')): Promise<void> {
      // The picked bytes are a dummy, since the fake converter does not read them; `output` is
      // what a run will play. No `info` is given, so the pick goes through without a known
      // duration.
      next = {
        picked: { name: 'tones.mp3', path: '/tmp/picked/tones.mp3' },
        bytes: new Uint8Array(10),
        output,
      };
      await state.openFilePicker();
      // Emptied in place, not replaced: the object returned by `setup` holds these same arrays,
      // and a new array here would leave tests reading the old one. The confirmation toast and the
      // steps of this pick thus do not count in the test that follows.
      toasts.length = 0;
      steps.length = 0;
    },
  };
}

/** A run held at its first feed; the run's promise is wrapped so awaiting this does not await the run. */
async function playing(s: ReturnType<typeof setup>): Promise<{ run: Promise<void> }> {
  await s.ready(convertedWav('1234567890 '));
  // With automatic pacing off the player keeps each block until `take()`. The run therefore stands
  // still after its first feed, and a test can act at a known point.
  s.player.autoPace = false;
  const run = s.state.startPlayer();
  await until(() => s.player.waiting === 1, 'the first feed');
  return { run };
}

/**
 * Spaces, double quotes and Khmer letters have to reach the probe and the converter as one
 * unchanged path; a command line put together by plain joining would break on them.
 */
const picked = { name: 'song "one" ខ្មែរ.mp3', path: '/tmp/picked/song "one" ខ្មែរ.mp3' };

/** What FFprobe reports of a file whose one audio stream lasts `duration`. */
function lasting(duration: string): MediaInfo | null {
  // Goes through the app's own report parser, so values such as "N/A" or "0.000000" are judged by
  // the real rules and not by the test.
  return mediaInfoFromReport(
    JSON.stringify({
      format: { format_name: 'wav', duration },
      streams: [{ codec_type: 'audio', duration }],
    }),
  );
}

describe('openFilePicker', () => {
  it('probes and converts behind the busy dialog into a directory of its own, then shows the file', async () => {
    const s = setup();
    // Exactly 50 MiB, the largest length accepted.
    await s.pick({ picked, length: 50 * MiB });
    // The order is the point. The permission comes before the picker, the probe and the conversion
    // each have a dialog of their own, and the picked file is released only after the conversion
    // has read it.
    expect(s.steps).toEqual([
      'permission',
      'pick wav,mp3,ogg,m4a,oga,opus',
      'dialog',
      `probe ${picked.path}`,
      'dialog closed',
      'dialog',
      `convert ${picked.path} -> ${OUTPUT}; old output gone`,
      'dialog closed',
      `release ${picked.path}`,
    ]);
    expect(s.toasts).toEqual([['confirmation', FILE_CHOSEN]]);
    expect(s.state.audioPath).toBe(OUTPUT);
    expect(s.state.fileName).toBe(picked.name);
    expect(s.state.text).toBe('');
  });

  // The last column says whether a conversion was begun, not whether it succeeded. The 80 MiB file
  // that is not audio gets the invalid-file warning and not the size warning, so the probe's
  // verdict comes before the length check.
  it.each<[string, Pick, [ToastKind, string][], boolean]>([
    ['cancelled', { picked: null }, [], false],
    ['one byte over 50 MiB', { picked, length: 50 * MiB + 1 }, [['warning', FILE_TOO_LARGE]], false],
    ['not audio, and large', { picked, length: 80 * MiB, info: null }, [['warning', INVALID_FILE]], false],
    ['FFmpeg returns 1', { picked, bytes: new Uint8Array(9), code: 1 }, [['error', CONVERSION_FAILED]], true],
    // Only 0 is success: any other code would show a file that was never written.
    [
      'FFmpeg returns 255',
      { picked, bytes: new Uint8Array(9), code: 255 },
      [['error', CONVERSION_FAILED]],
      true,
    ],
    [
      'FFmpeg cannot run',
      { picked, bytes: new Uint8Array(9), code: new Error('worker died') },
      [['error', CONVERSION_FAILED]],
      true,
    ],
    // A picker or storage failure is never only a log line.
    ['the picker fails', { picked: new Error('picker broke') }, [['error', CONVERSION_FAILED]], false],
    [
      'the probe fails',
      { picked, bytes: new Uint8Array(9), info: new Error('no worker') },
      [['error', CONVERSION_FAILED]],
      false,
    ],
  ])('%s: the dialog is closed, the pick is let go', async (_what, pick, toasts, wasConverted) => {
    const s = setup();
    // An earlier converted file has to exist, or the checks below could not tell a refusal that
    // keeps it from a failure that drops it.
    await s.ready();
    await s.pick(pick);
    expect(s.toasts).toEqual(toasts);
    expect(s.openPages()).toBe(0);
    expect(s.steps.some((step) => step.startsWith('convert'))).toBe(wasConverted);
    // A failed conversion leaves no converted file to play; a refusal leaves the earlier one.
    expect(s.state.audioPath).toBe(wasConverted ? null : OUTPUT);
    // Once a conversion has been begun and failed, the earlier output goes too, and `audioPath` is
    // `null`. A refusal before the conversion leaves the file and its directory as they were.
    expect(s.files.data.has(OUTPUT)).toBe(!wasConverted);
    // What the failed conversion wrote went with its directory.
    expect(s.files.data.has(converted(2))).toBe(false);
    expect([...s.files.held]).toEqual(wasConverted ? [] : ['/tmp/dir1']);
    // The shown name changes only with a successful pick, so even after a failed conversion the
    // earlier name stays.
    expect(s.state.fileName).toBe('tones.mp3');
    expect(s.files.data.has(picked.path) || s.files.lengths.has(picked.path)).toBe(false);
    // Takes the picker's error if there is one, otherwise the probe's. A conversion that could not
    // run is not looked up in the log here, as its error sits in `code`.
    const failure = pick.picked instanceof Error ? pick.picked : pick.info;
    if (failure instanceof Error && (pick.picked instanceof Error || !wasConverted)) {
      expect(s.log).toContain(failure.message);
    }
  });

  it('with the storage permission refused nothing happens, and the next tap asks again', async () => {
    const s = setup();
    s.refuseStorage();
    await s.pick({ picked });
    await s.pick({ picked });
    // The second tap asks again, so a refusal is not remembered; and the picker does not open in
    // either case.
    expect(s.steps).toEqual(['permission', 'permission']);
    expect(s.toasts).toEqual([]);
  });

  it('a failed length read ends the pick with the error toast before anything is removed', async () => {
    const s = setup();
    await s.ready();
    // `failing` names the one `MemoryFiles` operation that rejects. The length is read before the
    // conversion starts, so the earlier file has to survive.
    s.files.failing = 'length';
    await s.pick({ picked, bytes: new Uint8Array(9) });
    expect(s.toasts).toEqual([['error', CONVERSION_FAILED]]);
    expect(s.files.data.has(OUTPUT)).toBe(true);
    expect(s.log).toContain('length failed');
  });
});

describe('takeShare', () => {
  /** A file another app shared, its release counted in the steps. */
  function sharedFile(s: ReturnType<typeof setup>, length: number): PickedFile {
    // The shared file has a length but no bytes, which is enough because neither the fake probe
    // nor the fake converter reads its content.
    const path = '/picked/voice note.opus';
    s.files.lengths.set(path, length);
    return {
      name: 'voice note.opus',
      path,
      release: async () => {
        s.steps.push(`release ${path}`);
        await s.files.remove(path);
      },
    };
  }

  it('a shared file goes from the probe on as a picked one: no permission, no picker', async () => {
    const s = setup();
    // The same limit as for a pick, at its largest accepted value. The expected steps are those of
    // a pick without its first two, `permission` and `pick`.
    await s.state.takeShare({ kind: 'file', file: sharedFile(s, 50 * MiB) });
    expect(s.steps).toEqual([
      'dialog',
      'probe /picked/voice note.opus',
      'dialog closed',
      'dialog',
      `convert /picked/voice note.opus -> ${OUTPUT}; old output gone`,
      'dialog closed',
      'release /picked/voice note.opus',
    ]);
    expect(s.toasts).toEqual([['confirmation', FILE_CHOSEN]]);
    expect([s.state.fileName, s.state.audioPath, s.state.phase.pick.kind]).toEqual([
      'voice note.opus',
      OUTPUT,
      'idle',
    ]);
  });

  it.each<[string, 'over' | 'refused', [ToastKind, string][]]>([
    ['a shared file over 50 MiB', 'over', [['warning', FILE_TOO_LARGE]]],
    ['a share of no file or several', 'refused', [['warning', INVALID_FILE]]],
  ])('%s gets the warning a pick would get and leaves the earlier file', async (_what, kind, toasts) => {
    const s = setup();
    await s.ready();
    // A refused share carries no file, so there is nothing to release. The other case is one byte
    // over the limit and has to be released although it is not used.
    const share =
      kind === 'refused' ? ({ kind } as const) : { kind: 'file' as const, file: sharedFile(s, 50 * MiB + 1) };
    await s.state.takeShare(share);
    expect(s.toasts).toEqual(toasts);
    expect([s.state.fileName, s.state.audioPath, s.state.phase.pick.kind]).toEqual([
      'tones.mp3',
      OUTPUT,
      'idle',
    ]);
    // The file from `ready` was stored as bytes, so the only length there could be is the shared
    // file's. An empty map proves that its `release` ran.
    expect(s.files.lengths.size).toBe(0);
  });

  it('a share while a run plays is let go untouched: the run goes on', async () => {
    const s = setup();
    const { run } = await playing(s);
    s.steps.length = 0;
    await s.state.takeShare({ kind: 'file', file: sharedFile(s, 10) });
    // Only the release: no probe and no dialog. The file has to be let go even when the screen
    // turns the share down, or its copy would be left behind.
    expect(s.steps).toEqual(['release /picked/voice note.opus']);
    expect(s.state.isPlaying).toBe(true);
    // A tap while playing is a stop. The run's own promise is awaited after it, so that no work is
    // left over for the next test.
    await s.settle(s.state.startPlayer());
    await s.settle(run);
  });
});

describe('conversion progress and removal', () => {
  /** The fractions each progress dialog was given, the real dialogs still shown. */
  function watchProgress(): (number | 'finished')[][] {
    const dialogs: (number | 'finished')[][] = [];
    // Taken before the spy goes in. Calling `Dialogs.showProgressDialog` inside the mock would
    // call the mock again without end.
    const original = Dialogs.showProgressDialog.bind(Dialogs);
    vi.spyOn(Dialogs, 'showProgressDialog').mockImplementation((context, onCancel) => {
      const handle = original(context, onCancel);
      const shown: (number | 'finished')[] = [];
      dialogs.push(shown);
      // Records the call and passes it on, so the real dialog still opens and closes and
      // `openPages` stays meaningful. The handle's other members are kept by the spread.
      return {
        ...handle,
        setProgress: (fraction) => {
          shown.push(fraction);
          handle.setProgress(fraction);
        },
        finish: () => {
          shown.push('finished');
          return handle.finish();
        },
      };
    });
    return dialogs;
  }
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("the busy dialog follows FFmpeg's time against the probed duration", async () => {
    const shown = watchProgress();
    const s = setup();
    // Not awaited: the conversion is held, so the promise would not resolve before `release`.
    const pick = s.pick({
      picked,
      bytes: new Uint8Array(9),
      info: lasting('8.000000'),
      hold: 'conversion',
    });
    await until(() => s.jobs.conversion !== undefined, 'the conversion');
    // The output is the sound and the second of padding.
    s.jobs.conversion?.onTime?.(0);
    // The probe says 8 s and the output has one second of padding, so the whole is 9 s: 3 / 9
    // gives 1/3, and 9 / 9 gives 1. Against the bare 8 s the bar would be full a second too early.
    s.jobs.conversion?.onTime?.(3);
    s.jobs.conversion?.onTime?.(9);
    // One inner list means one progress dialog: the probe before it used the plain one, having no
    // duration to measure against yet.
    expect(shown).toEqual([[0, 1 / 3, 1]]);
    expect(s.openPages()).toBe(1);
    s.release(0);
    await pick;
    expect(shown).toEqual([[0, 1 / 3, 1, 'finished']]);
    expect(s.openPages()).toBe(0);
    expect(s.toasts).toEqual([['confirmation', FILE_CHOSEN]]);
  });

  // A duration that is missing, unreadable or zero gives no fraction to show; dividing by it would
  // be meaningless. The pick still goes on, with the plain dialog for both of its jobs.
  it.each([
    ['no duration', {}],
    ['"N/A"', lasting('N/A')],
    ['zero', lasting('0.000000')],
  ])('with %s for the duration the plain busy dialog shows', async (_what, info) => {
    const shown = watchProgress();
    const s = setup();
    await s.pick({ picked, bytes: new Uint8Array(9), info });
    expect(shown).toEqual([]);
    // The probe's and the conversion's.
    expect(s.steps.filter((step) => step.startsWith('dialog'))).toEqual([
      'dialog',
      'dialog closed',
      'dialog',
      'dialog closed',
    ]);
  });

  it.each(['probe', 'conversion'] as const)(
    'removing the screen during the %s ends that job at once, with no toast and no dialog left',
    async (hold) => {
      const s = setup();
      await s.ready();
      // `ready` has already put a job of this kind here. Cleared, so that the wait below finds the
      // new job and not the finished one.
      s.jobs[hold] = undefined;
      const pick = s.pick({ picked, bytes: new Uint8Array(9), info: lasting('5.0'), hold });
      // Three answers: `undefined` while the job has not begun, `false` while it runs and `true`
      // after the abort. The wait below uses the first to tell that the job is there.
      const aborted = (): boolean | undefined => {
        const job: JobOptions | undefined = s.jobs[hold];
        return job?.signal?.aborted;
      };
      await until(() => aborted() !== undefined, `the ${hold}`);
      expect(aborted()).toBe(false);
      s.state.dispose();
      // Resolves instead of rejecting, so an abort caused by the screen's removal is an expected
      // end for `openFilePicker`, without a toast.
      await pick;
      expect(aborted()).toBe(true);
      expect(s.toasts).toEqual([]);
      expect(s.openPages()).toBe(0);
      expect(s.state.fileName).toBe('tones.mp3');
    },
  );
});

describe('what the conversion may take, and leaving it', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** 5 s of sound converts to 44 + 6 × 32,000 bytes: its header and the second of padding. */
  const needed = 44 + 6 * 32_000;

  // 16 kHz mono with two bytes a sample is 32,000 bytes a second. For 5 s the need is 44 + 6 *
  // 32,000 = 192,044 bytes: that much free room passes and 192,043 does not. For 360,000 s it is
  // 11,520,032,044 bytes against 2,147,483,648. Without a free-space figure or a duration there is
  // nothing to compare, and the conversion is tried.
  it.each<[string, number | null, string | undefined, boolean]>([
    ['exactly the room it needs', needed, '5.0', true],
    ['a byte less than it needs', needed - 1, '5.0', false],
    // A 240 KB Ogg FLAC of silence that probes as 100 hours: about 11.5 GB converted.
    ['100 hours against 2 GB', 2 ** 31, '360000.000000', false],
    ['an engine that does not tell', null, '360000.000000', true],
    ['no probed duration', 100, undefined, true],
  ])('%s: converted %s', async (_what, free, duration, convertsIt) => {
    const s = setup();
    await s.ready();
    // Set after `ready`, so that the limit applies to the second pick only. `null` means that the
    // engine does not tell how much is free.
    s.files.free = free;
    await s.pick({
      picked,
      bytes: new Uint8Array(9),
      ...(duration !== undefined && { info: lasting(duration) }),
    });
    expect(s.steps.some((step) => step.startsWith('convert'))).toBe(convertsIt);
    // For the accepted cases it is enough that the conversion began; the checks below are about
    // what a refusal leaves in place.
    if (convertsIt) return;
    expect(s.toasts).toEqual([['warning', NO_ROOM]]);
    // Refused before anything was touched: the earlier file still plays.
    expect([s.state.audioPath, s.state.fileName]).toEqual([OUTPUT, 'tones.mp3']);
    expect(s.files.data.has(OUTPUT)).toBe(true);
    expect([...s.files.held]).toEqual(['/tmp/dir1']);
  });

  it.each([
    ['the progress dialog', lasting('8.0')],
    ['the plain busy dialog', {}],
  ])(
    'the cancel button of %s ends the conversion and leaves the screen as before the pick',
    async (_what, info) => {
      const cancels: (() => void)[] = [];
      // Both kinds are watched because the probed duration decides which of them the conversion
      // gets: 8.0 leads to the progress dialog, an empty report to the plain one.
      for (const name of ['showProgressDialog', 'showLoadingDialog'] as const) {
        const original = Dialogs[name].bind(Dialogs);
        vi.spyOn(Dialogs, name).mockImplementation((context, onCancel) => {
          // Only dialogs that were given a cancel callback are noted, which is how the count below
          // tells the conversion's dialog from the probe's.
          if (onCancel) cancels.push(onCancel);
          return original(context, onCancel);
        });
      }
      const s = setup();
      await s.ready();
      s.jobs.conversion = undefined;
      // The conversion inside `ready` showed a dialog with a cancel button as well. Without this,
      // `cancels[0]` would be that finished one.
      cancels.length = 0;
      const pick = s.pick({
        picked,
        bytes: new Uint8Array(9),
        info,
        hold: 'conversion',
        output: new Uint8Array(500),
      });
      await until(() => s.jobs.conversion !== undefined, 'the conversion');
      // The probe's dialog has no cancel button; the conversion's has.
      expect(cancels.length).toBe(1);
      cancels[0]?.();
      await pick;
      // Read inside a function because TypeScript would otherwise keep the type `undefined` that
      // the assignment further up gave this property.
      const job = ((): JobOptions | undefined => s.jobs.conversion)();
      expect(job?.signal?.aborted).toBe(true);
      expect(s.toasts).toEqual([]);
      expect(s.openPages()).toBe(0);
      expect([s.state.audioPath, s.state.fileName]).toEqual([OUTPUT, 'tones.mp3']);
      expect(s.files.data.has(OUTPUT)).toBe(true);
      expect(s.files.data.has(converted(2))).toBe(false);
      // The directory claimed for the cancelled conversion is no longer held, while the first one
      // still is.
      expect([...s.files.held]).toEqual(['/tmp/dir1']);
      // Proves the earlier file by playing it: the service has to receive exactly the bytes of the
      // first conversion.
      await s.run();
      const stream = service.streams.at(-1);
      // Counted once the service has all of it.
      expect(await stream?.closed).toBe(1005);
      expect(stream?.bytes).toBe(convertedWav('12 ').length);
    },
  );

  it('each pick converts into a new directory; the one it replaces goes, and the last goes with the screen', async () => {
    const s = setup();
    await s.ready();
    await s.pick({ picked, bytes: new Uint8Array(9) });
    expect(s.state.audioPath).toBe(converted(2));
    // After the second pick only its own directory is held. The earlier output is gone with
    // `/tmp/dir1`, so replacing files does not fill the storage.
    expect([...s.files.held]).toEqual(['/tmp/dir2']);
    expect(s.files.data.has(OUTPUT)).toBe(false);
    s.state.dispose();
    // `dispose` does not wait for the removal of the directory, so the test has to.
    await until(() => s.files.held.size === 0, 'the removal');
    expect([...s.files.data.keys()].filter((path) => path.startsWith('/tmp/dir'))).toEqual([]);
  });

  it('a conversion that succeeds after the screen was removed is neither recorded nor kept', async () => {
    const s = setup();
    await s.ready();
    s.jobs.conversion = undefined;
    const pick = s.pick({ picked, bytes: new Uint8Array(9), hold: 'conversion to its end' });
    await until(() => s.jobs.conversion !== undefined, 'the conversion');
    s.state.dispose();
    // Here the conversion succeeds and writes its file although the screen is gone, since this
    // kind of hold ignores the abort.
    s.release(0);
    await pick;
    expect([...s.files.held]).toEqual([]);
    // The field keeps its old value, although the directory it points into is no longer held. The
    // check is that the late result was not recorded, not that the path can still be played.
    expect(s.state.audioPath).toBe(OUTPUT);
    expect(s.toasts).toEqual([]);
  });

  it('a screen removed mid-conversion leaves nothing of it', async () => {
    const s = setup();
    await s.ready();
    s.jobs.conversion = undefined;
    const pick = s.pick({ picked, bytes: new Uint8Array(9), hold: 'conversion' });
    await until(() => s.jobs.conversion !== undefined, 'the conversion');
    // Unlike the test above, this job obeys the signal and rejects, so `release` is not needed for
    // the pick to end.
    s.state.dispose();
    await pick;
    expect([...s.files.held]).toEqual([]);
  });
});

// Real files whose probed duration can differ from the sound they hold. The system's FFprobe reads
// them and the app's parser reads its report; the conversion stays faked, with its time reports
// made up from the known length of the sound.
describe('files whose probed duration misleads', () => {
  let dir: string;
  let files: DurationFile[];
  beforeAll(() => {
    // FFprobe runs as a process of its own and needs files on the disk; `MemoryFiles` would be out
    // of its reach.
    dir = mkdtempSync(join(tmpdir(), 'durations-'));
    files = writeDurationFiles(dir);
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Debian's FFprobe report, as the app's FFprobe gives it (the browser suite holds them alike). */
  const infoOf = (name: string): MediaInfo | null =>
    mediaInfoFromReport(spawnSync('/usr/bin/ffprobe', probeArgs(join(dir, name))).stdout.toString());
  /** The converted file of `seconds` of sound: the header and the second of padding. */
  const bytesFor = (seconds: number) => 44 + (seconds + 1) * 32_000;

  it.each(['chapter.m4a', 'picture.m4a', 'chained.ogg', 'vbr.mp3'])(
    '%s: the storage asked for and the progress follow the sound, and a short estimate meets the storage as it grows',
    async (name) => {
      const { probed, sound } = files.find((file) => file.name === name) ?? { probed: 0, sound: 0 };
      const info = infoOf(name);
      const seconds = (info && audioDuration(info)) ?? 0;
      // Checks the premise first: the app's reading of the report has to lie within 0.005 s of the
      // figure the file was made for. Otherwise the storage checks below would be measuring
      // something else.
      expect(seconds).toBeCloseTo(probed, 2);
      const fractions: (number | 'finished')[] = [];
      const original = Dialogs.showProgressDialog.bind(Dialogs);
      vi.spyOn(Dialogs, 'showProgressDialog').mockImplementation((context, onCancel) => {
        const handle = original(context, onCancel);
        return {
          ...handle,
          // Only records; the bar itself is not drawn here. `finish` is still passed on, because
          // it closes the dialog.
          setProgress: (fraction) => fractions.push(fraction),
          finish: () => {
            fractions.push('finished');
            return handle.finish();
          },
        };
      });
      const s = setup();
      await s.ready();
      // One byte less than the estimate asks for, so the pick is refused before a conversion
      // starts. With exactly that many free, further down, it has to begin.
      s.files.free = bytesFor(seconds) - 1;
      await s.pick({ picked, bytes: new Uint8Array(9), info });
      expect(s.toasts).toEqual([['warning', NO_ROOM]]);
      expect(s.steps.some((step) => step.startsWith('convert'))).toBe(false);

      s.toasts.length = 0;
      s.files.free = bytesFor(seconds);
      s.jobs.conversion = undefined;
      const pick = s.pick({ picked, bytes: new Uint8Array(9), info, hold: 'conversion' });
      await until(() => s.jobs.conversion !== undefined, 'the conversion');
      const job = ((): ConversionOptions | undefined => s.jobs.conversion)();
      // FFmpeg's reports through the whole output, half a second of it apart.
      const times: number[] = [];
      // Plays FFmpeg's part: a time report for each half second of output, which is 16,000 bytes.
      // The output lasts one second longer than the sound. The loop ends early once the screen
      // aborts the job, as a real worker would then report no more.
      for (let time = 0; time <= sound + 1 && job?.signal?.aborted === false; time += 0.5) {
        times.push(time);
        job.onTime?.(time);
      }
      const stopped = job?.signal?.aborted === true;
      // An aborted job has already rejected. Otherwise it is still held, and the pick would not
      // end without this.
      if (!stopped) s.release(0);
      await pick;
      // Against the sound's estimate and the second of padding, whatever stream came last.
      expect(fractions.filter((fraction) => fraction !== 'finished')).toEqual(
        times.map((time) => time / (seconds + 1)),
      );
      // An estimate at least as long as the sound has reserved enough room, so the conversion runs
      // to its end. A shorter one is passed by the growing output, and the branch below expects
      // that to be noticed while the conversion is running.
      if (seconds >= sound) {
        // The bar reaches its end with the output, or at the end when the estimate was long.
        expect(stopped).toBe(false);
        expect(fractions.at(-1)).toBe('finished');
        expect(s.toasts).toEqual([['confirmation', FILE_CHOSEN]]);
        return;
      }
      // The output passed the estimate and the room before the end: ended as a refusal would be.
      expect(stopped).toBe(true);
      // `finish` belongs to a conversion that succeeded; a refusal closes the dialog without it.
      expect(fractions).not.toContain('finished');
      expect(s.toasts).toEqual([['warning', NO_ROOM]]);
      // A refusal halfway leaves as much as one beforehand: the earlier file, its name and its
      // directory.
      expect([s.state.audioPath, s.state.fileName]).toEqual([OUTPUT, 'tones.mp3']);
      expect([...s.files.held]).toEqual(['/tmp/dir1']);
    },
  );
});

describe('file run against the reference service', () => {
  it('plays each block before sending it, with the WAV header first, and ends by itself with the digits shown', async () => {
    const s = setup();
    const wav = convertedWav('123 ');
    await s.ready(wav);
    s.player.autoPace = false;
    const run = s.state.startPlayer();
    await until(() => s.player.waiting === 1, 'the first feed');
    expect(s.wakeLock.held).toBe(true);
    const stream = service.streams.at(-1);
    // Real time, so that a block sent too early could arrive at the service and be seen. Checked
    // at once, a count of 0 would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The player holds the first block: nothing has gone up yet.
    expect(stream?.bytes).toBe(0);
    // Accepts one block, then gives the event loop a turn so that the run can send it and feed the
    // next. The loop ends when the run itself leaves the playing state at the end of the file.
    while (s.state.isPlaying) {
      s.player.take();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await s.settle(run);
    // 1005 is what WebSocket reports when a close frame carried no status code, so here it marks
    // an ordinary close without a code.
    expect(await stream?.closed).toBe(1005);
    expect(stream?.closedBy).toBe('client');
    expect(Buffer.from(stream?.firstBytes.subarray(0, 4) ?? []).toString()).toBe('RIFF');
    const sizes = s.player.fed;
    // Each block fed to the player goes up as one message of the same size. All but the last have
    // 4000 bytes, and the last holds the remainder of the division by 4000.
    expect(stream?.sizes).toEqual(sizes);
    expect(sizes.slice(0, -1).every((size) => size === 4000)).toBe(true);
    expect(sizes.at(-1)).toBe(wav.length % 4000);
    expect(stream?.bytes).toBe(wav.length);
    await until(() => s.state.text.includes('១២៣'), 'the digits');
    // The run's own stop; the stream's end after it has nothing left to stop.
    await until(() => s.state.client.channel?.closeCode !== undefined, 'the close');
    // One `stop` only, although both the end of the file and the end of the stream could ask for
    // it.
    expect(s.player.events).toEqual(['open', 'start', 'stop']);
    expect(s.wakeLock.held).toBe(false);
    expect(s.toasts).toEqual([]);
    expect(s.openPages()).toBe(0);
  });

  it('a file of an exact multiple of 4000 bytes sends no empty message', async () => {
    const s = setup();
    // 12,000 is 3 * 4000, so the read after the third block finds nothing left. That must end the
    // run and not go up as a fourth message of 0 bytes.
    await s.ready(wavOfLength(12_000));
    await s.run();
    const stream = service.streams.at(-1);
    await stream?.closed;
    expect(stream?.sizes).toEqual([4000, 4000, 4000]);
  });

  it('a tap while playing stops at once: the block the player held is not sent, the stream closes', async () => {
    const s = setup();
    await s.ready(convertedWav('1234567890 '));
    s.player.autoPace = false;
    const run = s.state.startPlayer();
    await until(() => s.player.waiting === 1, 'the first feed');
    // Lets the first block through, after which the player holds the second. Two blocks are fed by
    // then but only one has been sent, and the tap has to keep it so.
    s.player.take();
    await until(() => s.player.waiting === 1 && s.player.fed.length === 2, 'the second feed');
    await s.run();
    await s.settle(run);
    const stream = service.streams.at(-1);
    expect(await stream?.closed).toBe(1005);
    expect(stream?.sizes).toEqual([4000]);
    expect(s.state.isPlaying).toBe(false);
  });

  it('results that come after the run has ended still reach the text: the stream waits for them', async () => {
    const s = setup();
    // The answers come 100 ms late, so they arrive after the last block has been played and
    // `isPlaying` is already false.
    service.faults.resultDelayMs = 100;
    await s.ready(convertedWav('89'));
    const run = s.state.startPlayer();
    await until(() => !s.state.isPlaying && s.player.events.includes('stop'), 'the end of the file');
    const stream = service.streams.at(-1);
    await until(() => s.state.text === '៨៩', 'the late results');
    // The stream is still open when the late text arrives. It closes only in `settle`, which moves
    // the fake clock past the grace.
    expect(stream?.closeCode).toBeUndefined();
    await s.settle(run);
    expect(await stream?.closed).toBe(1005);
  });

  it('the service closing the stream mid-file stops playback without a message', async () => {
    const s = setup();
    await s.ready(convertedWav('1234567890 '));
    s.player.autoPace = false;
    const run = s.state.startPlayer();
    await until(() => s.player.waiting === 1, 'the first feed');
    // A normal close by the service, in the middle of the file. The player still holds its first
    // block at this moment, so the stop must not wait for that block to be taken.
    service.dropStreams(1000);
    await until(() => !s.state.isPlaying, 'the stop');
    await s.settle(run);
    expect(s.toasts).toEqual([]);
    expect(service.streams.at(-1)?.closedBy).toBe('service');
  });

  it('a second run empties committedText and lastPartial; the old text stays until the first partial', async () => {
    const s = setup();
    await s.ready(convertedWav('12 '));
    await s.run();
    await until(() => s.state.text.includes('១២'), 'the first run');
    const old = s.state.text;
    // With the recognizer silent no partial result comes, so the second run stays in the state
    // between its start and its first result. The old text is still shown then, while the
    // transcript underneath is already empty.
    service.faults.muteRecognizer = true;
    await s.run();
    expect(s.state.transcript.committedText).toBe('');
    expect(s.state.transcript.lastPartial).toBe('');
    expect(s.state.text).toBe(old);
  });

  it('with no converted file a tap shows only the warning', async () => {
    const s = setup();
    const before = service.streams.length;
    await s.run();
    expect(s.toasts).toEqual([['warning', CHOOSE_FILE]]);
    // Not even the busy dialog opens: the missing file is noticed before any check of the service.
    expect(s.pages).toEqual([]);
    expect(service.streams.length).toBe(before);
  });

  // The middle column puts the failure in place, on the service or on the connectivity fake, after
  // the file is ready and before the tap. A check that throws counts as a service problem, while a
  // readable answer of the wrong shape counts as busy.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    ['no internet', (s) => (s.connectivity.online = false), NO_INTERNET],
    [
      'service busy',
      () => (service.faults.connStatus = { body: '{"data":{"available":false}}' }),
      SERVER_BUSY,
    ],
    ['status 503', () => (service.faults.connStatus = { status: 503 }), SERVER_PROBLEM],
    ['stream refused', () => (service.faults.upgradeStatus = 503), SERVER_PROBLEM],
    [
      'an answer of the wrong shape',
      () => (service.faults.connStatus = { body: '{"data":"x"}' }),
      SERVER_BUSY,
    ],
    [
      'a check that fails instead of answering',
      (s) => (s.connectivity.checkInternetConnection = () => Promise.reject(new Error('checker broke'))),
      SERVER_PROBLEM,
    ],
  ])(
    '%s: dialog closed, error toast, nothing played or sent, the early stream closed',
    async (_what, arrange, message) => {
      const s = setup();
      await s.ready();
      arrange(s);
      const before = service.streams.length;
      await s.run();
      expect(s.toasts).toEqual([['error', message]]);
      expect(s.openPages()).toBe(0);
      // `open` comes from the building of the screen, so its standing alone means that the player
      // was not started.
      expect(s.player.events).toEqual(['open']);
      await earlyStreamsClosed(s.sockets, service, before);
    },
  );

  it('a converted file that cannot be read ends the run like the end of the file, with the error toast', async () => {
    const s = setup();
    await s.ready();
    // The existence check still passes, so the run gets as far as opening its stream, and the
    // failure comes with the first read. Hence one new stream with 0 bytes, closed in the ordinary
    // way.
    s.files.failing = 'openReader';
    const before = service.streams.length;
    await s.run();
    expect(service.streams.length).toBe(before + 1);
    const stream = service.streams.at(-1);
    expect(await stream?.closed).toBe(1005);
    expect(stream?.bytes).toBe(0);
    expect(s.state.isPlaying).toBe(false);
    expect(s.toasts).toEqual([['error', CONVERSION_FAILED]]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'cut short by a conversion that failed after writing part of it',
      async (s) => {
        // Exit code 1 with 204,800 bytes already written. The part must not be playable:
        // `audioPath` is cleared, and the earlier output is gone as well.
        await s.pick({ picked, bytes: new Uint8Array(9), code: 1, output: new Uint8Array(204_800) });
        expect([s.state.audioPath, s.files.data.has(OUTPUT)]).toEqual([null, false]);
      },
    ],
    [
      'whose check fails',
      (s) => {
        // A failing check is treated like a missing file, so the tap gives the warning and not an
        // error.
        s.files.failing = 'exists';
        return Promise.resolve();
      },
    ],
  ])('a converted file %s: the no-file warning, nothing started', async (_what, arrange) => {
    const s = setup();
    await s.ready();
    await arrange(s);
    // The first case made a pick of its own and so left an error toast, which is not what is
    // tested here.
    s.toasts.length = 0;
    const before = service.streams.length;
    await s.run();
    expect(s.toasts).toEqual([['warning', CHOOSE_FILE]]);
    expect(s.openPages()).toBe(0);
    expect(s.player.events).toEqual(['open']);
    expect(service.streams.length).toBe(before);
  });

  // A stop of 0 ms is over before the new start; one of 30 ms still runs when the second tap
  // comes, so that start has to wait for the player.
  it.each([0, 30])(
    'a run started while the last stream is still ending starts at once; the old end leaves the new run alone (player stop %i ms)',
    async (stopDelayMs) => {
      const s = setup();
      const { run: first } = await playing(s);
      const old = service.streams.at(-1);
      s.player.stopDelayMs = stopDelayMs;
      const stop = s.state.startPlayer();
      await until(() => !s.state.isPlaying && s.openPages() === 0, 'the stop');
      const second = s.state.startPlayer();
      await until(() => s.player.waiting === 1 && s.state.isPlaying, 'the new run');
      // The old stream is still in its grace while the new run plays, so two streams are open at
      // once. The advance then lets the old one close, which must not touch the player or the wake
      // lock.
      expect(old?.closeCode).toBeUndefined();
      s.clock.advance(STOP_WAIT_MS);
      expect(await old?.closed).toBe(1005);
      // Whatever the old stream's done handler still had to do is over by now.
      await new Promise((resolve) => setTimeout(resolve, stopDelayMs + 10));
      // Both stops come before the second `start`. A stop after it would have silenced the new
      // run.
      expect(s.player.events).toEqual(['open', 'start', 'stop', 'stop', 'start']);
      expect([s.state.isPlaying, s.wakeLock.held]).toEqual([true, true]);
      const next = service.streams.at(-1);
      expect(next).not.toBe(old);
      s.player.autoPace = true;
      s.player.take();
      // `settle` takes a promise of nothing, hence the `then`. All three calls are awaited: the
      // first run, the tap that stopped it and the second run.
      await s.settle(Promise.all([first, stop, second]).then(() => undefined));
      expect(await next?.closed).toBe(1005);
      expect(next?.bytes).toBe(convertedWav('1234567890 ').length);
      await until(() => s.state.text.includes('១២៣៤៥៦៧៨៩០'), 'the digits of the new run');
      expect(s.toasts).toEqual([]);
    },
  );

  it('a player that cannot start sends nothing and closes the stream at once', async () => {
    const s = setup();
    await s.ready();
    // The stream is already open when the player refuses, so it has to be closed although nothing
    // was sent.
    s.player.failStart = true;
    await s.run();
    const stream = service.streams.at(-1);
    expect(await stream?.closed).toBe(1005);
    expect(stream?.bytes).toBe(0);
    expect(s.wakeLock.held).toBe(false);
  });
});

describe('connectivity, background and removal', () => {
  it('losing the internet while playing: one toast and a stop; while not playing: nothing', async () => {
    const s = setup();
    expect(s.connectivity.interval).toBe(3000);
    // While no run plays, a lost connection is nobody's concern; the same event during the run
    // below has to stop it and show one toast.
    s.connectivity.emit('disconnected');
    expect(s.toasts).toEqual([]);
    const { run } = await playing(s);
    s.connectivity.emit('connected');
    expect(s.state.isPlaying).toBe(true);
    s.connectivity.emit('disconnected');
    await s.settle(run);
    expect(s.toasts).toEqual([['error', NO_INTERNET]]);
    expect(await service.streams.at(-1)?.closed).toBe(1005);
  });

  it('the background stops the run and the subscription; the foreground subscribes once again', async () => {
    const s = setup();
    const { run } = await playing(s);
    s.lifecycle('paused');
    await s.settle(run);
    expect(s.state.isPlaying).toBe(false);
    expect(s.connectivity.listeners.size).toBe(0);
    s.lifecycle('resumed');
    // Sent twice on purpose: a second `resumed` without a `paused` between them must not add a
    // second listener, or one loss of internet would be handled twice.
    s.lifecycle('resumed');
    expect(s.connectivity.listeners.size).toBe(1);
    expect(await service.streams.at(-1)?.closed).toBe(1005);
  });

  it('while playing the file button does nothing', async () => {
    const s = setup();
    const { run } = await playing(s);
    s.steps.length = 0;
    await s.pick({ picked });
    // Not even the storage permission is asked for, so the running state is checked before
    // anything else.
    expect(s.steps).toEqual([]);
    await s.run();
    await s.settle(run);
  });

  it('removal closes the player and the stream; a later loss of internet shows nothing', async () => {
    const s = setup();
    const { run } = await playing(s);
    // Noted just before the removal and compared after the run has fully ended, so a redraw from
    // the stop still going on would show up.
    const redraws = s.redraws();
    s.state.dispose();
    await s.settle(run);
    expect(s.player.events).toContain('close');
    expect(await service.streams.at(-1)?.closed).toBe(1005);
    s.connectivity.emit('disconnected');
    expect(s.toasts).toEqual([]);
    expect(s.redraws()).toBe(redraws);
  });
});

// Interrupts a start at different points of its course and checks that nothing of it survives: no
// dialog, no sound, no open stream. The later tests start a new run straight after the cancelled
// one and let the old step finish late, which must not reach into the new run.
describe('events during the start', () => {
  type Setup = ReturnType<typeof setup>;
  const events = startInterruptions();
  // Each entry slows one step down and returns a test that tells when the start has got there. It
  // has to be called before the tap, since the slowdown must be in place and the stream count
  // taken by then.
  const moments: [string, (s: Setup) => () => boolean][] = [
    [
      'while the checks run',
      (s) => {
        service.faults.connStatus = { delayMs: 100 };
        return () => s.openPages() === 1;
      },
    ],
    [
      'while the stream opens',
      (s) => {
        s.sockets.delayOpen(100);
        const before = service.streams.length;
        // The service already counts the stream while the screen's side is still held back for 100
        // ms, which is exactly the time in which it is opening.
        return () => service.streams.length > before;
      },
    ],
    [
      'while the player starts',
      (s) => {
        s.player.startDelayMs = 30;
        return () => s.player.events.includes('start');
      },
    ],
  ];
  // Pairs each event with each of the three moments, so an event added to `startInterruptions` is
  // tried at all of them.
  const cases = events.flatMap(([event, fire, toasts]) =>
    moments.map(([moment, arrange]) => [`${event} ${moment}`, fire, toasts, arrange] as const),
  );

  it.each(cases)(
    '%s ends the start: dialog closed, nothing played, no stream left open',
    async (_name, fire, toasts, arrange) => {
      const s = setup();
      await s.ready();
      const reached = arrange(s);
      const streamsBefore = service.streams.length;
      const run = s.state.startPlayer();
      await until(reached, 'the moment');
      fire(s);
      // Checked without an `await` after the event: the dialog has to close in the same turn, not
      // when the slow step returns.
      expect(s.openPages()).toBe(0);
      await s.settle(run);
      expect(s.toasts).toEqual(toasts);
      expect([s.state.isPlaying, s.player.fed, s.wakeLock.held]).toEqual([false, [], false]);
      // A stream opened too late is closed by the stop rule, not awaited by the start.
      s.clock.advance(STOP_WAIT_MS);
      // There may be none, when the start ended before its stream was opened. Those that exist
      // have to close without having received a byte.
      for (const stream of service.streams.slice(streamsBefore)) {
        expect(await stream.closed).toBe(1005);
        expect(stream.bytes).toBe(0);
      }
    },
  );

  // The removal is left out because no new run can be started on a screen that is gone.
  it.each(events.filter(([event]) => event !== 'removal of the screen'))(
    'a tap after %s cancelled a start whose step hangs starts a run at once; the old step ends quietly',
    async (_event, fire, toasts) => {
      const s = setup();
      await s.ready(convertedWav('1234567890 '));
      s.player.autoPace = false;
      const pagesBefore = s.pages.length;
      const answer = s.connectivity.checkInternetConnection;
      let hang = true;
      // `hang` is read with each call: the first start gets a promise that does not settle, and
      // the second, after the switch, gets the real answer.
      s.connectivity.checkInternetConnection = () => (hang ? new Promise(() => undefined) : answer());
      void s.state.startPlayer();
      await until(() => s.openPages() === 1, 'the busy dialog');
      fire(s);
      expect(s.openPages()).toBe(0);
      // Undoes the trip to the background, where that was the event, so that the next tap finds
      // the screen in the foreground.
      s.lifecycle('resumed');
      hang = false;
      const run = s.state.startPlayer();
      await until(() => s.state.isPlaying && s.player.waiting === 1, 'the new run');
      // Two dialogs since the first tap, one for each start, and neither of them left open.
      expect([s.pages.length - pagesBefore, s.openPages()]).toEqual([2, 0]);
      // Takes the hung check of the first start to its time limit. The failure it then reports
      // belongs to a start that is over, so it may neither show a toast nor stop the new run.
      s.clock.advance(INTERNET_CHECK_LIMIT_MS);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([s.state.isPlaying, s.player.events, s.toasts]).toEqual([true, ['open', 'start'], toasts]);
      s.player.autoPace = true;
      s.player.take();
      await s.settle(run);
      await until(() => s.state.text.includes('១២៣៤៥៦៧៨៩០'), 'the digits');
    },
  );

  /** Cancels a start under way the way a trip to the background does, and comes back. */
  const cancelStart = (s: Setup): void => {
    // Both in one turn, so the start is cancelled and the screen is back in the foreground before
    // any waiting step can go on.
    s.lifecycle('paused');
    s.lifecycle('resumed');
  };

  it.each(lateOpenings(() => service.faults))(
    'a cancelled start whose stream opening %s leaves the newer run’s stream alone',
    async (_what, arrange, late) => {
      const s = setup();
      const wav = convertedWav('1234567890 ');
      await s.ready(wav);
      s.player.autoPace = false;
      arrange(s);
      // A spy without a replacement: the real request is made, and its result tells when the check
      // before the stream's opening has answered.
      const availability = vi.spyOn(s.state.client, 'isAPIAvailable');
      void s.state.startPlayer();
      await until(() => availability.mock.results.length === 1, 'the availability request');
      await availability.mock.results[0]?.value;
      await new Promise((resolve) => setTimeout(resolve, 20));
      cancelStart(s);
      // Clears what `arrange` set up, so that only the first start's opening is slow or stuck and
      // the new run's goes through normally.
      service.faults.upgradeHangs = false;
      s.sockets.delayOpen(0);
      const run = s.state.startPlayer();
      await until(() => s.state.isPlaying && s.player.waiting === 1, 'the new run');
      const stream = service.streams.at(-1);
      // Now the old opening comes to its end, with the new run already playing. The exact byte
      // count below shows that the new stream got its own file in full and nothing else.
      await late(s);
      s.player.autoPace = true;
      s.player.take();
      await s.settle(run);
      expect(await stream?.closed).toBe(1005);
      expect([stream?.bytes, s.toasts]).toEqual([wav.length, []]);
    },
  );

  it('a cancelled start’s player step that returns late leaves the newer run playing', async () => {
    const s = setup();
    const wav = convertedWav('1234567890 ');
    await s.ready(wav);
    s.player.autoPace = false;
    // Long enough for the second run to be under way before the first player step returns. The
    // wait of 250 ms further down outlasts it.
    s.player.startDelayMs = 200;
    void s.state.startPlayer();
    await until(() => s.player.events.includes('start'), 'the player starting');
    cancelStart(s);
    s.player.startDelayMs = 0;
    const run = s.state.startPlayer();
    await until(() => s.state.isPlaying && s.player.waiting === 1, 'the new run');
    const stream = service.streams.at(-1);
    // The cancelled start's player step is over by then.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect([s.state.isPlaying, s.player.state, stream?.closeCode]).toEqual([true, 'playing', undefined]);
    s.player.autoPace = true;
    s.player.take();
    await s.settle(run);
    expect(await stream?.closed).toBe(1005);
    expect([stream?.bytes, s.toasts]).toEqual([wav.length, []]);
  });

  it('the service ending the stream before the player has started ends the run with the player stopped', async () => {
    const s = setup();
    await s.ready();
    s.player.startDelayMs = 30;
    const run = s.state.startPlayer();
    await until(() => s.player.events.includes('start'), 'the player starting');
    // The stream ends while the player is still starting, so the run has to notice it after the
    // player step returns. No block may be fed, and no toast is shown, since the service closed
    // normally.
    service.dropStreams(1000);
    await s.settle(run);
    expect([s.state.isPlaying, s.player.fed, s.wakeLock.held, s.toasts]).toEqual([false, [], false, []]);
    expect(service.streams.at(-1)?.closedBy).toBe('service');
  });

  it('the tap wakes the player before its first wait; a tap while the run starts does nothing', async () => {
    const s = setup();
    const wav = convertedWav('12 ');
    await s.ready(wav);
    s.player.startDelayMs = 30;
    const streamsBefore = service.streams.length;
    const run = s.state.startPlayer();
    // Checked before the first `await`: browsers let audio start only from within the user's
    // gesture, and that is lost once the handler has waited.
    expect(s.player.unlocks).toBe(1);
    // The busy dialog is gone; the player has yet to report playing.
    await until(() => s.player.events.includes('start'), 'the player starting');
    expect([s.openPages(), s.state.isPlaying]).toEqual([0, false]);
    // In this gap no dialog covers the control and `isPlaying` is still false, so the tap could be
    // mistaken for a first one. It has to be ignored, neither starting a second run nor stopping
    // the first.
    await s.state.startPlayer();
    await s.settle(run);
    const stream = service.streams.at(-1);
    expect(await stream?.closed).toBe(1005);
    expect([service.streams.length - streamsBefore, s.player.events.filter((e) => e === 'start')]).toEqual([
      1,
      ['start'],
    ]);
    // One WAV header: the file went up once.
    expect(stream?.bytes).toBe(wav.length);
  });
});

// Picking and playing use the same converted file, so each keeps the other out while it is going
// on. Once cancelled, though, either has to make way at once, even if its last step has not
// returned.
describe('the pick and the run guard each other', () => {
  const other = { name: 'other.mp3', path: '/tmp/picked/other.mp3' };

  it('a tap on start while a new pick is probed does nothing; once converted the new file plays', async () => {
    const s = setup();
    await s.ready(convertedWav('12 '));
    const streamsBefore = service.streams.length;
    const pick = s.pick({
      picked: other,
      bytes: new Uint8Array(10),
      output: convertedWav('34 '),
      hold: 'probe',
    });
    await until(() => s.steps.includes(`probe ${other.path}`), 'the probe');
    // The file the pick is about to replace must not play while the conversion rewrites it.
    await s.run();
    expect([s.player.events, service.streams.length - streamsBefore, s.toasts]).toEqual([['open'], 0, []]);
    // The code has no meaning for a held probe, which answers with its report whatever it is
    // given. The conversion after it is not held and finishes by itself.
    s.release(0);
    await pick;
    await s.run();
    expect([s.state.fileName, service.streams.at(-1)?.bytes]).toEqual([
      other.name,
      convertedWav('34 ').length,
    ]);
  });

  it('after a cancelled start whose step hangs, the file button picks at once', async () => {
    const s = setup();
    await s.ready();
    // Hangs for the rest of the test, and the clock is not moved to its time limit either. The
    // pick can therefore only succeed if it does not wait for the cancelled start.
    s.connectivity.checkInternetConnection = () => new Promise(() => undefined);
    void s.state.startPlayer();
    await until(() => s.openPages() === 1, 'the busy dialog');
    s.lifecycle('paused');
    s.lifecycle('resumed');
    await s.pick({ picked: other, bytes: new Uint8Array(10) });
    expect([s.state.fileName, s.toasts]).toEqual([other.name, [['confirmation', FILE_CHOSEN]]]);
  });

  it('after the cancel button of a conversion that takes a while to end, the file button picks at once', async () => {
    const cancels: (() => void)[] = [];
    const original = Dialogs.showLoadingDialog.bind(Dialogs);
    vi.spyOn(Dialogs, 'showLoadingDialog').mockImplementation((context, onCancel) => {
      if (onCancel) cancels.push(onCancel);
      return original(context, onCancel);
    });
    const s = setup();
    await s.ready();
    cancels.length = 0;
    const first = s.pick({ picked, bytes: new Uint8Array(9), hold: 'conversion', slowAbort: true });
    await until(() => cancels.length === 1, 'the conversion');
    cancels[0]?.();
    // The dialog goes with the tap on cancel, although the job needs another 100 ms to end.
    expect(s.openPages()).toBe(0);
    await s.pick({ picked: other, bytes: new Uint8Array(10), output: convertedWav('34 ') });
    expect([s.state.fileName, s.toasts]).toEqual([other.name, [['confirmation', FILE_CHOSEN]]]);
    // Lets the slow job end before the directories are looked at. The first belonged to `ready`,
    // the second to the cancelled conversion and the third to the new file, and only the third may
    // still be held.
    await first;
    // The left conversion took its directory with it; the new file plays.
    expect([s.state.audioPath, [...s.files.held]]).toEqual([converted(3), ['/tmp/dir3']]);
    vi.restoreAllMocks();
  });

  it('a tap on the file button while a run starts does nothing', async () => {
    const s = setup();
    await s.ready();
    service.faults.connStatus = { delayMs: 100 };
    const run = s.state.startPlayer();
    await until(() => s.openPages() === 1, 'the busy dialog');
    await s.pick({ picked: other, bytes: new Uint8Array(10) });
    // The other steps are filtered out, as the busy dialog of the starting run is recorded in the
    // same list.
    expect(s.steps.filter((step) => step === 'permission' || step.startsWith('pick'))).toEqual([]);
    await s.settle(run);
    // The tap changed neither the file nor the run, which goes through to its ordinary stop.
    expect([s.state.fileName, s.player.events]).toEqual(['tones.mp3', ['open', 'start', 'stop']]);
  });
});

describe('copy', () => {
  // Text made of white space alone counts as empty and does not reach the clipboard. Text with
  // something in it is copied as it stands, outer spaces included, so the check trims but the copy
  // does not.
  it.each([
    ['', [], 'enter text'],
    [' \n\t', [], 'enter text'],
    [' ១២ ', [' ១២ '], 'copied'],
  ])('copy of %j', async (text, copied, logged) => {
    const s = setup();
    s.state.editText(text);
    s.state.copyText();
    // `copyText` gives nothing to await here, so the log line marks the moment when the clipboard
    // can be checked.
    await until(() => s.log.includes(logged), logged);
    expect(s.clipboard).toEqual(copied);
    expect(s.toasts).toEqual([['confirmation', 'អត្ថបទត្រូវបានចម្លង']]);
  });
});
