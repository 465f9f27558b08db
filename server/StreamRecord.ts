/** What one stream received and sent, as tests and the load check read it. */

const FIRST_BYTES = 64;
/** What one entry of `sizes` takes in memory. */
const SIZE_ENTRY_BYTES = 8;
/** What a kept text takes beyond its characters (string header and list slot). */
const TEXT_ENTRY_BYTES = 32;

export type Closer = 'client' | 'service';

export class StreamRecord {
  /** Binary bytes received. */
  bytes = 0;
  binaryMessages = 0;
  /** Text messages received (the protocol has none upward; they are ignored). */
  textMessages = 0;
  /** Size of each binary message, in order, until the record's budget is spent. */
  readonly sizes: number[] = [];
  /** The first bytes of the stream. */
  firstBytes = new Uint8Array(0);
  /** FNV-1a over every byte received, in order. */
  checksum = 0x811c9dc5;
  /** Every text message sent down, in order, until the record's budget is spent. */
  readonly sent: string[] = [];
  /** Memory the two lists hold, estimated; they stop growing at the budget. */
  keptBytes = 0;
  /** Close code as the service saw it: 1005 when the close frame had none, 1006 when the connection dropped. */
  closeCode: number | undefined;
  closedBy: Closer | undefined;
  readonly closed: Promise<number>;
  private resolveClosed: (code: number) => void = () => undefined;

  /** `budget`: bytes the lists may keep, so a long or crafted stream cannot grow its record without end. */
  constructor(
    readonly id: number,
    private readonly budget = Infinity,
  ) {
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  received(chunk: Uint8Array): void {
    this.bytes += chunk.length;
    this.binaryMessages++;
    if (this.keep(SIZE_ENTRY_BYTES)) this.sizes.push(chunk.length);
    if (this.firstBytes.length < FIRST_BYTES) {
      const head = new Uint8Array(Math.min(FIRST_BYTES, this.firstBytes.length + chunk.length));
      head.set(this.firstBytes);
      head.set(chunk.subarray(0, head.length - this.firstBytes.length), this.firstBytes.length);
      this.firstBytes = head;
    }
    this.checksum = fnv1a(this.checksum, chunk);
  }

  wasSent(message: string): void {
    if (this.keep(TEXT_ENTRY_BYTES + 2 * message.length)) this.sent.push(message);
  }

  private keep(bytes: number): boolean {
    if (this.keptBytes + bytes > this.budget) return false;
    this.keptBytes += bytes;
    return true;
  }

  ended(code: number, by: Closer): void {
    if (this.closeCode !== undefined) return;
    this.closeCode = code;
    this.closedBy = by;
    this.resolveClosed(code);
  }
}

/** Continues an FNV-1a hash over `bytes`; start from 0x811c9dc5. */
export function fnv1a(hash: number, bytes: Uint8Array): number {
  let h = hash;
  for (const byte of bytes) h = Math.imul(h ^ byte, 0x01000193) >>> 0;
  return h;
}
