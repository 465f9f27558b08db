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

/**
 * A file node whose reads and writes go straight to an OPFS sync access handle: neither the
 * input nor the output is ever copied into the worker's memory.
 */
function createHandleNode(
  fs: EmscriptenFS,
  parent: FSNode,
  name: string,
  handle: FileSystemSyncAccessHandle,
) {
  const node = fs.createNode(parent, name, FILE_MODE, 0);
  node.timestamp = Date.now();
  node.node_ops = {
    getattr: (n: FSNode) => {
      const size = handle.getSize();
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
      if (attr.size !== undefined) handle.truncate(attr.size);
      if (attr.mode !== undefined) n.mode = attr.mode;
      if (attr.timestamp !== undefined) n.timestamp = attr.timestamp;
    },
  };
  node.stream_ops = {
    read: (_s: FSStream, buffer: Int8Array, offset: number, length: number, position: number) =>
      handle.read(buffer.subarray(offset, offset + length), { at: position }),
    write: (_s: FSStream, buffer: Int8Array, offset: number, length: number, position: number) =>
      handle.write(buffer.subarray(offset, offset + length), { at: position }),
    llseek: (stream: FSStream, offset: number, whence: number) => {
      const base = whence === SEEK_CUR ? stream.position : whence === SEEK_END ? handle.getSize() : 0;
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
  const handle = await found.file.createSyncAccessHandle();
  createHandleNode(fs, parentNode(fs, path), parseOpfsPath(path).name, handle);
  return {
    release: () => {
      handle.close();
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
    const handle = await existing.file.createSyncAccessHandle();
    createHandleNode(fs, parent, name, handle);
    return {
      release: () => {
        handle.close();
        return Promise.resolve();
      },
    };
  }
  const directory = await opfsDirectory(directories, true);
  const handle = await (await directory.getFileHandle(name, { create: true })).createSyncAccessHandle();
  let created = false;
  const ops = parent.node_ops;
  parent.node_ops = {
    ...ops,
    mknod: (dir: FSNode, child: string, mode: number, dev: number): FSNode => {
      if (child === name && !created) {
        created = true;
        return createHandleNode(fs, dir, child, handle);
      }
      if (!ops.mknod) throw new fs.ErrnoError(EINVAL);
      return ops.mknod(dir, child, mode, dev);
    },
  };
  return {
    release: async () => {
      handle.flush();
      handle.close();
      if (!created) await directory.removeEntry(name);
    },
  };
}
