import type { BlockReader, PickedFile, Platform, Share, StreamPlayer, TempDir } from '../platform/types.ts';
import { Common } from '../utils/Common.ts';
import { Dialogs } from '../utils/Dialogs.tsx';
import { Toast } from '../utils/Toast.tsx';
import type { ConversionOptions, JobOptions } from '../utils/FFmpeg.ts';
import { audioDuration, type MediaInfo } from '../utils/mediaInfo.ts';
import { measureRoom, PAD_SECONDS, type ConvertedRoom } from '../utils/convertedRoom.ts';
import type { RecognitionChannel } from '../recognition/RecognitionClient.ts';
import {
  RecognitionScreenState,
  type OutsideEvent,
  type RecognitionPlatform,
  type RecognitionScreenDeps,
} from './RecognitionScreenState.ts';
import type { PageHandle } from '../utils/ScreenContext.ts';
import { fileTransition, type FileEffect, type FileEvent, type FilePhase } from './filePhase.ts';
import { StartAttempt, type StartStep, type StepEffect } from './startPhase.ts';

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

/** A conversion the user left with the dialog's cancel button. */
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
  Pick<Platform, 'permissions' | 'createPlayer' | 'filePicker' | 'files'>;

export interface VoiceUploadDeps extends RecognitionScreenDeps<UploadPlatform> {
  readonly media: MediaConverter;
}

/** The audio-file screen: picking and converting, the file run, transcript and subscriptions, without the view. */
export class VoiceUploadState extends RecognitionScreenState<UploadPlatform> {
  /** What the screen is doing; every event's effect is `fileTransition`'s to say. */
  phase: FilePhase = { pick: 'idle', run: { kind: 'idle' } };
  readonly player: StreamPlayer;
  audioPath: string | null = null;
  fileName = '';

  private readonly media: MediaConverter;
  /** The directory of the converted file `audioPath` names; removed with the screen. */
  private converted: TempDir | null = null;
  /** Ends the probe or conversion still running when the screen is removed. */
  private readonly jobs = new AbortController();

  constructor(deps: VoiceUploadDeps) {
    super(deps);
    this.media = deps.media;
    this.player = deps.platform.createPlayer();
  }

  get isPlaying(): boolean {
    return this.phase.run.kind === 'playing';
  }

  /** Moves to the phase `event` leads to, and says what to do. */
  private dispatch(event: FileEvent): FileEffect {
    const { next, effect } = fileTransition(this.phase, event);
    // The view renders from the phase.
    if (next !== this.phase) {
      this.phase = next;
      this.redraw();
    }
    return effect;
  }

  protected react(event: OutsideEvent, tell?: () => void): Promise<void> {
    const file: FileEvent =
      event.kind === 'streamClosed' ? { kind: 'streamClosed', own: this.ownsStream(event.channel) } : event;
    const effect = this.dispatch(file);
    if (effect !== 'none') tell?.();
    if (effect === 'cancelStart') this.closeCancelledDialog();
    return effect === 'end' ? this.endRun() : Promise.resolve();
  }

  private closeCancelledDialog(): void {
    const { run } = this.phase;
    if (run.kind === 'startCancelled') run.attempt.closeDialog();
  }

  /** During a start only the start's own stream is; during the run the current one. */
  private ownsStream(channel: RecognitionChannel): boolean {
    const { run } = this.phase;
    if (run.kind === 'starting' || run.kind === 'startCancelled') return run.attempt.channel === channel;
    return true;
  }

  protected isStarting(attempt: StartAttempt): boolean {
    const { run } = this.phase;
    return run.kind === 'starting' && run.attempt === attempt;
  }

  protected stepDone(attempt: StartAttempt, ok: boolean): StepEffect {
    // A step's return has only a step's effects.
    return this.dispatch({ kind: 'stepDone', attempt, ok }) as StepEffect;
  }

  protected async undoStep(step: StartStep<'last'>, attempt: StartAttempt): Promise<void> {
    // Its own stream: a newer start's may be the current one by now.
    if (step === 'stream') void this.client.stopWebSocket(attempt.channel);
    // The stream ended, or the app left, while the player started: it must not play on alone.
    if (step === 'last') await this.endRun();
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
    // The teardown below is the end of a run.
    if (this.dispatch({ kind: 'screenRemoved' }) === 'cancelStart') this.closeCancelledDialog();
    this.jobs.abort(new DOMException('the screen was removed', 'AbortError'));
    // Nothing of the screen's stays on the device.
    void this.releaseDir(this.converted);
    this.converted = null;
    void this.player.close().catch(this.logFailure);
    this.releaseWakeLock();
    void this.client.stopWebSocket();
  }

