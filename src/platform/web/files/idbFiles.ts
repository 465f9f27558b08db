import type { BlockReader, ChunkSink } from '../../types.ts';
import type { StoredFiles } from './StoredFiles.ts';

const DB_NAME = 'files';
const CHUNKS = 'chunks';
const SIZES = 'sizes';
/** The unit a worker hands back and a reader fetches: large enough that each costs little. */
const CHUNK_BYTES = 1024 * 1024;
const TMP_DIR = '/tmp';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new DOMException('storage request failed', 'UnknownError'));
    };
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    const fail = () => {
      reject(transaction.error ?? new DOMException('storage transaction failed', 'AbortError'));
    };
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- missing in some private modes
    if (!globalThis.indexedDB) {
      reject(new DOMException('this browser keeps no files', 'NotSupportedError'));
      return;
    }
    let blocked = false;
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(CHUNKS);
      request.result.createObjectStore(SIZES);
    };
    // Another window holds an older version open and does not let go: fail now, not when it closes.
    request.onblocked = () => {
      blocked = true;
      reject(new DOMException('the stored files are held open by another window', 'InvalidStateError'));
    };
    request.onsuccess = () => {
      const db = request.result;
      if (blocked) {
        db.close();
        return;
      }
      // A newer version opened in another window waits on this connection: let it go; the next
      // use opens again.
      db.onversionchange = () => {
        db.close();
        if (opened === connection) opened = null;
      };
      resolve(db);
    };
    request.onerror = () => {
      reject(request.error ?? new DOMException('storage cannot be opened', 'UnknownError'));
    };
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  const connection = opened;
  return opened;
}

/**
 * One transaction's request, its result once the transaction has committed. A request that fails
 * aborts its transaction: the failure is the transaction's, and the request's own is not left
 * unhandled.
 */
async function run<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction) => IDBRequest<T>,
): Promise<T> {
  const transaction = (await database()).transaction(stores, mode);
  const result = done(work(transaction));
  result.catch(() => undefined);
  await committed(transaction);
  return result;
}

function chunkRange(path: string): IDBKeyRange {
  return IDBKeyRange.bound([path, 0], [path, Infinity]);
}

async function sizeOf(path: string): Promise<number | undefined> {
  return (await run([SIZES], 'readonly', (t) => t.objectStore(SIZES).get(path))) as number | undefined;
}

async function requireSize(path: string): Promise<number> {
  const size = await sizeOf(path);
  if (size === undefined) throw new DOMException(`no such file: "${path}"`, 'NotFoundError');
  return size;
}

/** Chunk `index`, which must hold at least `bytes` bytes: a file's chunks are all stored before it exists. */
async function readChunk(path: string, index: number, bytes: number): Promise<Uint8Array> {
  const chunk = (await run([CHUNKS], 'readonly', (t) => t.objectStore(CHUNKS).get([path, index]))) as
    Uint8Array | undefined;
  if (!(chunk instanceof Uint8Array) || chunk.length < bytes) {
    throw new DOMException(
      `"${path}" is damaged: chunk ${index} holds ${chunk instanceof Uint8Array ? chunk.length : 'nothing'} of ${bytes} bytes`,
      'NotReadableError',
    );
  }
  return chunk;
}

/** Reads the file chunk by chunk, one chunk held at a time, and hands it out in blocks. */
class ChunkReader implements BlockReader {
  private position = 0;
  private chunk: Uint8Array = new Uint8Array(0);
  private chunkIndex = -1;

  constructor(
    private readonly path: string,
    private readonly size: number,
    private readonly blockSize: number,
  ) {}

  async read(): Promise<Uint8Array> {
    const end = Math.min(this.size, this.position + this.blockSize);
    const block = new Uint8Array(end - this.position);
    let filled = 0;
    while (this.position < end) {
      const index = Math.floor(this.position / CHUNK_BYTES);
      if (index !== this.chunkIndex) {
        this.chunk = await readChunk(
          this.path,
          index,
          Math.min(CHUNK_BYTES, this.size - index * CHUNK_BYTES),
        );
        this.chunkIndex = index;
      }
      const offset = this.position - index * CHUNK_BYTES;
      const part = this.chunk.subarray(offset, offset + (end - this.position));
      block.set(part, filled);
      filled += part.length;
      this.position += part.length;
    }
    return block;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The app's files in IndexedDB, for engines whose workers cannot write the origin private file
 * system (no `navigator.storage.getDirectory`, or no sync access handles). A file is its chunks
 * plus a size record; it exists once the size is written, so a run that died leaves nothing visible.
 */
export const idbFiles = {
  async tmpDir(): Promise<string> {
    await database();
    return TMP_DIR;
  },

  async exists(path: string): Promise<boolean> {
    return (await sizeOf(path)) !== undefined;
  },

  length: requireSize,

  /**
   * Removes the file, or the directory with what it holds, and any chunks a run left behind; a
   * missing one is not an error.
   */
  async remove(path: string): Promise<void> {
    await run([CHUNKS, SIZES], 'readwrite', (t) => {
      t.objectStore(CHUNKS).delete(chunkRange(path));
      t.objectStore(CHUNKS).delete(IDBKeyRange.bound([`${path}/`], [`${path}/\uffff`]));
      t.objectStore(SIZES).delete(IDBKeyRange.bound(`${path}/`, `${path}/\uffff`));
      return t.objectStore(SIZES).delete(path);
    });
  },

  /** What a directory holds is named by the paths of its files' sizes and chunks. */
  async list(directory: string): Promise<string[]> {
    const prefix = `${directory}/`;
    const [sizes, chunks] = await Promise.all([
      run([SIZES], 'readonly', (t) =>
        t.objectStore(SIZES).getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)),
      ),
      run([CHUNKS], 'readonly', (t) =>
        t.objectStore(CHUNKS).getAllKeys(IDBKeyRange.bound([prefix], [`${prefix}\uffff`])),
      ),
    ]);
    const paths = [...sizes, ...chunks.map((key) => (Array.isArray(key) ? key[0] : key))];
    const names = paths.flatMap((path) =>
      typeof path === 'string' && path.startsWith(prefix)
        ? [path.slice(prefix.length).split('/')[0] ?? '']
        : [],
    );
    return [...new Set(names)].filter((name) => name !== '');
  },

  async openReader(path: string, blockSize: number): Promise<BlockReader> {
    return new ChunkReader(path, await requireSize(path), blockSize);
  },

  async workerOutput(path: string): Promise<ChunkSink> {
    await database();
    return {
      kind: 'chunks',
      chunkBytes: CHUNK_BYTES,
      put: async (index, bytes) => {
        await run([CHUNKS], 'readwrite', (t) => t.objectStore(CHUNKS).put(bytes, [path, index]));
      },
      commit: async (size) => {
        await run([SIZES], 'readwrite', (t) => t.objectStore(SIZES).put(size, path));
      },
    };
  },
} satisfies StoredFiles;
