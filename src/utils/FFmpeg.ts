import type { FFmpegJob, FFmpegJobReply } from './ffmpegJob.ts';
import { preprocessArgs, probeArgs, PROBE_REPORT } from './ffmpegCommands.ts';
import { mediaInfoFromReport, type MediaInfo } from './mediaInfo.ts';

/** Where the build put @ffmpeg/core, relative to the app (build/ffmpegAssets.ts). */
declare const __FFMPEG_CORE_PATH__: string;

type JobResult = Extract<FFmpegJobReply, { ok: true }>;

function coreUrl(file: string): string {
  return new URL(`${__FFMPEG_CORE_PATH__}${file}`, document.baseURI).href;
}

/**
 * Runs one job in a fresh worker and ends the worker afterwards, so every run starts clean and its
 * memory is given back. A worker that cannot start or dies rejects instead of leaving the caller waiting.
 */
function runJob(job: FFmpegJob): Promise<JobResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./ffmpegWorker/main.ts', import.meta.url), { type: 'module' });
    const fail = (message: string): void => {
      worker.terminate();
      reject(new Error(message));
    };
    worker.onmessage = (event: MessageEvent<FFmpegJobReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(`FFmpeg worker failed: ${event.message || 'no message'}`);
    };
    worker.onmessageerror = () => {
      fail('FFmpeg worker sent an unreadable reply');
    };
    worker.postMessage({ coreURL: coreUrl('ffmpeg-core.js'), wasmURL: coreUrl('ffmpeg-core.wasm'), job });
  });
}

/** FFprobe and FFmpeg (WebAssembly, single-threaded), each run in a worker of its own. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the shared utilities are classes of static operations
export class FFmpeg {
  /** What FFprobe reads in the file, or null when it is not media with sound. */
  static async getMediaInfo(path: string): Promise<MediaInfo | null> {
    const result = await runJob({
      tool: 'ffprobe',
      args: probeArgs(path),
      inputs: [path],
      readBack: PROBE_REPORT,
    });
    return mediaInfoFromReport(result.text);
  }

  /** Converts `input` to a 16 kHz mono WAV file at `output`; FFmpeg's return code. */
  static async preprocessAudio(input: string, output: string): Promise<number> {
    const result = await runJob({
      tool: 'ffmpeg',
      args: preprocessArgs(input, output),
      inputs: [input],
      output,
    });
    return result.code;
  }
}
