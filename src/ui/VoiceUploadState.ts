import { TranscriptAssembler } from '../core/transcript.ts';
import type { Settings } from '../core/settingsRules.ts';
import type { BlockReader, PickedFile, Platform, StreamPlayer } from '../platform/types.ts';
import { RecognitionClient } from '../recognition/RecognitionClient.ts';
import { Common } from '../utils/Common.ts';
import { Dialogs } from '../utils/Dialogs.tsx';
import { Toast } from '../utils/Toast.tsx';
import { debugLog } from '../utils/debugLog.ts';
import type { MediaInfo } from '../utils/mediaInfo.ts';
import type { ConnectivityService, ConnectivityStatus } from './AppServices.ts';
import type { ScreenContext } from './ScreenContext.ts';
import { NO_INTERNET, SERVER_BUSY, SERVER_PROBLEM, ScrollController } from './SpeechRecognitionState.ts';
import { copyTranscript } from './copyTranscript.ts';
import type { ScreenState } from './useScreenState.ts';

export const INVALID_FILE = 'ឯកសារសំឡេងមិនត្រឹមត្រូវ!';
export const FILE_TOO_LARGE = 'សូមជ្រើសរើសឯកសារសំឡេងដែលមានទំហំក្រោម ៥០ មេកាបៃ។';
export const CONVERSION_FAILED = 'មានបញ្ហាដំណើរការឯកសារសំឡេង';
export const FILE_CHOSEN = 'ឯកសារសំឡេងត្រូវបានជ្រើសរើស';
export const CHOOSE_FILE = 'សូមជ្រើសរើសឯកសារសំឡេង!';

export const AUDIO_EXTENSIONS = ['wav', 'mp3', 'ogg', 'm4a'] as const;
const MAX_MEBIBYTES = 50;
const BLOCK_BYTES = 4000;
const CHECK_INTERVAL_MS = 3000;

/** Probing and conversion of a picked file (FFmpeg in the app). */
export interface MediaConverter {
  getMediaInfo(path: string): Promise<MediaInfo | null>;
  preprocessAudio(input: string, output: string): Promise<number>;
}

export type UploadPlatform = Pick<
  Platform,
  | 'httpGet'
  | 'webSocket'
  | 'permissions'
  | 'createPlayer'
  | 'filePicker'
  | 'files'
  | 'clipboard'
  | 'lifecycle'
  | 'wakeLock'
>;

export interface VoiceUploadDeps {
  readonly platform: UploadPlatform;
  readonly screenContext: ScreenContext;
  readonly connectivity: ConnectivityService;
  readonly settings: Pick<Settings, 'apiBaseUrl' | 'socketBaseUrl'>;
  readonly media: MediaConverter;
  readonly redraw: () => void;
  readonly log?: (line: string) => void;
}

/** The audio-file screen: picking and converting, the file run, transcript and subscriptions, without the view. */
export class VoiceUploadState implements ScreenState {
  readonly player: StreamPlayer;
  playerIsOpen = false;
  audioPath: string | null = null;
  fileName = '';
  connectionSubscription: (() => void) | null = null;
  readonly client: RecognitionClient;
  readonly transcript: TranscriptAssembler;
  readonly scrollController = new ScrollController();
  /** The text field's content, hand edits included. */
  text = '';

  private readonly platform: UploadPlatform;
  private readonly context: ScreenContext;
  private readonly connectivity: ConnectivityService;
  private readonly media: MediaConverter;
  private readonly log: (line: string) => void;
  private readonly redrawView: () => void;
  private lifecycleSubscription: (() => void) | null = null;
  private checking = false;
  private disposed = false;

