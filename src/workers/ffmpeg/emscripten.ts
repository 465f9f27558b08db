/** The parts of an Emscripten module (MODULARIZE, EXPORT_ES6, FS exported) that the worker uses. */

export interface NodeAttributes {
  mode?: number;
  size?: number;
  timestamp?: number;
}

export interface NodeOps {
  getattr?(node: FSNode): object;
  setattr?(node: FSNode, attr: NodeAttributes): void;
  mknod?(parent: FSNode, name: string, mode: number, dev: number): FSNode;
  [op: string]: unknown;
}

export interface FSStream {
  position: number;
  readonly node: FSNode;
}

export interface StreamOps {
  read?(stream: FSStream, buffer: Int8Array, offset: number, length: number, position: number): number;
  write?(stream: FSStream, buffer: Int8Array, offset: number, length: number, position: number): number;
  llseek?(stream: FSStream, offset: number, whence: number): number;
}

export interface FSNode {
  readonly id: number;
  readonly name: string;
  mode: number;
  timestamp: number;
  node_ops: NodeOps;
  stream_ops: StreamOps;
  /** Children by name for directories. */
  contents: unknown;
}

export interface EmscriptenFS {
  createNode(parent: FSNode, name: string, mode: number, dev: number): FSNode;
  lookupPath(path: string): { node: FSNode };
  mkdirTree(path: string): void;
  ErrnoError: new (errno: number) => Error;
}

export interface EmscriptenModule {
  readonly FS: EmscriptenFS;
  /** Runs main() with `args` after argv[0]; the program's exit code. Throws when it traps. */
  callMain(args: string[]): number;
}

export interface ModuleOptions {
  locateFile(path: string, prefix: string): string;
  /** Called with every byte the program writes to standard output or error (as signed bytes). */
  stdout(byte: number): void;
  stderr(byte: number): void;
  print(text: string): void;
  printErr(text: string): void;
}

export type ModuleFactory = (options: ModuleOptions) => Promise<EmscriptenModule>;
