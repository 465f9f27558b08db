import { createServer, connect, type Server, type Socket } from 'node:net';

/** What the link between the page and the service does; switchable while connections run. */
export interface LinkFaults {
  /** Added to every byte, each way: half the round trip the link adds. */
  delayMs: number;
  /** The page-to-service cap, in bytes per second; null for none. */
  uplinkBytesPerSecond: number | null;
  /** Nothing is forwarded either way and nothing is closed, as a link that went silently dead. */
  dead: boolean;
}

const NO_FAULTS: LinkFaults = { delayMs: 0, uplinkBytesPerSecond: null, dead: false };
const TICK_MS = 5;
/**
 * What the proxy holds of one direction before it stops reading. Small, so a capped uplink's
 * backlog stays in the page's own socket, as on a real slow link.
 */
const HIGH_WATER = 16 * 1024;

interface Chunk {
  readonly bytes: Buffer;
  readonly due: number;
}

/** One direction of one connection: what came in, each chunk released once its delay is over. */
class Direction {
  private readonly queue: Chunk[] = [];
  private queued = 0;
  private ended = false;
  private tokens = 0;
  /** Bytes forwarded. */
  forwarded = 0;

  constructor(
    private readonly from: Socket,
    private readonly to: Socket,
    private readonly capped: boolean,
  ) {
    from.on('data', (bytes: Buffer) => {
      this.queue.push({ bytes, due: performance.now() + this.faults().delayMs });
      this.queued += bytes.length;
      if (this.queued >= HIGH_WATER) from.pause();
    });
    from.on('end', () => (this.ended = true));
  }

  faults: () => LinkFaults = () => NO_FAULTS;
  silent = false;

  /** Forwards what is due, within the cap; `ms` since the last pump. */
  pump(now: number, ms: number): void {
    const faults = this.faults();
    if (faults.dead || this.silent) {
      this.from.pause();
      return;
    }
    const cap = this.capped ? faults.uplinkBytesPerSecond : null;
    // The bucket holds what the time since the last pump allows, however late the timer came, and
    // saves up nothing across pauses in the traffic.
    if (cap !== null)
      this.tokens = Math.min(this.tokens + (cap * ms) / 1000, (cap * Math.max(ms, TICK_MS)) / 1000 + 1);
    while (this.queue.length > 0) {
      const head = this.queue[0];
      if (!head || head.due > now) break;
      let bytes = head.bytes;
      if (cap !== null) {
        const allowed = Math.floor(this.tokens);
        if (allowed <= 0) break;
        if (bytes.length > allowed) {
          this.queue[0] = { bytes: bytes.subarray(allowed), due: head.due };
          bytes = bytes.subarray(0, allowed);
        } else this.queue.shift();
        this.tokens -= bytes.length;
      } else this.queue.shift();
      this.queued -= bytes.length;
      this.forwarded += bytes.length;
      if (!this.to.destroyed) this.to.write(bytes);
    }
    if (this.queued < HIGH_WATER / 2 && !this.from.destroyed) this.from.resume();
    if (this.ended && this.queue.length === 0 && !this.to.destroyed) this.to.end();
  }
}

interface Connection {
  readonly up: Direction;
  readonly down: Direction;
  /** Told from the first request: a WebSocket upgrade, or plain HTTP. */
  webSocket: boolean | undefined;
}

/**
 * A TCP proxy on 127.0.0.1 in front of a service, for the links a phone meets: delay each way, an
 * uplink cap that pushes back on the sender, a dead link, and stream connections that die while new
 * ones work (a hand-over between networks).
 */
export class FaultProxy {
  private faults: LinkFaults = { ...NO_FAULTS };
  private readonly connections = new Set<Connection>();
  private readonly sockets = new Set<Socket>();
  private last = performance.now();
  private readonly timer: NodeJS.Timeout;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {
    this.timer = setInterval(() => {
      const now = performance.now();
      const ms = now - this.last;
      this.last = now;
      for (const connection of this.connections) {
        connection.up.pump(now, ms);
        connection.down.pump(now, ms);
      }
    }, TICK_MS);
  }

  static async start(target: { host?: string; port: number }): Promise<FaultProxy> {
    const made: { proxy?: FaultProxy } = {};
    const server = createServer((page) => {
      made.proxy?.accept(page, target);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (typeof address !== 'object' || address === null) throw new Error('the proxy has no port');
    made.proxy = new FaultProxy(server, address.port);
    return made.proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${String(this.port)}`;
  }

  set(faults: Partial<LinkFaults>): void {
    this.faults = { ...this.faults, ...faults };
  }

  /** The WebSocket connections open now go silent for good; new connections work. */
  stallStreams(): void {
    for (const connection of this.connections) {
      if (connection.webSocket === true) {
        connection.up.silent = true;
        connection.down.silent = true;
      }
    }
  }

  /** Bytes forwarded each way over every connection so far. */
  get forwarded(): { up: number; down: number } {
    let up = 0;
    let down = 0;
    for (const connection of this.connections) {
      up += connection.up.forwarded;
      down += connection.down.forwarded;
    }
    return { up: up + this.closedUp, down: down + this.closedDown };
  }

  private closedUp = 0;
  private closedDown = 0;

  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this.server.close(() => {
        resolve();
      }),
    );
  }

  private accept(page: Socket, target: { host?: string; port: number }): void {
    const service = connect(target.port, target.host ?? '127.0.0.1');
    const connection: Connection = {
      up: new Direction(page, service, true),
      down: new Direction(service, page, false),
      webSocket: undefined,
    };
    for (const direction of [connection.up, connection.down]) direction.faults = () => this.faults;
    page.once('data', (bytes: Buffer) => {
      connection.webSocket = /^upgrade:\s*websocket/im.test(bytes.toString('latin1'));
    });
    this.connections.add(connection);
    const sockets = [page, service];
    for (const socket of sockets) {
      this.sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        this.sockets.delete(socket);
        // The other side goes once what was still on its way has been passed on, or at once on a reset.
        const other = socket === page ? service : page;
        const direction = socket === page ? connection.up : connection.down;
        const waitForQueue = (): void => {
          if (other.destroyed) return;
          if (this.faults.dead || direction.silent) {
            setTimeout(waitForQueue, 50);
            return;
          }
          setTimeout(() => other.end(), this.faults.delayMs + TICK_MS * 2);
        };
        waitForQueue();
        if (page.destroyed && service.destroyed && this.connections.delete(connection)) {
          this.closedUp += connection.up.forwarded;
          this.closedDown += connection.down.forwarded;
        }
      });
    }
  }
}