  initPermission(): Promise<boolean> {
    return this.platform.permissions.requestStorage().catch((error: unknown) => {
      this.logFailure(error);
      return false;
    });
  }

  /** The file button. */
  async openFilePicker(): Promise<void> {
    if (this.dispatch({ kind: 'tapFile' }) !== 'pick') return;
    await this.takePick(async () =>
      (await this.initPermission()) ? this.platform.filePicker.pick(AUDIO_EXTENSIONS) : null,
    );
  }

  /**
   * A file shared from another app, from the probe on as a picked file. A share of no file or
   * of several gets the warning a file the app cannot take gets.
   */
  async takeShare(share: Share): Promise<void> {
    if (this.dispatch({ kind: 'tapFile' }) !== 'pick') {
      if (share.kind === 'file') await this.release(share.file);
      return;
    }
    await this.takePick(() => {
      if (share.kind === 'file') return Promise.resolve(share.file);
      Toast.showWarningToast(this.context, INVALID_FILE);
      return Promise.resolve(null);
    });
  }

  /** The pick part from the picker on: `pick` gives the file, or null when there is none. */
  private async takePick(pick: () => Promise<PickedFile | null>): Promise<void> {
    try {
      const picked = await pick();
      this.dispatch({ kind: 'picked', file: picked !== null });
      if (!picked) return;
      try {
        await this.checkAndConvert(picked);
      } finally {
        // Nothing of the pick outlives its check and conversion.
        await this.release(picked);
      }
    } catch (error) {
      this.logFailure(error);
      // A picker or storage failure is never only a log line.
      if (!this.jobs.signal.aborted) Toast.showErrorToast(this.context, CONVERSION_FAILED);
    } finally {
      this.dispatch({ kind: 'conversionDone' });
    }
  }

  private async release(picked: PickedFile): Promise<void> {
    try {
      await picked.release();
    } catch (error) {
      this.logFailure(error);
    }
  }

