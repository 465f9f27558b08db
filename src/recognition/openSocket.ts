import type { Clock, WebSocketFactory, WebSocketLike } from '../platform/types.ts';
import { failureText } from '../core/failureText.ts';

/** The limit of the opening handshake, for the same five round trips as the availability request. */
export const HANDSHAKE_LIMIT_MS = 8000;

const CONNECTING = 0;

/** What hears an opened socket. */
export interface SocketListener {
  /** The handshake is done; it took `handshakeMs`. */
  opened(handshakeMs: number): void;
  received(data: unknown): void;
  failed(event: unknown): void;
  /** The last event of the socket. */
  closed(code: number): void;
}

export interface SocketDeps {
  webSocket: WebSocketFactory;
  clock: Clock;
}

/**
 * Opens a socket and resolves with its listener once the handshake is done; rejects when it fails
 * or takes longer than its limit. The listener is attached before that, so a message that follows
 * the handshake at once is not missed.
 */
export function openSocket<T extends SocketListener>(
  deps: SocketDeps,
  url: string,
  listen: (socket: WebSocketLike) => T,
  signal?: AbortSignal,
): Promise<T> {
  const { clock } = deps;
  return new Promise((resolve, reject) => {
    const startedAt = clock.now();
    const socket = new deps.webSocket(url);
    socket.binaryType = 'arraybuffer';
    const listener = listen(socket);
    let opened = false;
    let failed = false;
    const limit = clock.setTimeout(() => {
      fail(`gave no answer to its opening within ${HANDSHAKE_LIMIT_MS / 1000} s`);
      socket.close();
    }, HANDSHAKE_LIMIT_MS);
    // The caller is let go at once; a handshake under way is let finish (or reach its limit) and
    // then closed, so the service sees a stream that ended rather than one cut off.
    const givenUp = (): void => {
      fail('was given up');
      if (socket.readyState !== CONNECTING) socket.close();
    };
    const fail = (reason: string): void => {
      if (failed || opened) return;
      failed = true;
      signal?.removeEventListener('abort', givenUp);
      reject(new Error(`WebSocket to ${url} ${reason}`));
    };
    if (signal?.aborted) givenUp();
    else signal?.addEventListener('abort', givenUp);
    const onOpen = (): void => {
      clock.clearTimeout(limit);
      if (failed) {
        socket.close();
        return;
      }
      opened = true;
      signal?.removeEventListener('abort', givenUp);
      listener.opened(clock.now() - startedAt);
      resolve(listener);
    };
    const onMessage = (event: { data: unknown }): void => {
      listener.received(event.data);
    };
    const onError = (event: unknown): void => {
      if (opened) listener.failed(event);
      else fail(`failed: ${failureText(event)}`);
    };
    // The close is the last event a socket fires: nothing stays attached to it.
    const onClose = (event: { code: number }): void => {
      clock.clearTimeout(limit);
      socket.removeEventListener('open', onOpen);
      socket.removeEventListener('message', onMessage);
      socket.removeEventListener('error', onError);
      socket.removeEventListener('close', onClose);
      if (opened) listener.closed(event.code);
      else fail(`closed before it opened (code ${event.code})`);
    };
    socket.addEventListener('open', onOpen);
    socket.addEventListener('message', onMessage);
    socket.addEventListener('error', onError);
    socket.addEventListener('close', onClose);
  });
}
