/** What the page asks of one FFmpeg worker, and what the worker tells it. One job per worker. */

export type FFmpegTool = 'ffmpeg' | 'ffprobe';

/** A file the tool reads where it is: the picked file itself, never a copy. */
export interface JobInput {
  /** The path the tool's arguments name it by. */
  readonly path: string;
  readonly file: Blob;
}

/**
 * Where the tool's output file goes: straight into the origin private file system through a sync
 * access handle, or out to the page in fixed-size chunks that the page stores.
 */
export type JobOutput =
  | { readonly kind: 'handle'; readonly path: string }
  | { readonly kind: 'chunks'; readonly path: string; readonly chunkBytes: number };

export interface JobRequest {
  /** The tool's ES module factory and its WebAssembly. */
  readonly moduleUrl: string;
  readonly wasmUrl: string;
  readonly tool: FFmpegTool;
  readonly args: readonly string[];
  readonly input?: JobInput;
  readonly output?: JobOutput;
}

export type WorkerMessage =
  /** The tool's module is fetched and instantiated; the run starts. */
  | { readonly kind: 'loaded' }
  /** A line the tool wrote to its standard error (FFmpeg's stats lines end in "\r"). */
  | { readonly kind: 'log'; readonly line: string }
  /** Chunk `index` of a 'chunks' output, final: it is never written again. */
  | { readonly kind: 'chunk'; readonly index: number; readonly bytes: Uint8Array }
  | {
      readonly kind: 'done';
      /** The tool's own exit code. */
      readonly code: number;
      readonly stdout: string;
      /** The size of a 'chunks' output once closed; 0 when the tool never created it. */
      readonly outputBytes: number;
      readonly instantiateMs: number;
      readonly runMs: number;
    }
  /**
   * The tool could not be loaded, trapped or ran out of memory, or a file it read or wrote failed
   * (whatever its exit code said).
   */
  | { readonly kind: 'failed'; readonly message: string };
