import { ByteLines } from './byteLines.ts';
import { opfsDirectory, parseOpfsPath } from '../../platform/web/opfsPath.ts';
import { BlobFile, ChunkedFile, HandleFile, type BackingFile } from './backingFiles.ts';
import { dropCached } from './cachedModules.ts';
import type { EmscriptenModule, ModuleFactory } from './emscripten.ts';
import { allowOutput, mountInput } from './fileNodes.ts';
import type { JobOutput, JobRequest, WorkerMessage } from './protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

/** FFmpeg never waits for a key press on its standard input, which a worker does not have. */
const FFMPEG_OPTIONS = ['-nostdin'];

function post(message: WorkerMessage): void {
  if (message.kind === 'chunk') self.postMessage(message, [message.bytes.buffer]);
  else self.postMessage(message);
}

/** The program's standard output and error, each split into lines as it writes them. */
interface Streams {
  readonly stdout: ByteLines;
  readonly stderr: ByteLines;
  readonly onStdout: (line: string) => void;
  readonly onLog: (line: string) => void;
}

async function loadModule(
  request: JobRequest,
  { stdout, stderr, onStdout, onLog }: Streams,
): Promise<EmscriptenModule> {
  const factory = ((await import(/* @vite-ignore */ request.moduleUrl)) as { default: ModuleFactory })
    .default;
  return factory({
    locateFile: () => request.wasmUrl,
    stdout: (byte) => {
      stdout.push(byte);
    },
    stderr: (byte) => {
      stderr.push(byte);
    },
    // Only the runtime's own messages (an abort's reason) still come as text.
    print: onStdout,
    printErr: onLog,
  });
}

/** The output's backing store, opened before the run where that needs waiting for, and its clean-up. */
interface PreparedOutput {
  readonly open: () => BackingFile;
  /** After the run; `created` tells whether the program made the file. */
  readonly finish: (created: boolean) => Promise<void>;
}

async function prepareOutput(output: JobOutput): Promise<PreparedOutput> {
  if (output.kind === 'chunks') {
    return {
      open: () =>
        new ChunkedFile(output.chunkBytes, (index, bytes) => {
          post({ kind: 'chunk', index, bytes });
        }),
      finish: () => Promise.resolve(),
    };
  }
  const { directories, name } = parseOpfsPath(output.path);
  const directory = await opfsDirectory(directories, true);
  const file = new HandleFile(
    await (await directory.getFileHandle(name, { create: true })).createSyncAccessHandle(),
  );
  return {
    open: () => file,
    finish: async (created) => {
      if (created) return;
      file.close();
      await directory.removeEntry(name);
    },
  };
}

async function run(request: JobRequest): Promise<WorkerMessage> {
  const out: string[] = [];
  const onStdout = (line: string): void => {
    out.push(line);
  };
  const onLog = (line: string): void => {
    post({ kind: 'log', line });
  };
  const streams = { stdout: new ByteLines(onStdout), stderr: new ByteLines(onLog), onStdout, onLog };
  const started = performance.now();
  const module = await loadModule(request, streams).catch(async (error: unknown) => {
    await dropCached([request.moduleUrl, request.wasmUrl]);
    throw error;
  });
  const loaded = performance.now();
  const { FS } = module;
  const input = request.input ? new BlobFile(request.input.file) : null;
  if (request.input && input) mountInput(FS, request.input.path, input);
  // The output is made only when the program creates it, as FFmpeg would find a free path anywhere.
  const prepared = request.output ? await prepareOutput(request.output) : null;
  const created =
    request.output && prepared ? allowOutput(FS, request.output.path, prepared.open) : () => null;
  let code: number;
  let outputBytes = 0;
  try {
    code = module.callMain([...(request.tool === 'ffmpeg' ? FFMPEG_OPTIONS : []), ...request.args]);
  } finally {
    streams.stdout.end();
    streams.stderr.end();
    input?.close();
    const output = created();
    // The file the program made is written out completely before the run reports back.
    if (output) {
      outputBytes = output.size();
      output.close();
    }
    await prepared?.finish(output !== null);
  }
  return {
    kind: 'done',
    code,
    stdout: out.join('\n'),
    outputBytes,
    instantiateMs: Math.round(loaded - started),
    runMs: Math.round(performance.now() - loaded),
  };
}

self.onmessage = (event: MessageEvent<JobRequest>) => {
  void run(event.data)
    .catch((error: unknown): WorkerMessage => ({ kind: 'failed', message: String(error) }))
    .then(post);
};
