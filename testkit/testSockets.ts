import type { WebSocketFactory, WebSocketLike } from '../src/platform/types.ts';

/**
 * For tests: wraps a WebSocket class so the client's own close() calls are counted and close events
 * can be held back, as when a stream is slow to finish closing.
 */
export function testSockets(inner: WebSocketFactory): {
  factory: WebSocketFactory;
  closeCalls: () => number;
  /** Sockets made from now on hold their close event until `release`. */
  hold: (on: boolean) => void;
  release: () => void;
} {
  let closeCalls = 0;
  let holding = false;
  const held: (() => void)[] = [];
  class TestSocket implements WebSocketLike {
    private readonly socket: WebSocketLike;
    private readonly holdsClose = holding;
    constructor(url: string) {
      this.socket = new inner(url);
    }
    get binaryType(): string {
      return this.socket.binaryType;
    }
    set binaryType(value: string) {
      this.socket.binaryType = value;
    }
    get readyState(): number {
      return this.socket.readyState;
    }
    send(data: ArrayBufferLike | ArrayBufferView): void {
      this.socket.send(data);
    }
    close(code?: number, reason?: string): void {
      closeCalls++;
      this.socket.close(code, reason);
    }
    // The overloads of WebSocketLike collapse to one untyped listener here.
    addEventListener(type: 'open' | 'error' | 'message' | 'close', listener: (event: never) => void): void {
      const deliver = listener as (event: unknown) => void;
      if (type === 'close')
        this.socket.addEventListener('close', (event) => {
          if (this.holdsClose)
            held.push(() => {
              deliver(event);
            });
          else deliver(event);
        });
      else if (type === 'message') this.socket.addEventListener(type, deliver);
      else this.socket.addEventListener(type, deliver);
    }
  }
  return {
    factory: TestSocket,
    closeCalls: () => closeCalls,
    hold: (on) => {
      holding = on;
    },
    release: () => {
      for (const run of held.splice(0)) run();
    },
  };
}
