/*
 * Numbers each command, sends it as JSON and pairs the reply with its caller by that number, while
 * events go to listeners by method name. A command waits in `pending` until its reply, its time
 * limit or the socket's close settles it, whichever comes first.
 */
import WebSocket from 'ws';
import { BrowserGone, COMMAND_MS } from './browserGone.ts';

/** A thin client of WebDriver BiDi over one WebSocket, as Firefox speaks it. */
export class BidiConnection {
  private nextId = 1;
  /**
   * Keyed by command id, so replies may come in any order: one for id 2 settles the second command
   * while the first still waits.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<(params: Record<string, unknown>) => void>>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.receive(JSON.parse(data.toString('utf8')) as Record<string, unknown>);
    });
    // No reply can come after this, so all waiting commands fail now instead of each running out
    // its time limit.
    socket.on('close', () => {
      for (const { reject } of this.pending.values()) reject(new Error('BiDi connection closed'));
      this.pending.clear();
    });
  }

  static connect(url: string): Promise<BidiConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => {
        resolve(new BidiConnection(socket));
      });
      socket.once('error', reject);
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Once the entry is gone, a reply that comes late finds no waiter and is dropped.
        this.pending.delete(id);
        reject(BrowserGone.noAnswer(method));
      }, COMMAND_MS);
      this.pending.set(id, {
        // Both wrappers stop the timer, so a settled command leaves none running.
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Calls `listener` for each `event` (which must be subscribed to); returns the stop function. */
  on(event: string, listener: (params: Record<string, unknown>) => void): () => void {
    // Listeners sit in a set: the same function added twice for an event runs once, and one stop
    // call removes it. Nothing is sent to the browser here.
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    this.socket.close();
  }

  private receive(message: Record<string, unknown>): void {
    // A numeric id marks a reply; events are told apart by their type below.
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.type === 'error') {
        waiting?.reject(new Error(`${String(message.error)}: ${String(message.message)}`));
      } else {
        waiting?.resolve(message.result);
      }
      return;
    }
    if (message.type === 'event' && typeof message.method === 'string') {
      const params = message.params as Record<string, unknown>;
      for (const listener of this.listeners.get(message.method) ?? []) listener(params);
    }
  }
}
