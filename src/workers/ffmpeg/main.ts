import { ByteLines } from './ByteLines.ts';
import { opfsDirectory, parseOpfsPath } from '../../platform/web/files/opfsPath.ts';
import type { BackingFile } from './BackingFile.ts';
import { BlobFile, ChunkedFile, HandleFile } from './backingFiles.ts';
import { dropCached } from './dropCached.ts';
import type { EmscriptenModule, ModuleFactory } from './emscripten.ts';
import { runProgram, type ProgramOutcome } from './runProgram.ts';
import type { JobOutput, JobRequest, WorkerMessage } from '../../platform/media/protocol.ts';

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
  post({ kind: 'loaded' });
  // The output is made only when the program creates it, as FFmpeg would find a free path anywhere.
  const prepared = request.output ? await prepareOutput(request.output) : null;
  let opened = false;
  let outcome: ProgramOutcome;
  try {
    outcome = runProgram(module, [...(request.tool === 'ffmpeg' ? FFMPEG_OPTIONS : []), ...request.args], {
      ...(request.input && {
        input: { path: request.input.path, file: new BlobFile(request.input.file) },
      }),
      ...(request.output &&
        prepared && {
          output: {
            path: request.output.path,
            open: () => {
              opened = true;
              return prepared.open();
            },
          },
        }),
    });
  } finally {
    streams.stdout.end();
    streams.stderr.end();
    await prepared?.finish(opened);
  }
  // FFmpeg's exit code cannot say that a file it read or wrote failed on it.
  if (outcome.failure !== null) {
    return { kind: 'failed', message: `a file failed during the run: ${outcome.failure}` };
  }
  return {
    kind: 'done',
    code: outcome.code,
    stdout: out.join('\n'),
    outputBytes: outcome.outputBytes ?? 0,
    instantiateMs: Math.round(loaded - started),
    runMs: Math.round(performance.now() - loaded),
  };
}

self.onmessage = (event: MessageEvent<JobRequest>) => {
  void run(event.data)
    .catch((error: unknown): WorkerMessage => ({ kind: 'failed', message: String(error) }))
    .then(post);
};
