import { Turns } from '../core/Turns.ts';
import type { BlockReader, PickedFile, Platform, Share, StreamPlayer, TempDir } from '../platform/types.ts';
import { Common } from '../utils/Common.ts';
import { Dialogs } from '../utils/Dialogs.tsx';
import { Toast } from '../utils/Toast.tsx';
import { FFmpeg, type ConversionOptions, type JobOptions } from '../utils/FFmpeg.ts';
import { audioDuration, type MediaInfo } from '../platform/media/mediaInfoFromReport.ts';
import { measureRoom, PAD_SECONDS, type ConvertedRoom } from '../platform/media/measureRoom.ts';
import type { RecognitionChannel } from '../recognition/RecognitionChannel.ts';
import {
  RecognitionScreenState,
  type RecognitionPlatform,
  type RecognitionScreenDeps,
} from './RecognitionScreenState.ts';
import type { PageHandle } from '../utils/ScreenContext.ts';
import { fileTransition, type FileEvent, type FilePhase, type PickPhase } from './fileTransition.ts';
import { Machine, type StateNode, type TaskRun } from './Machine.ts';
import { closeOnAbort, givenUp, type LastStepResult } from './runStart.ts';

export const INVALID_FILE = 'ឯកសារសំឡេងមិនត្រឹមត្រូវ!';
export const FILE_TOO_LARGE = 'សូមជ្រើសរើសឯកសារសំឡេងដែលមានទំហំក្រោម ៥០ មេកាបៃ។';
export const CONVERSION_FAILED = 'មានបញ្ហាដំណើរការឯកសារសំឡេង';
export const FILE_CHOSEN = 'ឯកសារសំឡេងត្រូវបានជ្រើសរើស';
export const CHOOSE_FILE = 'សូមជ្រើសរើសឯកសារសំឡេង!';
export const NO_ROOM = 'ទំហំផ្ទុកមិនគ្រប់គ្រាន់សម្រាប់ឯកសារសំឡេងនេះទេ។ សូមជ្រើសរើសឯកសារខ្លីជាងនេះ។';

/** What the picker offers; .oga and .opus are the Ogg Opus voice notes of messaging apps. */
export const AUDIO_EXTENSIONS = ['wav', 'mp3', 'ogg', 'm4a', 'oga', 'opus'] as const;
const MAX_MEBIBYTES = 50;
const BLOCK_BYTES = 4000;
const CONVERTED_NAME = 'audio.wav';

/** A conversion given up: left with the dialog's cancel button, or the screen removed. */
const LEFT = Symbol('left');
/** A conversion ended as its output outgrew what the app may store. */
const FULL = Symbol('full');

function tooLarge(bytes: number): boolean {
  return bytes / (1024 * 1024) > MAX_MEBIBYTES;
}

/** Probing and conversion of a picked file (FFmpeg in the app); an aborted job ends at once and rejects. */
export interface MediaConverter {
  getMediaInfo(path: string, options: JobOptions): Promise<MediaInfo | null>;
  preprocessAudio(input: string, output: string, options: ConversionOptions): Promise<number>;
}

export type UploadPlatform = RecognitionPlatform &
  Pick<Platform, 'permissions' | 'createPlayer' | 'filePicker' | 'files' | 'runTool'>;

export interface VoiceUploadDeps extends RecognitionScreenDeps<UploadPlatform> {
  /** `FFmpeg`, unless a test hands in its own. */
  readonly media?: MediaConverter;
}

/** The audio-file screen: picking and converting, the file run, transcript and subscriptions, without the view. */
export class VoiceUploadState extends RecognitionScreenState<UploadPlatform> {
  readonly player: StreamPlayer;
  audioPath: string | null = null;
  fileName = '';

  private readonly media: MediaConverter;
  /** The directory of the converted file `audioPath` names; removed with the screen. */
  private converted: TempDir | null = null;
  /**
   * One start or stop at a time has the player: a step waits for the one before it, undo included,
   * so it never stops what a newer start began.
   */
  private readonly playerTurns = new Turns();
  protected readonly machine: Machine<FilePhase, FileEvent>;