  private async checkAndConvert(picked: PickedFile): Promise<void> {
    const { files } = this.platform;
    // Probed before the size check, so a large file that is not audio is called invalid.
    const info = await this.probe(picked.path);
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
    this.dispatch({ kind: 'probeDone' });
    // A directory of this screen's own: another window or screen converting never touches it.
    const dir = await files.claimTempDir(await Common.getTmpDirPath(files));
    const outputPath = `${dir.path}/${CONVERTED_NAME}`;
    let code: number | typeof LEFT | typeof FULL;
    try {
      code = await this.convert(picked.path, outputPath, seconds, room);
    } catch (error) {
      await this.releaseDir(dir);
      throw error;
    }
    // A removed screen has let its files go already: it records nothing, and keeps nothing.
    if (this.jobs.signal.aborted) {
      await this.releaseDir(dir);
      return;
    }
    if (code === LEFT || code === FULL) {
      // As before the pick: the earlier converted file, if any, is still there and still plays.
      await this.releaseDir(dir);
      if (code === FULL) Toast.showWarningToast(this.context, NO_ROOM);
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
  private async probe(path: string): Promise<MediaInfo | null> {
    const dialog = Dialogs.showLoadingDialog(this.context);
    try {
      return await this.media.getMediaInfo(path, this.jobOptions(this.jobs.signal));
    } finally {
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
  ): Promise<number | typeof LEFT | typeof FULL> {
    const left = new AbortController();
    const outgrown = new DOMException('the output outgrew the storage', 'AbortError');
    const grown = (time: number): void => {
      if (room.outgrows(time)) left.abort(outgrown);
    };
    const removed = (): void => {
      left.abort(this.jobs.signal.reason);
    };
    if (this.jobs.signal.aborted) removed();
    else this.jobs.signal.addEventListener('abort', removed);
    const cancel = (): void => {
      left.abort(new DOMException('the user left the conversion', 'AbortError'));
    };
    try {
      let code: number | typeof LEFT;
      if (seconds === null) {
        const dialog = Dialogs.showLoadingDialog(this.context, cancel);
        code = await this.withDialog(dialog, input, output, {
          ...this.jobOptions(left.signal),
          onTime: grown,
        });
      } else {
        const dialog = Dialogs.showProgressDialog(this.context, cancel);
        const options = {
          ...this.jobOptions(left.signal),
          onTime: (time: number) => {
            dialog.setProgress(time / (seconds + PAD_SECONDS));
            grown(time);
          },
        };
        code = await this.withDialog(dialog, input, output, options, () => dialog.finish());
      }
      return left.signal.reason === outgrown ? FULL : code;
    } finally {
      this.jobs.signal.removeEventListener('abort', removed);
    }
  }

  /** What FFmpeg is handed: the screen's files, log and clock, and the signal that ends the job. */
  private jobOptions(signal: AbortSignal): JobOptions {
    return { files: this.platform.files, log: this.log, signal, clock: this.platform.clock };
  }

  /** `finished` runs before the dialog goes when the conversion succeeded. */
  private async withDialog(
    dialog: PageHandle,
    input: string,
    output: string,
    options: ConversionOptions,
    finished?: () => Promise<void>,
  ): Promise<number | typeof LEFT> {
    try {
      const code = await this.media.preprocessAudio(input, output, options);
      if (code === 0) await finished?.();
      return code;
    } catch (error) {
      // Ended by the screen's removal: no outcome to report.
      if (this.jobs.signal.aborted) throw error;
      if (options.signal?.aborted) return LEFT;
      this.logFailure(error);
      return 1;
    } finally {
      dialog.close();
    }
  }

  /** The start control: starts a run, or stops the one playing. */
  async startPlayer(): Promise<void> {
    const path = this.audioPath;
    const attempt = new StartAttempt();
    const effect = this.dispatch({ kind: 'tapStart', hasFile: path !== null, attempt });
    if (effect === 'chooseFile') Toast.showWarningToast(this.context, CHOOSE_FILE);
    if (effect === 'end') await this.endRun();
    if (effect !== 'start' || path === null) return;
    // Before any wait, so WebKit counts the tap as the gesture that lets the audio start.
    this.player.unlock();
    const started = await this.runStart(attempt, {
      checks: async () =>
        (await this.convertedFileIsThere(path))
          ? this.serviceChecks(attempt)
          : { message: CHOOSE_FILE, toast: 'warning' },
      // The player starts in the open: its start is quick, and a tap meanwhile does nothing.
      last: async () => {
        await this.initPlayer();
        return null;
      },
      lastBehindDialog: false,
    });
    if (!started) return;
    const channel = attempt.channel;
    await this.processDecoding(path);
    // A stop tap ended this run, and a new one may have started since: its player and stream are not ours.
    const own = this.client.channel === channel;
    if (this.dispatch({ kind: 'runDone', own }) === 'end') await this.endRun();
    else await this.client.stopWebSocket(channel);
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

  private async endRun(): Promise<void> {
    // The stream of this run: a new run may open its own while the player stops.
    const channel = this.client.channel;
    await this.stopPlayer();
    this.dispatch({ kind: 'stopDone' });
    await this.client.stopWebSocket(channel);
  }

  /** A player that cannot start leaves the run with nothing to send; its stream is closed at once. */
  async initPlayer(): Promise<void> {
    try {
      await this.player.start();
    } catch (error) {
      this.logFailure(error);
      return;
    }
    this.acquireWakeLock();
    this.redraw();
  }

  /** Plays the file block by block; each block goes up the stream once the player has taken it. */
  async processDecoding(path: string): Promise<void> {
    let reader: BlockReader;
    try {
      reader = await this.platform.files.openReader(path, BLOCK_BYTES);
    } catch (error) {
      this.readFailed(error);
      return;
    }
    // The player's own state: one that could not start ends the run before its first block.
    const playing = (): boolean => this.player.state === 'playing';
    try {
      while (playing()) {
        const block = await reader.read();
        if (block.length === 0) break;
        await this.player.feed(block);
        const channel = this.client.channel;
        // Checked again: the stream or the player may have stopped while the player took the block.
        if (channel?.state === 'open' && playing()) channel.send(block);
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
    // A run started while this stop was finishing keeps the screen awake.
    if (!this.isPlaying) this.releaseWakeLock();
    this.redraw();
  }
}