  constructor(deps: VoiceUploadDeps) {
    this.platform = deps.platform;
    this.context = deps.screenContext;
    this.connectivity = deps.connectivity;
    this.media = deps.media;
    this.log = deps.log ?? debugLog;
    this.redrawView = deps.redraw;
    this.player = deps.platform.createPlayer();
    this.transcript = new TranscriptAssembler({
      textArea: {
        setText: (text: string) => {
          this.text = text;
        },
      },
      scroll: this.scrollController,
      redraw: this.redraw,
      log: this.log,
    });
    this.client = new RecognitionClient({
      apiBaseUrl: deps.settings.apiBaseUrl,
      socketBaseUrl: deps.settings.socketBaseUrl,
      httpGet: deps.platform.httpGet,
      webSocket: deps.platform.webSocket,
      handlers: {
        onMessage: (data) => {
          this.transcript.handleMessage(data);
        },
        onDone: (channel) => {
          // A stream that finishes closing after the next run opened its own must not stop that run.
          if (channel !== this.client.channel) return;
          this.transcript.finishStream();
          void this.stopPlayer().then(() => this.client.stopWebSocket());
        },
        onError: (error) => {
          this.log(String(error));
        },
      },
      log: this.log,
    });
  }

  get isPlaying(): boolean {
    return this.player.state === 'playing';
  }

  readonly redraw = (): void => {
    if (!this.disposed) this.redrawView();
  };

  initState(): void {
    this.lifecycleSubscription = this.platform.lifecycle.subscribe((state) => {
      if (state === 'paused') this.onPaused();
      else this.onResumed();
    });
    void this.openPlayer();
    this.initConnectionSubscription();
  }

  private async openPlayer(): Promise<void> {
    try {
      await this.player.open();
      this.playerIsOpen = true;
      this.redraw();
    } catch (error) {
      this.log(String(error));
    }
  }

  initConnectionSubscription(): void {
    this.connectivity.setCheckInterval(CHECK_INTERVAL_MS);
    this.connectionSubscription = this.connectivity.subscribe(this.onConnectivity);
  }

  private readonly onConnectivity = (status: ConnectivityStatus): void => {
    if (status !== 'disconnected' || !this.isPlaying) return;
    Toast.showErrorToast(this.context, NO_INTERNET);
    void this.stopPlayer();
  };

  private cancelConnectionSubscription(): void {
    this.connectionSubscription?.();
    this.connectionSubscription = null;
  }

  private onPaused(): void {
    if (this.isPlaying) void this.stopPlayer();
    this.cancelConnectionSubscription();
  }

  private onResumed(): void {
    this.cancelConnectionSubscription();
    this.initConnectionSubscription();
  }

  dispose(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    void this.player.close().catch((error: unknown) => {
      this.log(String(error));
    });
    void this.platform.wakeLock.release().catch((error: unknown) => {
      this.log(String(error));
    });
    void this.client.stopWebSocket();
    this.cancelConnectionSubscription();
    this.disposed = true;
  }

  initPermission(): Promise<boolean> {
    return this.platform.permissions.requestStorage().catch((error: unknown) => {
      this.log(String(error));
      return false;
    });
  }

  /** The file button. */
  async openFilePicker(): Promise<void> {
    // The button is disabled while playing; a tap while a picked file is still being checked is dropped.
    if (this.isPlaying || this.checking) return;
    try {
      if (!(await this.initPermission())) return;
      const picked = await this.platform.filePicker.pick(AUDIO_EXTENSIONS);
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- another tap may have picked meanwhile
      if (!picked || this.checking) return;
      this.checking = true;
      try {
        await this.checkAndConvert(picked);
      } finally {
        this.checking = false;
      }
    } catch (error) {
      this.log(String(error));
    }
  }

  private async checkAndConvert(picked: PickedFile): Promise<void> {
    const { files } = this.platform;
    // Probed before the size check, so a large file that is not audio is called invalid.
    if (!(await this.media.getMediaInfo(picked.path))) {
      Toast.showWarningToast(this.context, INVALID_FILE);
      return;
    }
    if ((await files.length(picked.path)) / (1024 * 1024) > MAX_MEBIBYTES) {
      Toast.showWarningToast(this.context, FILE_TOO_LARGE);
      return;
    }
    const outputPath = (await Common.getTmpDirPath()) + '/audio.wav';
    if (await files.exists(outputPath)) await files.remove(outputPath);
    if ((await this.convert(picked.path, outputPath)) !== 0) {
      Toast.showErrorToast(this.context, CONVERSION_FAILED);
      return;
    }
    this.audioPath = outputPath;
    this.fileName = picked.name;
    this.redraw();
    Toast.showToast(this.context, FILE_CHOSEN);
  }