  constructor(deps: VoiceUploadDeps) {
    super(deps);
    this.media = deps.media ?? FFmpeg;
    this.player = deps.platform.createPlayer();
    // The picker, the probe and the conversion are steps of one pick.
    const pick: StateNode<PickPhase, FileEvent> = {
      task: (state, run) => this.pickFile(state.kind === 'picking' ? state.share : undefined, run),
    };
    this.machine = new Machine<FilePhase, FileEvent>({
      initial: { pick: { kind: 'idle' }, run: { kind: 'idle' } },
      transition: fileTransition,
      nodes: {
        pick: { picking: pick, probing: pick, converting: pick },
        run: {
          noFile: {
            entry: () => {
              Toast.showWarningToast(this.context, CHOOSE_FILE);
            },
            task: () => Promise.resolve({ kind: 'warned' }),
          },
          starting: {
            // In the tap itself, before any wait, so WebKit counts it as the gesture that lets audio start.
            entry: () => {
              this.player.unlock();
            },
            task: (_state, run) => this.runFrom(run),
          },
          playing: {
            entry: () => {
              this.acquireWakeLock();
            },
            exit: () => {
              this.releaseWakeLock();
            },
            task: (state, run) => this.play(state.channel, run.signal),
          },
          ending: { task: (state, run) => this.endRun(state.channel, run) },
        },
      },
      changed: this.redraw,
      failed: this.logFailure,
    });
  }

  /** What the screen is doing; every change is `fileTransition`'s. */
  get phase(): FilePhase {
    return this.machine.state;
  }

  get isPlaying(): boolean {
    return this.phase.run.kind === 'playing';
  }

  /** Each run's transcript starts empty, once the last run's stream has delivered all it had. */
  protected override streamBegins(): void {
    this.transcript.reset();
  }

  override initState(): void {
    super.initState();
    void this.openPlayer();
  }

  private async openPlayer(): Promise<void> {
    try {
      await this.player.open();
      this.redraw();
    } catch (error) {
      this.logFailure(error);
    }
  }

  override dispose(): void {
    // First, so the phases the removal goes through draw nothing.
    super.dispose();
    // Ends the pick's jobs and the run: each undoes what it made itself.
    void this.machine.send({ kind: 'screenRemoved' });
    // Nothing of the screen's stays on the device.
    void this.releaseDir(this.converted);
    this.converted = null;
    void this.playerTurns.take(() => this.player.close()).catch(this.logFailure);
  }

  initPermission(): Promise<boolean> {
    return this.platform.permissions.requestStorage().catch((error: unknown) => {
      this.logFailure(error);
      return false;
    });
  }

  /** The file button; resolves once the pick is over. */
  openFilePicker(): Promise<void> {
    return this.machine.send({ kind: 'tapFile' });
  }

  /**
   * A file shared from another app, from the probe on as a picked file. A share of no file or of
   * several gets the warning a file the app cannot take gets; one that comes while a pick or a run
   * goes is let go untouched.
   */
  takeShare(share: Share): Promise<void> {
    const event: FileEvent = { kind: 'shared', share };
    // The table leaves the phase as it is while the screen is busy. A share comes from outside the
    // machine's own handling, so the phase asked is the one the event meets.
    if (fileTransition(this.phase, event) !== this.phase) return this.machine.send(event);
    return share.kind === 'file' ? this.release(share.file) : Promise.resolve();
  }

  /**
   * The pick region's task, from the permission (or the share, which needs none) to the converted
   * file.
   */
  private async pickFile(share: Share | undefined, { signal, emit }: TaskRun<FileEvent>): Promise<FileEvent> {
    try {
      const picked = share ? this.sharedFile(share) : await this.pickedFile();
      emit({ kind: 'picked', file: picked !== null });
      if (!picked) return { kind: 'pickDone' };
      try {
        if (!signal.aborted) await this.checkAndConvert(picked, signal, emit);
      } finally {
        // Nothing of the pick outlives its check and conversion.
        await this.release(picked);
      }
    } catch (error) {
      this.logFailure(error);
      // A picker or storage failure is never only a log line.
      if (!signal.aborted) Toast.showErrorToast(this.context, CONVERSION_FAILED);
    }
    return { kind: 'pickDone' };
  }

  /** The picker's file once the storage permission is given; null for none. */
  private async pickedFile(): Promise<PickedFile | null> {
    return (await this.initPermission()) ? this.platform.filePicker.pick(AUDIO_EXTENSIONS) : null;
  }

  private sharedFile(share: Share): PickedFile | null {
    if (share.kind === 'file') return share.file;
    Toast.showWarningToast(this.context, INVALID_FILE);
    return null;
  }

  private async release(picked: PickedFile): Promise<void> {
    try {
      await picked.release();
    } catch (error) {
      this.logFailure(error);
    }
  }

