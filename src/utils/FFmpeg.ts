import { statsSeconds } from '../platform/media/statsSeconds.ts';
import type { Clock, Files, RunOptions, RunResult, ToolRunner } from '../platform/types.ts';
import type { FFmpegTool } from '../platform/media/protocol.ts';
import type { DebugLog } from '../platform/debugLog.ts';
import { preprocessArgs, probeArgs } from '../platform/media/ffmpegCommands.ts';
import { mediaInfoFromReport, type MediaInfo } from '../platform/media/mediaInfoFromReport.ts';

export interface JobOptions {
  /** The app's files: the picked file is read where it is, the output written as FFmpeg writes it. */
  readonly files: Pick<Files, 'readInPlace' | 'workerOutput'>;
  /** The platform's runner of FFprobe and FFmpeg. */
  readonly runTool: ToolRunner;
  /** Where FFmpeg's own lines and the run's timings go. */
  readonly log: DebugLog;
  /** Ends the run at once (the worker is terminated); the call rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Times the fetching and instantiating of the tool, which fails the call past `LOAD_LIMIT_MS`. */
  readonly clock?: Clock;
}

/** Long enough for the first download of a tool (about 1.5 MB) on a slow mobile link. */
export const LOAD_LIMIT_MS = 90_000;

export interface ConversionOptions extends JobOptions {
  /** Seconds of output FFmpeg reports having written, from its stats lines. */
  readonly onTime?: (seconds: number) => void;
}

async function run(
  tool: FFmpegTool,
  args: string[],
  options: RunOptions,
  { log, clock, runTool }: JobOptions,
): Promise<RunResult> {
  const result = await runTool(tool, args, {
    ...options,
    ...(clock && { loadLimit: { clock, ms: LOAD_LIMIT_MS } }),
  });
  log(`FFmpeg ${tool}: instantiated in ${result.instantiateMs} ms, ran in ${result.runMs} ms`);
  return result;
}

/** FFprobe and FFmpeg (our own WebAssembly build), each run in a fresh worker of its own. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the shared utilities are classes of static operations
export class FFmpeg {
  /** What FFprobe reads in the picked file, or null when it is not media with sound. */
  static async getMediaInfo(path: string, options: JobOptions): Promise<MediaInfo | null> {
    const { files, log, signal } = options;
    const file = await files.readInPlace(path);
    const result = await run(
      'ffprobe',
      probeArgs(path),
      { input: { path, file }, onLog: log, ...(signal && { signal }) },
      options,
    );
    return mediaInfoFromReport(result.stdout);
  }

  /** Converts the picked file `input` to a 16 kHz mono WAV file at `output`; FFmpeg's return code. */
  static async preprocessAudio(input: string, output: string, options: ConversionOptions): Promise<number> {
    const { files, log, onTime, signal } = options;
    const file = await files.readInPlace(input);
    const target = await files.workerOutput(output);
    const result = await run(
      'ffmpeg',
      preprocessArgs(input, output),
      {
        input: { path: input, file },
        output: { path: output, target },
        onLog: (line) => {
          log(line);
          const seconds = statsSeconds(line);
          if (seconds !== null) onTime?.(seconds);
        },
        ...(signal && { signal }),
      },
      options,
    );
    return result.code;
  }
}