  /** FFmpeg's return code behind the busy dialog; a conversion that fails to run counts as 1. */
  private async convert(input: string, output: string): Promise<number> {
    const dialog = Dialogs.showLoadingDialog(this.context);
    try {
      return await this.media.preprocessAudio(input, output);
    } catch (error) {
      this.log(String(error));
      return 1;
    } finally {
      dialog.close();
    }
  }

  /** The start control: starts a run, or stops the one playing. */
  async startPlayer(): Promise<void> {
    const path = this.audioPath;
    if (path === null) {
      Toast.showWarningToast(this.context, CHOOSE_FILE);
      return;
    }
    if (this.isPlaying) {
      await this.stopPlayer();
      await this.client.stopWebSocket();
      return;
    }
    const dialog = Dialogs.showLoadingDialog(this.context);
    let failure: string | null;
    try {
      failure = await this.openStream();
    } catch (error) {
      // A step that fails instead of answering must not leave the busy dialog up.
      this.log(String(error));
      failure = SERVER_PROBLEM;
    }
    dialog.close();
    if (failure !== null) {
      Toast.showErrorToast(this.context, failure);
      return;
    }
    await this.initPlayer();
    await this.processDecoding(path);
    await this.stopPlayer();
    await this.client.stopWebSocket();
  }

  /** The checks and the stream; the Khmer message of the failure, or null once the stream is open. */
  private async openStream(): Promise<string | null> {
    if (!(await this.connectivity.checkInternetConnection())) return NO_INTERNET;
    const available = await this.client.isAPIAvailable();
    if (available === 1) return SERVER_BUSY;
    if (available !== 0) return SERVER_PROBLEM;
    if ((await this.client.startWebSocket()) !== 0) return SERVER_PROBLEM;
    return null;
  }

  /** A player that cannot start leaves the run with nothing to send; its stream is closed at once. */
  async initPlayer(): Promise<void> {
    try {
      await this.player.start();
    } catch (error) {
      this.log(String(error));
      return;
    }
    void this.platform.wakeLock.acquire().catch((error: unknown) => {
      this.log(String(error));
    });
    this.redraw();
  }

  /** Plays the file block by block; each block goes up the stream once the player has taken it. */
  async processDecoding(path: string): Promise<void> {
    this.transcript.reset();
    let reader: BlockReader;
    try {
      reader = await this.platform.files.openReader(path, BLOCK_BYTES);
    } catch (error) {
      this.log(String(error));
      return;
    }
    try {
      while (this.isPlaying) {
        const block = await reader.read();
        if (block.length === 0) break;
        await this.player.feed(block);
        const channel = this.client.channel;
        // Checked again: the stream or the player may have stopped while the player took the block.
        if (channel && channel.closeCode === undefined && this.player.state === 'playing')
          channel.send(block);
      }
    } catch (error) {
      this.log(String(error));
    } finally {
      await reader.close().catch((error: unknown) => {
        this.log(String(error));
      });
    }
  }

  /** Harmless to repeat. */
  async stopPlayer(): Promise<void> {
    try {
      await this.player.stop();
    } catch (error) {
      this.log(String(error));
    }
    void this.platform.wakeLock.release().catch((error: unknown) => {
      this.log(String(error));
    });
    this.redraw();
  }

  /** Hand edits in the text field. */
  editText(text: string): void {
    this.text = text;
    this.redraw();
  }

  copyText(): void {
    copyTranscript(this.text, { clipboard: this.platform.clipboard, context: this.context, log: this.log });
  }
}
