/** What the page asks of one FFmpeg worker, and what it answers. One job per worker. */

export type FFmpegTool = 'ffmpeg' | 'ffprobe';

export interface FFmpegJob {
  readonly tool: FFmpegTool;
  readonly args: readonly string[];
  /** App files (OPFS paths) the tool reads, bound into its file system at the same paths. */
  readonly inputs: readonly string[];
  /** An app file the tool may create, bound at the same path; it writes straight to the app's storage. */
  readonly output?: string;
  /** A file in the tool's own memory whose text is sent back (FFprobe's report). */
  readonly readBack?: string;
}

export interface FFmpegJobRequest {
  readonly coreURL: string;
  readonly wasmURL: string;
  readonly job: FFmpegJob;
}

export type FFmpegJobReply =
  | {
      readonly ok: true;
      /** The tool's return code. */
      readonly code: number;
      /** The text of `readBack`, or null when the tool did not write it. */
      readonly text: string | null;
      /** The tool's last log lines. */
      readonly log: readonly string[];
    }
  | { readonly ok: false; readonly message: string };
