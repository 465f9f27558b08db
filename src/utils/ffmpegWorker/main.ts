/*
 * Runs one FFmpeg or FFprobe job in a dedicated worker and posts back one reply. The core is
 * loaded from the request's URLs, the job's app files are bound into its file system, the tool
 * runs synchronously, and the bindings are released before the reply goes out. A thrown error
 * becomes a reply with `ok: false`, while a tool that merely returns a non-zero code still gives
 * `ok: true`.
 */
import type { FFmpegJob, FFmpegJobReply, FFmpegJobRequest } from '../ffmpegJob.ts';
import type { CreateFFmpegCore, EmscriptenFS, FFmpegCore } from './emscriptenFS.ts';
import { bindInput, bindOutput, type OpfsBinding } from './opfsNodes.ts';

declare const self: DedicatedWorkerGlobalScope;

/** FFmpeg gets exactly the caller's options: no "-y", so an existing output is never overwritten. */
const FFMPEG_ARGV0 = ['./ffmpeg', '-nostdin'];
const LOG_LINES = 200;

async function loadCore(coreURL: string, wasmURL: string): Promise<FFmpegCore> {
  const module = (await import(/* @vite-ignore */ coreURL)) as { default: CreateFFmpegCore };
  // The core finds its .wasm through the hash of this URL.
  return module.default({
    mainScriptUrlOrBlob: `${coreURL}#${btoa(JSON.stringify({ wasmURL, workerURL: '' }))}`,
  });
}

function readText(fs: EmscriptenFS, path: string): string | null {
  try {
    return fs.readFile(path, { encoding: 'utf8' });
  } catch {
    return null;
  }
}

/**
 * Adds to the caller's array instead of returning a new one, so files bound before a later binding
 * throws are still released. A missing input adds nothing.
 */
async function bindFiles(fs: EmscriptenFS, job: FFmpegJob, bindings: OpfsBinding[]): Promise<void> {
  for (const input of job.inputs) {
    const binding = await bindInput(fs, input);
    if (binding) bindings.push(binding);
  }
  if (job.output !== undefined) bindings.push(await bindOutput(fs, job.output));
}

async function run({ coreURL, wasmURL, job }: FFmpegJobRequest): Promise<FFmpegJobReply> {
  const bindings: OpfsBinding[] = [];
  try {
    const core = await loadCore(coreURL, wasmURL);
    core.DEFAULT_ARGS = [...FFMPEG_ARGV0];
    const log: string[] = [];
    core.setLogger(({ message }) => {
      log.push(message);
      if (log.length > LOG_LINES) log.shift();
    });
    await bindFiles(core.FS, job, bindings);
    core.setTimeout(-1);
    const code = job.tool === 'ffmpeg' ? core.exec(...job.args) : core.ffprobe(...job.args);
    core.reset();
    const text = job.readBack === undefined ? null : readText(core.FS, job.readBack);
    return { ok: true, code, text, log };
  } catch (error) {
    return { ok: false, message: String(error) };
  } finally {
    // Releasing writes out buffered output, so it must finish before the reply is posted. An error
    // here replaces the result, and a run that returned 0 is then reported as failed.
    for (const binding of bindings.reverse()) await binding.release();
  }
}

self.onmessage = (event: MessageEvent<FFmpegJobRequest>) => {
  void run(event.data)
    .catch((error: unknown): FFmpegJobReply => ({ ok: false, message: String(error) }))
    .then((reply) => {
      self.postMessage(reply);
    });
};
