/**
 * What the app needs of the phone. Web implementations live in ./web, Capacitor ones in ./native;
 * ./index.ts picks once at start. Everything outside platform/ reaches the device only through these.
 */

import type { FFmpegTool, JobInput } from './media/protocol.ts';

export type TimerHandle = number;

/** Time and timers, injectable so the 3 s, 500 ms, 2 s and 5 min rules run on a fake clock in tests. */
export interface Clock {
  /**
   * Milliseconds since the epoch, on a monotonic clock: it never goes back, and a change of the
   * device's clock does not move it (it may drift from the wall clock over time).
   */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** GET with no body and no headers of the app's own; rejects when no answer arrives or `signal` aborts. */
export type HttpGet = (url: string, signal?: AbortSignal) => Promise<HttpResponse>;

/** The subset of the WHATWG WebSocket that the recognition client uses (the browser's and `ws` both fit). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  /** Bytes given to `send` that have not yet left (engines differ in how far they can see). */
  readonly bufferedAmount: number;
  send(data: ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: (event: unknown) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
  removeEventListener(type: 'open' | 'error', listener: (event: unknown) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'close', listener: (event: { code: number }) => void): void;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

export type RecorderState = 'stopped' | 'recording';

/** Microphone recorder delivering 16 kHz mono s16le buffers of at most 100 ms each. */
export interface Recorder {
  readonly state: RecorderState;
  /** Creates or resumes the audio context; called in the tap's own handler, before any wait. */
  unlock(): void;
  open(): Promise<void>;
  /** Starts into a fresh consumer; each call of `onBuffer` is one buffer as captured. */
  start(onBuffer: (pcm: Uint8Array) => void): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

export type PlayerState = 'stopped' | 'playing';

/** Plays raw 16 kHz mono s16le fed block by block. */
export interface StreamPlayer {
  readonly state: PlayerState;
  /** Creates or resumes the audio context; called in the tap's own handler, before any wait. */
  unlock(): void;
  open(): Promise<void>;
  start(): Promise<void>;
  /** Completes when the block is taken and little enough audio is queued ahead; also when stopped. */
  feed(block: Uint8Array): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

export interface Permissions {
  /** Asks for the microphone when needed; true when access is granted. */
  requestMicrophone(): Promise<boolean>;
  /** Storage access for the picked file; the web grants it with the pick itself. */
  requestStorage(): Promise<boolean>;
}

export interface PickedFile {
  readonly name: string;
  /** A path naming the picked file where it is; nothing is copied. */
  readonly path: string;
  /** Lets the picked file go; the path is not read afterwards. */
  release(): Promise<void>;
}

export interface FilePicker {
  /** One file of the given extensions (without dots); null when the user cancels. */
  pick(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** What another app shared into this one: its file, held where it lies until released, or a share the app cannot take (no file, several). */
export type Share = { readonly kind: 'file'; readonly file: PickedFile } | { readonly kind: 'refused' };

/** Files shared into the app from the system's share sheet, or opened with it. */
export interface ShareInbox {
  /** The app was opened by a share that is on its way: it opens on the file screen. */
  readonly opening: boolean;
  /**
   * Each share as it comes, one that came before the first listener included; a share nobody
   * took is released when a newer one comes. Returns the unsubscribe function.
   */
  subscribe(listener: (share: Share) => void): () => void;
}

/** A directory of one screen's own in the temporary directory. */
export interface TempDir {
  readonly path: string;
  /** Removes the directory with what it holds; harmless to repeat. */
  release(): Promise<void>;
}

/** The app's temporary directory and the files in it. */
export interface Files {
  /** Path of the app's own temporary directory; rejects where none is available. */
  tmpDir(): Promise<string>;
  /**
   * A new, empty directory in `tmpDir` (the temporary directory) that no other screen or window of
   * the app writes or clears until it is released.
   */
  claimTempDir(tmpDir: string): Promise<TempDir>;
  /** Removes what the temporary directory holds that no open screen of the app has claimed. */
  clearTemp(): Promise<void>;
  /** Bytes the app may still store, or null where the engine does not tell. */
  freeBytes(): Promise<number | null>;
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  remove(path: string): Promise<void>;
  /** Sequential reader: each read gives at most `blockSize` bytes, an empty array at the end. */
  openReader(path: string, blockSize: number): Promise<BlockReader>;
  /** The picked file at `path` itself, for a worker to read in place. */
  readInPlace(path: string): Promise<Blob>;
  /** How a worker writes a new file at `path` (nothing is there yet; the caller removed what was). */
  workerOutput(path: string): Promise<WorkerOutput>;
}

/**
 * A worker's way to a new file: its own sync access handle on the origin private file system, or
 * fixed-size chunks that it hands back and the page stores (where workers have no such handles).
 */
export type WorkerOutput = { readonly kind: 'handle' } | ChunkSink;

export interface ChunkSink {
  readonly kind: 'chunks';
  readonly chunkBytes: number;
  /** Stores chunk `index` (bytes from `index * chunkBytes`); each chunk comes once. */
  put(index: number, bytes: Uint8Array): Promise<void>;
  /** Makes the file exist, `size` bytes long, once every chunk is stored. */
  commit(size: number): Promise<void>;
}

export interface BlockReader {
  read(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface RunOptions {
  readonly input?: JobInput;
  readonly output?: { readonly path: string; readonly target: WorkerOutput };
  /** Each line the tool writes to its standard error. */
  readonly onLog?: (line: string) => void;
  /** Ends the run at once: the worker is terminated and the run rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Fails the run when the tool is not fetched and instantiated within `ms`. */
  readonly loadLimit?: { readonly clock: Clock; readonly ms: number };
}

export interface RunResult {
  readonly code: number;
  readonly stdout: string;
  readonly instantiateMs: number;
  readonly runMs: number;
}

/** Runs FFprobe or FFmpeg once, in a fresh instance that is ended afterwards. */
export type ToolRunner = (
  tool: FFmpegTool,
  args: readonly string[],
  options?: RunOptions,
) => Promise<RunResult>;

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export type LifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  /** Foreground/background changes; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface PackageInfo {
  /** The installed version name, e.g. "1.2.0". */
  versionName(): Promise<string>;
}

export interface AppCloser {
  /** Asks the platform to close the app; false where it cannot (iOS, browser). */
  close(): Promise<boolean>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export type TargetPlatform = 'android' | 'ios' | 'web';

/** One reachability probe; resolves true when the address answered at all, false when it failed or was aborted. */
export interface ReachabilityProbe {
  reach(url: string, signal: AbortSignal): Promise<boolean>;
}

export interface BackButton {
  /** The phone's back button; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface Platform {
  readonly target: TargetPlatform;
  readonly clock: Clock;
  readonly httpGet: HttpGet;
  /** GET for other origins (the store pages); native HTTP on the phone shells. */
  readonly storeHttpGet: HttpGet;
  readonly webSocket: WebSocketFactory;
  readonly permissions: Permissions;
  readonly createRecorder: () => Recorder;
  readonly createPlayer: () => StreamPlayer;
  readonly filePicker: FilePicker;
  readonly shareInbox: ShareInbox;
  readonly files: Files;
  readonly runTool: ToolRunner;
  readonly clipboard: Clipboard;
  readonly lifecycle: Lifecycle;
  readonly linkOpener: LinkOpener;
  readonly packageInfo: PackageInfo;
  readonly appCloser: AppCloser;
  readonly orientation: Orientation;
  readonly wakeLock: WakeLock;
  readonly backButton: BackButton;
  readonly reachabilityProbe: ReachabilityProbe;
}
