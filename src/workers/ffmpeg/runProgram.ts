import type { BackingFile } from './BackingFile.ts';
import type { EmscriptenModule } from './emscripten.ts';
import { allowOutput, mountInput } from './fileNodes.ts';

export interface ProgramFiles {
  /** Read where it is, under the path the arguments name it by. */
  readonly input?: { readonly path: string; readonly file: BackingFile };
  /** Made only when the program creates `path`, backed by what `open` gives. */
  readonly output?: { readonly path: string; readonly open: () => BackingFile };
}

export interface ProgramOutcome {
  /** The program's own exit code. */
  readonly code: number;
  /** The size of the output once closed, or null when the program never created it. */
  readonly outputBytes: number | null;
  /** The first failure of a file the program read or wrote, or null when there was none. */
  readonly failure: string | null;
}

/**
 * Runs the program once on its files and closes them. A failed read or write is kept whatever
 * the exit code says: FFmpeg ends on it as on the end of the input and still exits 0.
 */
export function runProgram(
  module: EmscriptenModule,
  args: readonly string[],
  files: ProgramFiles,
): ProgramOutcome {
  const { FS } = module;
  let failure: string | null = null;
  const failed = (error: unknown): void => {
    failure ??= error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  };
  const { input, output } = files;
  if (input) mountInput(FS, input.path, input.file, failed);
  const created = output ? allowOutput(FS, output.path, output.open, failed) : () => null;
  let code: number;
  let outputBytes: number | null = null;
  try {
    code = module.callMain([...args]);
  } finally {
    input?.file.close();
    const file = created();
    // The file the program made is written out completely before the run reports back.
    if (file) {
      try {
        outputBytes = file.size();
      } catch (error) {
        failed(error);
      }
      try {
        file.close();
      } catch (error) {
        failed(error);
      }
    }
  }
  return { code, outputBytes, failure };
}
