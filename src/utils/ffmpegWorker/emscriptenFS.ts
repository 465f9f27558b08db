/** The parts of the Emscripten file system of @ffmpeg/core that the worker uses. */

export interface NodeAttributes {
  mode?: number;
  size?: number;
  timestamp?: number;
}

export interface NodeOps {
  getattr?(node: FSNode): object;
  setattr?(node: FSNode, attr: NodeAttributes): void;
  /**
   * Called on the parent directory when a file is created. `bindOutput` wraps it to catch the
   * first creation of the output's name and hands other names to the original.
   */
  mknod?(parent: FSNode, name: string, mode: number, dev: number): FSNode;
  [op: string]: unknown;
}

export interface FSStream {
  position: number;
  readonly node: FSNode;
}

export interface StreamOps {
  /**
   * `buffer` is the tool's heap, where the bytes start at `offset`; `position` is the place in the
   * file. The result is the number of bytes moved.
   */
  read?(stream: FSStream, buffer: Int8Array, offset: number, length: number, position: number): number;
  write?(stream: FSStream, buffer: Int8Array, offset: number, length: number, position: number): number;
  llseek?(stream: FSStream, offset: number, whence: number): number;
}

export interface FSNode {
  readonly id: number;
  readonly name: string;
  mode: number;
  timestamp: number;
  /**
   * Replaceable on a single node, which is how one app file is bound without mounting a whole file
   * system.
   */
  node_ops: NodeOps;
  stream_ops: StreamOps;
  /** Children by name for directories. */
  contents: unknown;
}

export interface EmscriptenFS {
  createNode(parent: FSNode, name: string, mode: number, dev: number): FSNode;
  lookupPath(path: string): { node: FSNode };
  mkdirTree(path: string): void;
  readFile(path: string, options: { encoding: 'utf8' }): string;
  ErrnoError: new (errno: number) => Error;
}

export interface FFmpegCore {
  readonly FS: EmscriptenFS;
  /** argv[0] and the options put before every FFmpeg command line. */
  DEFAULT_ARGS: string[];
  /**
   * Blocks the worker until the tool ends, then gives its return code.
   */
  exec(...args: string[]): number;
  ffprobe(...args: string[]): number;
  setLogger(logger: (event: { type: string; message: string }) => void): void;
  setTimeout(ms: number): void;
  reset(): void;
}

export type CreateFFmpegCore = (options: { mainScriptUrlOrBlob: string }) => Promise<FFmpegCore>;
