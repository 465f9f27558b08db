import type { ChunkSink, RunOptions, RunResult, WorkerOutput } from '../types.ts';
import type { FFmpegTool, JobOutput, JobRequest, WorkerMessage } from './protocol.ts';

/** Where the build put our FFmpeg and FFprobe modules, relative to the app (build/ffmpegAssets.ts). */
declare const __FFMPEG_PATH__: string;

/** The smallest module using WebAssembly SIMD: `i8x16.popcnt(i8x16.splat(0))`. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
]);

let variant: string | undefined;

/** The SIMD build, or the plain one where the engine lacks SIMD (Safari before 16.4). */
function assetUrl(file: string): string {
  variant ??= WebAssembly.validate(SIMD_PROBE) ? '' : 'plain/';
  return new URL(`${__FFMPEG_PATH__}${variant}${file}`, document.baseURI).href;
}

function jobOutput(path: string, target: WorkerOutput): JobOutput {
  return target.kind === 'handle'
    ? { kind: 'handle', path }
    : { kind: 'chunks', path, chunkBytes: target.chunkBytes };
}

/**
 * Runs one tool in a fresh worker and ends the worker afterwards, so every run starts from a new
 * instance and its memory is given back. A worker that cannot start, traps or dies rejects instead
 * of leaving the caller waiting.
 */
export function runTool(
  tool: FFmpegTool,
  args: readonly string[],
  options: RunOptions = {},
): Promise<RunResult> {
  const { input, output, onLog, signal, loadLimit } = options;
  const sink: ChunkSink | null = output?.target.kind === 'chunks' ? output.target : null;
  return new Promise((resolve, reject) => {
    signal?.throwIfAborted();
    const worker = new Worker(new URL('../../workers/ffmpeg/main.ts', import.meta.url), {
      type: 'module',
      name: 'ffmpeg',
    });
    // Chunks are stored one after another while the tool goes on writing.
    let stored = Promise.resolve();
    // Once the run has an outcome nothing more is stored: the caller may be removing its output.
    let over = false;
    const store = (work: () => Promise<void> | undefined): Promise<void> => {
      stored = stored.then(() => (over ? undefined : work()));
      return stored;
    };
    // A first download that stalls would otherwise hold the caller for as long as the link stays up.
    const loading = loadLimit?.clock.setTimeout(() => {
      fail(new Error(`FFmpeg's ${tool} was not loaded within ${loadLimit.ms} ms`));
    }, loadLimit.ms);
    const loaded = (): void => {
      if (loading !== undefined) loadLimit?.clock.clearTimeout(loading);
    };
    const end = (): void => {
      loaded();
      worker.terminate();
    };
    /** Settles once the chunk being stored is in, so what the caller removes next is all there is. */
    const settle = (outcome: () => void): void => {
      if (over) return;
      over = true;
      end();
      signal?.removeEventListener('abort', aborted);
      void stored.then(outcome, outcome);
    };
    const fail = (error: unknown): void => {
      settle(() => {
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    };
    const aborted = (): void => {
      fail(signal?.reason);
    };
    signal?.addEventListener('abort', aborted);
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      switch (message.kind) {
        case 'loaded':
          loaded();
          return;
        case 'log':
          onLog?.(message.line);
          return;
        case 'chunk':
          store(() => sink?.put(message.index, message.bytes)).catch(fail);
          return;
        case 'failed':
          fail(new Error(message.message));
          return;
        case 'done':
          // The tool is done; the job is not until its output is stored, and may still be ended.
          end();
          store(() => (sink && message.outputBytes > 0 ? sink.commit(message.outputBytes) : undefined)).then(
            () => {
              settle(() => {
                resolve(message);
              });
            },
            fail,
          );
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new Error(`FFmpeg worker failed: ${event.message || 'no message'}`));
    };
    worker.onmessageerror = () => {
      fail(new Error('FFmpeg worker sent an unreadable message'));
    };
    const request: JobRequest = {
      moduleUrl: assetUrl(`${tool}.mjs`),
      wasmUrl: assetUrl(`${tool}.wasm`),
      tool,
      args,
      ...(input && { input }),
      ...(output && { output: jobOutput(output.path, output.target) }),
    };
    worker.postMessage(request);
  });
}
