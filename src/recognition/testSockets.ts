import type { WebSocketFactory, WebSocketLike } from '../platform/types.ts';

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
    private readonly attached = new Map<(event: never) => void, (event: unknown) => void>();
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
      const attached =
        type === 'close'
          ? (event: unknown) => {
              if (this.holdsClose)
                held.push(() => {
                  deliver(event);
                });
              else deliver(event);
            }
          : deliver;
      this.attached.set(listener, attached);
      // Narrowed one overload at a time.
      if (type === 'message') this.socket.addEventListener(type, attached);
      else if (type === 'close') this.socket.addEventListener(type, attached);
      else this.socket.addEventListener(type, attached);
    }
    removeEventListener(
      type: 'open' | 'error' | 'message' | 'close',
      listener: (event: never) => void,
    ): void {
      const attached = this.attached.get(listener);
      this.attached.delete(listener);
      if (!attached) return;
      if (type === 'message') this.socket.removeEventListener(type, attached);
      else if (type === 'close') this.socket.removeEventListener(type, attached);
      else this.socket.removeEventListener(type, attached);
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
