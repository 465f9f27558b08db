import { findOpfsFile, opfsDirectory, parseOpfsPath } from '../../platform/web/opfsPath.ts';
import type { EmscriptenFS, FSNode, FSStream, NodeAttributes } from './emscriptenFS.ts';

/** Regular file, rw for everyone. */
const FILE_MODE = 0o100666;
const SEEK_CUR = 1;
const SEEK_END = 2;
const EINVAL = 28;

/** An app file bound into FFmpeg's file system; `release` flushes and closes it. */
export interface OpfsBinding {
  release(): Promise<void>;
}

function dirname(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/** Bytes moved per call on the sync access handle: FFmpeg's own reads and writes are 32-256 KiB. */
const CHUNK = 1024 * 1024;

/**
 * An OPFS sync access handle with a read-ahead and a write-behind buffer, so FFmpeg's many small
 * calls become a few large ones (each call on the handle costs far more than copying a chunk).
 */
class BufferedHandle {
  private cache = new Uint8Array(0);
  private cacheAt = 0;
  private readonly pending = new Uint8Array(CHUNK);
  private pendingAt = 0;
  private pendingLength = 0;

  constructor(private readonly handle: FileSystemSyncAccessHandle) {}

  size(): number {
    this.flush();
    return this.handle.getSize();
  }

  read(target: Uint8Array, at: number): number {
    this.flush();
    if (target.length > CHUNK) return this.handle.read(target, { at });
    if (at < this.cacheAt || at + target.length > this.cacheAt + this.cache.length) {
      const chunk = new Uint8Array(CHUNK);
      this.cache = chunk.subarray(0, this.handle.read(chunk, { at }));
      this.cacheAt = at;
    }
    const from = at - this.cacheAt;
    const bytes = this.cache.subarray(from, from + target.length);
    target.set(bytes);
    return bytes.length;
  }

  write(source: Uint8Array, at: number): number {
    this.cache = new Uint8Array(0);
    if (this.pendingLength > 0 && at !== this.pendingAt + this.pendingLength) this.flush();
    if (this.pendingLength + source.length > CHUNK) this.flush();
    if (source.length > CHUNK) return this.handle.write(source, { at });
    if (this.pendingLength === 0) this.pendingAt = at;
    this.pending.set(source, this.pendingLength);
    this.pendingLength += source.length;
    return source.length;
  }

  truncate(size: number): void {
    this.flush();
    this.cache = new Uint8Array(0);
    this.handle.truncate(size);
  }

  /** Writes what is buffered; a full disk fails here, so the run fails instead of looking done. */
  flush(): void {
    if (this.pendingLength === 0) return;
    const length = this.pendingLength;
    this.pendingLength = 0;
    const written = this.handle.write(this.pending.subarray(0, length), { at: this.pendingAt });
    if (written !== length) throw new Error(`short write: ${written} of ${length} bytes`);
  }

  close(): void {
    try {
      this.flush();
      this.handle.flush();
    } finally {
      this.handle.close();
    }
  }
}

function bytesOf(heap: Int8Array, offset: number, length: number): Uint8Array {
  return new Uint8Array(heap.buffer, heap.byteOffset + offset, length);
}

/**
 * A file node whose reads and writes go to an app file in OPFS: neither the input nor the output is
 * ever held whole in the worker's memory.
 */
function createHandleNode(fs: EmscriptenFS, parent: FSNode, name: string, file: BufferedHandle) {
  const node = fs.createNode(parent, name, FILE_MODE, 0);
  node.timestamp = Date.now();
  node.node_ops = {
    getattr: (n: FSNode) => {
      const size = file.size();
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
      if (attr.size !== undefined) file.truncate(attr.size);
      if (attr.mode !== undefined) n.mode = attr.mode;
      if (attr.timestamp !== undefined) n.timestamp = attr.timestamp;
    },
  };
  node.stream_ops = {
    read: (_s: FSStream, heap: Int8Array, offset: number, length: number, position: number) =>
      file.read(bytesOf(heap, offset, length), position),
    write: (_s: FSStream, heap: Int8Array, offset: number, length: number, position: number) =>
      file.write(bytesOf(heap, offset, length), position),
    llseek: (stream: FSStream, offset: number, whence: number) => {
      const base = whence === SEEK_CUR ? stream.position : whence === SEEK_END ? file.size() : 0;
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

/** Binds an existing app file at the same path; a missing one stays missing, as FFmpeg would find it. */
export async function bindInput(fs: EmscriptenFS, path: string): Promise<OpfsBinding | null> {
  const found = await findOpfsFile(path);
  if (!found) return null;
  const file = new BufferedHandle(await found.file.createSyncAccessHandle());
  createHandleNode(fs, parentNode(fs, path), parseOpfsPath(path).name, file);
  return {
    release: () => {
      file.close();
      return Promise.resolve();
    },
  };
}

/**
 * Lets FFmpeg create `path` in the app's storage. An existing file is shown to FFmpeg as existing,
 * so it refuses to overwrite it as it would anywhere else. A file that FFmpeg never created is
 * taken away again.
 */
export async function bindOutput(fs: EmscriptenFS, path: string): Promise<OpfsBinding> {
  const { directories, name } = parseOpfsPath(path);
  const parent = parentNode(fs, path);
  const existing = await findOpfsFile(path);
  if (existing) {
    const file = new BufferedHandle(await existing.file.createSyncAccessHandle());
    createHandleNode(fs, parent, name, file);
    return {
      release: () => {
        file.close();
        return Promise.resolve();
      },
    };
  }
  const directory = await opfsDirectory(directories, true);
  const file = new BufferedHandle(
    await (await directory.getFileHandle(name, { create: true })).createSyncAccessHandle(),
  );
  let created = false;
  const ops = parent.node_ops;
  parent.node_ops = {
    ...ops,
    mknod: (dir: FSNode, child: string, mode: number, dev: number): FSNode => {
      if (child === name && !created) {
        created = true;
        return createHandleNode(fs, dir, child, file);
      }
      if (!ops.mknod) throw new fs.ErrnoError(EINVAL);
      return ops.mknod(dir, child, mode, dev);
    },
  };
  return {
    release: async () => {
      file.close();
      if (!created) await directory.removeEntry(name);
    },
  };
}
