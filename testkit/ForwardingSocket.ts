import type { WebSocketFactory, WebSocketLike } from '../src/platform/types.ts';

export type SocketEvent = 'open' | 'error' | 'message' | 'close';
export type AnyListener = (event: never) => void;

/**
 * For test sockets that change how events reach the client: everything is passed to a real socket,
 * and subclasses decide per listener what to attach to it (or keep it to themselves).
 */
export abstract class ForwardingSocket implements WebSocketLike {
  private readonly socket: WebSocketLike;
  private readonly attached = new Map<AnyListener, (event: unknown) => void>();

  constructor(inner: WebSocketFactory, url: string) {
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
  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }
  send(data: ArrayBufferLike | ArrayBufferView): void {
    this.socket.send(data);
  }
  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  /** What goes on the real socket for the client's `listener`, or null to keep it off. */
  protected abstract attach(
    type: SocketEvent,
    deliver: (event: unknown) => void,
  ): ((event: unknown) => void) | null;

  // The overloads of WebSocketLike collapse to one untyped listener here.
  addEventListener(type: SocketEvent, listener: AnyListener): void {
    const attached = this.attach(type, listener as (event: unknown) => void);
    if (!attached) return;
    this.attached.set(listener, attached);
    // Narrowed one overload at a time.
    if (type === 'message') this.socket.addEventListener(type, attached);
    else if (type === 'close') this.socket.addEventListener(type, attached);
    else this.socket.addEventListener(type, attached);
  }

  removeEventListener(type: SocketEvent, listener: AnyListener): void {
    const attached = this.attached.get(listener);
    this.attached.delete(listener);
    if (!attached) return;
    if (type === 'message') this.socket.removeEventListener(type, attached);
    else if (type === 'close') this.socket.removeEventListener(type, attached);
    else this.socket.removeEventListener(type, attached);
  }
}
