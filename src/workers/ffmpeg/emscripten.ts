/** The parts of our FFmpeg modules' Emscripten runtime that the worker uses beyond their declared type. */
import type { Module, ModuleOptions } from '../../../ffmpeg/module.d.mts';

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

/** The module with its file system's node level, which its declared type leaves out. */
export type EmscriptenModule = Omit<Module, 'FS'> & { readonly FS: EmscriptenFS };

export type ModuleFactory = (options: ModuleOptions) => Promise<EmscriptenModule>;
