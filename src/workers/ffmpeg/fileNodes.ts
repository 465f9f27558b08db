import type { BackingFile } from './BackingFile.ts';
import type { EmscriptenFS, FSNode, FSStream, NodeAttributes } from './emscripten.ts';

const READ_ONLY = 0o100444;
const READ_WRITE = 0o100666;
const SEEK_CUR = 1;
const SEEK_END = 2;
const EIO = 29;
const EINVAL = 28;

function dirname(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function bytesOf(heap: Int8Array, offset: number, length: number): Uint8Array {
  return new Uint8Array(heap.buffer, heap.byteOffset + offset, length);
}

/** Told of every failure of a backing file. */
export type OnFailure = (error: unknown) => void;

/**
 * Runs `op` on the backing file; its failures reach FFmpeg as an I/O error and are told to
 * `failed`. FFmpeg takes a read error for the end of its input and ignores errors while it ends its
 * output, and then exits 0: only the run, told here, can know that the file is not whole.
 */
function guarded<T>(fs: EmscriptenFS, failed: OnFailure, op: () => T): T {
  try {
    return op();
  } catch (error) {
    if (error instanceof fs.ErrnoError) throw error;
    failed(error);
    throw new fs.ErrnoError(EIO);
  }
}

/** A file node whose reads and writes go to `file`: neither input nor output is held whole in the heap. */
function createFileNode(
  fs: EmscriptenFS,
  failed: OnFailure,
  parent: FSNode,
  name: string,
  mode: number,
  file: BackingFile,
) {
  const node = fs.createNode(parent, name, mode, 0);
  node.timestamp = Date.now();
  node.node_ops = {
    getattr: (n: FSNode) => {
      const size = guarded(fs, failed, () => file.size());
      const time = new Date(n.timestamp);
      return {
        dev: 1,
        ino: n.id,
        mode: n.mode,
        nlink: 1,
        uid: 0,
        gid: 0,
        rdev: 0,
        size,
        atime: time,
        mtime: time,
        ctime: time,
        blksize: 4096,
        blocks: Math.ceil(size / 4096),
      };
    },
    setattr: (n: FSNode, attr: NodeAttributes) => {
      if (attr.size !== undefined) {
        const size = attr.size;
        guarded(fs, failed, () => {
          file.truncate(size);
        });
      }
      if (attr.mode !== undefined) n.mode = attr.mode;
      if (attr.timestamp !== undefined) n.timestamp = attr.timestamp;
    },
  };
  node.stream_ops = {
    read: (_s: FSStream, heap: Int8Array, offset: number, length: number, position: number) =>
      guarded(fs, failed, () => file.read(bytesOf(heap, offset, length), position)),
    write: (_s: FSStream, heap: Int8Array, offset: number, length: number, position: number) =>
      guarded(fs, failed, () => file.write(bytesOf(heap, offset, length), position)),
    llseek: (stream: FSStream, offset: number, whence: number) => {
      const base =
        whence === SEEK_CUR
          ? stream.position
          : whence === SEEK_END
            ? guarded(fs, failed, () => file.size())
            : 0;
      const position = base + offset;
      if (position < 0) throw new fs.ErrnoError(EINVAL);
      return position;
    },
  };
  (parent.contents as Record<string, FSNode>)[name] = node;
  return node;
}

function parentNode(fs: EmscriptenFS, path: string): FSNode {
  fs.mkdirTree(dirname(path));
  return fs.lookupPath(dirname(path)).node;
}

/** Puts a read-only file at `path`. */
export function mountInput(fs: EmscriptenFS, path: string, file: BackingFile, failed: OnFailure): void {
  createFileNode(fs, failed, parentNode(fs, path), basename(path), READ_ONLY, file);
}

/**
 * Lets the program create `path`, backed by what `open` gives. Nothing is there before, so FFmpeg,
 * told not to overwrite, finds the path free as the app left it. Returns what tells the file once
 * the program has created it.
 */
export function allowOutput(
  fs: EmscriptenFS,
  path: string,
  open: () => BackingFile,
  failed: OnFailure,
): () => BackingFile | null {
  const name = basename(path);
  const parent = parentNode(fs, path);
  const ops = parent.node_ops;
  let created: BackingFile | null = null;
  parent.node_ops = {
    ...ops,
    mknod: (dir: FSNode, child: string, mode: number, dev: number): FSNode => {
      if (child === name && created === null) {
        const file = guarded(fs, failed, open);
        created = file;
        return createFileNode(fs, failed, dir, child, READ_WRITE, file);
      }
      if (!ops.mknod) throw new fs.ErrnoError(EINVAL);
      return ops.mknod(dir, child, mode, dev);
    },
  };
  return () => created;
}