  private async checkAndConvert(
    picked: PickedFile,
    signal: AbortSignal,
    emit: (event: FileEvent) => void,
  ): Promise<void> {
    const { files } = this.platform;
    // Probed before the size check, so a large file that is not audio is called invalid.
    const info = await this.probe(picked.path, signal);
    if (givenUp(signal)) return;
    if (!info) {
      Toast.showWarningToast(this.context, INVALID_FILE);
      return;
    }
    if (tooLarge(await files.length(picked.path))) {
      Toast.showWarningToast(this.context, FILE_TOO_LARGE);
      return;
    }
    const seconds = audioDuration(info);
    const room = await measureRoom(files, seconds, this.logFailure);
    if (!room.fits) {
      Toast.showWarningToast(this.context, NO_ROOM);
      return;
    }
    if (givenUp(signal)) return;
    emit({ kind: 'probeDone' });
    // A directory of this screen's own: another window or screen converting never touches it.
    const dir = await files.claimTempDir(await Common.getTmpDirPath(files));
    const outputPath = `${dir.path}/${CONVERTED_NAME}`;
    let code: number | typeof LEFT | typeof FULL;
    try {
      code = await this.convert(picked.path, outputPath, seconds, room, signal);
    } catch (error) {
      await this.releaseDir(dir);
      throw error;
    }
    if (code === LEFT || code === FULL || givenUp(signal)) {
      // As before the pick: the earlier converted file, if any, is still there and still plays.
      await this.releaseDir(dir);
      if (code === FULL && !givenUp(signal)) Toast.showWarningToast(this.context, NO_ROOM);
      return;
    }
    if (code !== 0) {
      // What FFmpeg wrote before it failed is no converted file, and the earlier one is gone as
      // the replaced file: nothing plays until a pick converts.
      await this.releaseDir(dir);
      await this.releaseDir(this.converted);
      this.converted = null;
      this.audioPath = null;
      Toast.showErrorToast(this.context, CONVERSION_FAILED);
      return;
    }
    const earlier = this.converted;
    this.converted = dir;
    this.audioPath = outputPath;
    this.fileName = picked.name;
    this.redraw();
    Toast.showToast(this.context, FILE_CHOSEN);
    await this.releaseDir(earlier);
  }

  /** FFprobe behind the busy dialog, so a tap meanwhile meets the dialog instead of nothing. */
  private async probe(path: string, signal: AbortSignal): Promise<MediaInfo | null> {
    const dialog = Dialogs.showLoadingDialog(this.context);
    const stopClosing = closeOnAbort(dialog, signal);
    try {
      return await this.media.getMediaInfo(path, this.jobOptions(signal));
    } finally {
      stopClosing();
      dialog.close();
    }
  }

  private async releaseDir(dir: TempDir | null): Promise<void> {
    try {
      await dir?.release();
    } catch (error) {
      this.logFailure(error);
    }
  }

  /**
   * FFmpeg's return code behind the busy dialog, which shows how far FFmpeg is when the duration is
   * known and has a cancel button; a conversion that fails to run counts as 1.
   */
  private async convert(
    input: string,
    output: string,
    seconds: number | null,
    room: ConvertedRoom,
    signal: AbortSignal,
  ): Promise<number | typeof LEFT | typeof FULL> {
    // The task's signal, or the output outgrowing the storage, ends the job.
    const job = new AbortController();
    const outgrown = new DOMException('the output outgrew the storage', 'AbortError');
    const grown = (time: number): void => {
      if (room.outgrows(time)) job.abort(outgrown);
    };
    const givenUpNow = (): void => {
      job.abort(signal.reason);
    };
    if (signal.aborted) givenUpNow();
    else signal.addEventListener('abort', givenUpNow);
    const cancel = (): void => {
      void this.machine.send({ kind: 'conversionLeft' });
    };
    try {
      let code: number | typeof LEFT;
      if (seconds === null) {
        const dialog = Dialogs.showLoadingDialog(this.context, cancel);
        code = await this.withDialog(dialog, input, output, {
          ...this.jobOptions(job.signal),
          onTime: grown,
        });
      } else {
        const dialog = Dialogs.showProgressDialog(this.context, cancel);
        const options = {
          ...this.jobOptions(job.signal),
          onTime: (time: number) => {
            dialog.setProgress(time / (seconds + PAD_SECONDS));
            grown(time);
          },
        };
        code = await this.withDialog(dialog, input, output, options, () => dialog.finish());
      }
      return job.signal.reason === outgrown ? FULL : code;
    } finally {
      signal.removeEventListener('abort', givenUpNow);
    }
  }

  /** What FFmpeg is handed: the platform's files and tool runner, the screen's log and clock, and the job's signal. */
  private jobOptions(signal: AbortSignal): JobOptions {
    return {
      files: this.platform.files,
      runTool: this.platform.runTool,
      log: this.log,
      signal,
      clock: this.platform.clock,
    };
  }

