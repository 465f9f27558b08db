/** What the Emscripten factory of ffmpeg.mjs and ffprobe.mjs takes and gives. */

export interface ModuleOptions {
  /** Maps a file the module needs (its .wasm) to a URL; `prefix` is the .mjs file's folder. */
  locateFile?: (path: string, prefix: string) => string;
  /** The .wasm bytes, in place of fetching them. */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Whole lines of standard output / standard error, without their line end. */
  print?: (line: string) => void;
  printErr?: (line: string) => void;
  /** Every byte written to standard output / standard error, in place of print / printErr. */
  stdout?: (charCode: number) => void;
  stderr?: (charCode: number) => void;
  /** Called with the program's exit code when it ends. */
  onExit?: (code: number) => void;
  /** Called on a trap or a fatal error, before the exception is thrown. */
  onAbort?: (what: unknown) => void;
  preRun?: (() => void) | (() => void)[];
}

export interface FileSystem {
  writeFile(path: string, data: string | ArrayBufferView): void;
  readFile(path: string): Uint8Array;
  readFile(path: string, options: { encoding: 'utf8' }): string;
  unlink(path: string): void;
  mkdir(path: string): void;
  /** Makes the folder and every missing one above it. */
  mkdirTree(path: string): void;
  rmdir(path: string): void;
  readdir(path: string): string[];
  stat(path: string): { size: number; mode: number };
  mount(type: unknown, options: Record<string, unknown>, mountpoint: string): void;
  unmount(mountpoint: string): void;
  filesystems: { MEMFS: unknown; WORKERFS: unknown };
}

export interface Module {
  /** Runs the program's main once; gives its exit code. A trap is thrown. */
  callMain(args: string[]): number;
  FS: FileSystem;
}

declare const factory: (moduleArg?: ModuleOptions) => Promise<Module>;
export default factory;
