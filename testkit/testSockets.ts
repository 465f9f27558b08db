import type { WebSocketFactory } from '../src/platform/types.ts';
import { ForwardingSocket, type SocketEvent } from './ForwardingSocket.ts';

/**
 * For tests: wraps a WebSocket class so the client's own close() calls are counted and close events
 * can be held back, as when a stream is slow to finish closing.
 */
export function testSockets(inner: WebSocketFactory): {
  factory: WebSocketFactory;
  closeCalls: () => number;
  /** Sockets made so far, those whose open event has fired, and those whose close event has not yet. */
  made: () => number;
  opened: () => number;
  unclosed: () => number;
  /** Sockets made from now on hold their close event until `release`. */
  hold: (on: boolean) => void;
  release: () => void;
  /** Every socket reports this many bytes still waiting to leave (as a slow uplink shows). */
  setBuffered: (bytes: number) => void;
  /** Sockets made from now on see their opening this many real milliseconds late (a slow handshake). */
  delayOpen: (ms: number) => void;
} {
  let closeCalls = 0;
  let made = 0;
  let opened = 0;
  let closed = 0;
  let buffered = 0;
  let holding = false;
  let openDelayMs = 0;
  const held: (() => void)[] = [];
  class TestSocket extends ForwardingSocket {
    private readonly holdsClose = holding;
    private readonly openDelayMs = openDelayMs;
    constructor(url: string) {
      super(inner, url);
      made++;
      super.addEventListener('open', () => {
        opened++;
      });
      super.addEventListener('close', () => {
        closed++;
      });
    }
    override get bufferedAmount(): number {
      return buffered || super.bufferedAmount;
    }
    override close(code?: number, reason?: string): void {
      closeCalls++;
      super.close(code, reason);
    }
    protected attach(type: SocketEvent, deliver: (event: unknown) => void): (event: unknown) => void {
      if (type === 'open' && this.openDelayMs > 0)
        return (event) => setTimeout(deliver, this.openDelayMs, event);
      if (type !== 'close') return deliver;
      return (event) => {
        if (this.holdsClose)
          held.push(() => {
            deliver(event);
          });
        else deliver(event);
      };
    }
  }
  return {
    factory: TestSocket,
    closeCalls: () => closeCalls,
    made: () => made,
    opened: () => opened,
    unclosed: () => made - closed,
    hold: (on) => {
      holding = on;
    },
    release: () => {
      for (const run of held.splice(0)) run();
    },
    setBuffered: (bytes) => {
      buffered = bytes;
    },
    delayOpen: (ms) => {
      openDelayMs = ms;
    },
  };
}
