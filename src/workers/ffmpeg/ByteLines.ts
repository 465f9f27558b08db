/**
 * Splits a program's output, given byte by byte, into UTF-8 lines. Both "\n" and "\r" end a line:
 * FFmpeg ends its stats lines with "\r" alone so a terminal redraws them in place.
 */
export class ByteLines {
  private bytes = new Uint8Array(256);
  private length = 0;
  private readonly decoder = new TextDecoder();

  constructor(private readonly onLine: (line: string) => void) {}

  /** One byte; Emscripten hands them over as signed values. */
  push(byte: number): void {
    if (byte === 10 || byte === 13) {
      this.end();
      return;
    }
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = byte & 0xff;
  }

  /** Ends the line in progress, if any. */
  end(): void {
    if (this.length === 0) return;
    const line = this.decoder.decode(this.bytes.subarray(0, this.length));
    this.length = 0;
    this.onLine(line);
  }
}