  /**
   * The dialog goes as soon as the job is given up, even if the job takes a while to end;
   * `finished` runs before it goes when the conversion succeeded.
   */
  private async withDialog(
    dialog: PageHandle,
    input: string,
    output: string,
    options: ConversionOptions,
    finished?: () => Promise<void>,
  ): Promise<number | typeof LEFT> {
    const stopClosing = options.signal ? closeOnAbort(dialog, options.signal) : () => undefined;
    try {
      const code = await this.media.preprocessAudio(input, output, options);
      if (code === 0) await finished?.();
      return code;
    } catch (error) {
      if (options.signal?.aborted) return LEFT;
      this.logFailure(error);
      return 1;
    } finally {
      stopClosing();
      dialog.close();
    }
  }

  /** The start control: starts a run, or stops the one playing; resolves once the run is over. */
  startPlayer(): Promise<void> {
    return this.machine.send({ kind: 'tapStart', hasFile: this.audioPath !== null });
  }

  /** The starting state's task: the checks, the stream, the player. */
  private runFrom(run: TaskRun<FileEvent>): Promise<FileEvent> {
    const path = this.audioPath;
    return this.start(run, {
      last: 'player',
      // The player starts in the open: its start is quick, and a tap meanwhile does nothing.
      lastBehindDialog: false,
      checks: async (signal) =>
        path !== null && (await this.convertedFileIsThere(path))
          ? this.serviceChecks(signal)
          : { message: CHOOSE_FILE, toast: 'warning' },
      lastStep: (channel, signal) => this.playerTurns.take(() => this.startPlaying(channel, signal)),
    });
  }

  /** The player, for `channel`; stopped again on every way but going. */
  private async startPlaying(channel: RecognitionChannel, signal: AbortSignal): Promise<LastStepResult> {
    if (signal.aborted) return 'givenUp';
    await this.initPlayer();
    // Given up meanwhile, or its stream ended: the player must not play on alone.
    if (!givenUp(signal) && channel.state === 'open') return 'going';
    await this.stopPlayer();
    return 'givenUp';
  }

  /**
   * A failed conversion removes the earlier converted file while `audioPath` still names it; a run
   * of a file that is gone would end at once and look like a success.
   */
  private async convertedFileIsThere(path: string): Promise<boolean> {
    try {
      return await this.platform.files.exists(path);
    } catch (error) {
      this.logFailure(error);
      return false;
    }
  }

  /**
   * The playing state's task. No pick runs while a run does, so `audioPath` is the file it started
   * with. Left for a stop, the run's end stops the player once more (which changes nothing), queued
   * at once so that it comes before any newer run's player start.
   */
  private async play(channel: RecognitionChannel, signal: AbortSignal): Promise<FileEvent | null> {
    const endAgain = (): void => {
      void this.playerTurns.take(() => this.stopPlayer());
    };
    signal.addEventListener('abort', endAgain);
    if (this.audioPath !== null) await this.processDecoding(this.audioPath, channel, signal);
    signal.removeEventListener('abort', endAgain);
    return givenUp(signal) ? null : { kind: 'runDone' };
  }

  /** The ending state's task: the player stops, then the run's own stream closes. */
  private async endRun(channel: RecognitionChannel, { emit }: TaskRun<FileEvent>): Promise<null> {
    await this.playerTurns.take(() => this.stopPlayer());
    emit({ kind: 'stopDone' });
    await this.client.stopWebSocket(channel);
    return null;
  }

  /** A player that cannot start leaves the run with nothing to send; its stream is closed at once. */
  async initPlayer(): Promise<void> {
    try {
      await this.player.start();
    } catch (error) {
      this.logFailure(error);
      return;
    }
    this.redraw();
  }

  /**
   * Plays the file block by block; each block goes up `channel` once the player has taken it, while
   * the run is still going (`signal` not aborted).
   */
  async processDecoding(path: string, channel: RecognitionChannel, signal?: AbortSignal): Promise<void> {
    let reader: BlockReader;
    try {
      reader = await this.platform.files.openReader(path, BLOCK_BYTES);
    } catch (error) {
      this.readFailed(error);
      return;
    }
    // The player's own state: one that could not start ends the run before its first block.
    const playing = (): boolean => this.player.state === 'playing' && !signal?.aborted;
    try {
      while (playing()) {
        const block = await reader.read();
        if (block.length === 0) break;
        await this.player.feed(block);
        // Checked again: the stream or the player may have stopped while the player took the block.
        if (channel.state === 'open' && playing()) channel.send(block);
      }
    } catch (error) {
      this.readFailed(error);
    } finally {
      await reader.close().catch(this.logFailure);
    }
  }

  /** The converted file could not be read: the run ends as at the end of the file, and says why. */
  private readFailed(error: unknown): void {
    this.logFailure(error);
    Toast.showErrorToast(this.context, CONVERSION_FAILED);
  }

  /** Harmless to repeat. */
  async stopPlayer(): Promise<void> {
    try {
      await this.player.stop();
    } catch (error) {
      this.logFailure(error);
    }
    this.redraw();
  }
}
