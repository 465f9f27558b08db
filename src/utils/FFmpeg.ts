import { statsSeconds } from '../core/ffmpegStats.ts';
import type { Files } from '../platform/types.ts';
import type { FFmpegTool } from '../workers/ffmpeg/protocol.ts';
import { debugLog } from './debugLog.ts';
import { preprocessArgs, probeArgs } from './ffmpegCommands.ts';
import { runTool, type RunOptions, type RunResult } from './ffmpegRun.ts';
import { mediaInfoFromReport, type MediaInfo } from './mediaInfo.ts';
import { sharedServices } from './sharedServices.ts';

export interface JobOptions {
  /** Ends the run at once (the worker is terminated); the call rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface ConversionOptions extends JobOptions {
  /** Seconds of output FFmpeg reports having written, from its stats lines. */
  readonly onTime?: (seconds: number) => void;
}

function files(): Files {
  return sharedServices().platform.files;
}

async function run(tool: FFmpegTool, args: string[], options: RunOptions): Promise<RunResult> {
  const result = await runTool(tool, args, options);
  debugLog(`FFmpeg ${tool}: instantiated in ${result.instantiateMs} ms, ran in ${result.runMs} ms`);
  return result;
}

/** FFprobe and FFmpeg (our own WebAssembly build), each run in a fresh worker of its own. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the shared utilities are classes of static operations
export class FFmpeg {
  /** What FFprobe reads in the picked file, or null when it is not media with sound. */
  static async getMediaInfo(path: string, options: JobOptions = {}): Promise<MediaInfo | null> {
    const file = await files().readInPlace(path);
    const result = await run('ffprobe', probeArgs(path), {
      input: { path, file },
      onLog: debugLog,
      ...(options.signal && { signal: options.signal }),
    });
    return mediaInfoFromReport(result.stdout);
  }

  /** Converts the picked file `input` to a 16 kHz mono WAV file at `output`; FFmpeg's return code. */
  static async preprocessAudio(
    input: string,
    output: string,
    options: ConversionOptions = {},
  ): Promise<number> {
    const { onTime, signal } = options;
    const file = await files().readInPlace(input);
    const target = await files().workerOutput(output);
    const result = await run('ffmpeg', preprocessArgs(input, output), {
      input: { path: input, file },
      output: { path: output, target },
      onLog: (line) => {
        debugLog(line);
        const seconds = statsSeconds(line);
        if (seconds !== null) onTime?.(seconds);
      },
      ...(signal && { signal }),
    });
    return result.code;
  }
}
