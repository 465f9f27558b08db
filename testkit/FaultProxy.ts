import { createServer, connect, type Server, type Socket } from 'node:net';

/** What the link between the page and the service does; switchable while connections run. */
export interface LinkFaults {
  /** Added to every byte, each way: half the round trip the link adds. */
  delayMs: number;
  /** The page-to-service cap of each connection on its own, in bytes per second; null for none. */
  uplinkBytesPerSecond: number | null;
  /**
   * One page-to-service cap for all connections together, as a phone's uplink is: their bytes
   * leave in the order they came, so a new connection's wait behind an older one's backlog.
   * Takes the place of the per-connection cap; null for none.
   */
  sharedUplinkBytesPerSecond: number | null;
  /** Nothing is forwarded either way and nothing is closed, as a link that went silently dead. */
  dead: boolean;
}

const NO_FAULTS: LinkFaults = {
  delayMs: 0,
  uplinkBytesPerSecond: null,
  sharedUplinkBytesPerSecond: null,
  dead: false,
};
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

  /** Whether nothing may pass now; a stopped direction reads nothing either. */
  stopped(): boolean {
    if (!this.faults().dead && !this.silent) return false;
    this.from.pause();
    return true;
  }

  /** When the oldest chunk still queued arrived, if it is due by `now`. */
  dueSince(now: number): number | undefined {
    const head = this.queue[0];
    return head && head.due <= now ? head.due : undefined;
  }

  /** Forwards what is due, within the cap; `ms` since the last pump. */
  pump(now: number, ms: number): void {
    if (this.stopped()) return;
    const cap = this.capped ? this.faults().uplinkBytesPerSecond : null;
    if (cap === null) this.forward(now, Number.POSITIVE_INFINITY);
    else {
      this.tokens = refill(this.tokens, cap, ms);
      this.tokens -= this.forward(now, Math.floor(this.tokens));
    }
    this.settle();
  }

  /** Forwards due chunks (the first `once` only) of at most `limit` bytes in all; gives the bytes forwarded. */
  forward(now: number, limit: number, once = false): number {
    let sent = 0;
    while (sent < limit) {
      const head = this.queue[0];
      if (!head || head.due > now) break;
      let bytes = head.bytes;
      const allowed = limit - sent;
      if (bytes.length > allowed) {
        this.queue[0] = { bytes: bytes.subarray(allowed), due: head.due };
        bytes = bytes.subarray(0, allowed);
      } else this.queue.shift();
      sent += bytes.length;
      this.queued -= bytes.length;
      this.forwarded += bytes.length;
      if (!this.to.destroyed) this.to.write(bytes);
      if (once) break;
    }
    return sent;
  }

  /** Reads again once the queue has room; ends the other side once all that came has gone. */
  settle(): void {
    if (this.queued < HIGH_WATER / 2 && !this.from.destroyed) this.from.resume();
    if (this.ended && this.queue.length === 0 && !this.to.destroyed) this.to.end();
  }
}

/**
 * A token bucket's new level: what the time since the last pump allows, however late the timer
 * came, saving up nothing across pauses in the traffic.
 */
function refill(tokens: number, cap: number, ms: number): number {
  return Math.min(tokens + (cap * ms) / 1000, (cap * Math.max(ms, TICK_MS)) / 1000 + 1);
}

interface Connection {
  /** In the order accepted, from 0. */
  readonly number: number;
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
      const shared = this.faults.sharedUplinkBytesPerSecond;
      if (shared !== null) this.pumpSharedUplink(now, ms, shared);
      for (const connection of this.connections) {
        if (shared === null) connection.up.pump(now, ms);
        connection.down.pump(now, ms);
      }
    }, TICK_MS);
  }

  private sharedTokens = 0;

  /** One bucket for every connection's uplink, the oldest waiting chunk first whichever connection it is of. */
  private pumpSharedUplink(now: number, ms: number, cap: number): void {
    const ups = [...this.connections].map((c) => c.up).filter((up) => !up.stopped());
    this.sharedTokens = refill(this.sharedTokens, cap, ms);
    for (;;) {
      let next: { up: Direction; since: number } | undefined;
      for (const up of ups) {
        const since = up.dueSince(now);
        if (since !== undefined && (next === undefined || since < next.since)) next = { up, since };
      }
      const allowed = Math.floor(this.sharedTokens);
      if (!next || allowed <= 0) break;
      this.sharedTokens -= next.up.forward(now, allowed, true);
    }
    for (const up of ups) up.settle();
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

  /** Connections accepted so far. */
  get accepted(): number {
    return this.acceptedCount;
  }

  /**
   * WebSocket connections from the `since`-th accepted on with a side still open: until none is
   * left, the service may yet get an upgrade from them.
   */
  openWebSockets(since: number): number {
    return [...this.connections].filter((c) => c.webSocket === true && c.number >= since).length;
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

  private acceptedCount = 0;

  private accept(page: Socket, target: { host?: string; port: number }): void {
    const service = connect(target.port, target.host ?? '127.0.0.1');
    const connection: Connection = {
      number: this.acceptedCount++,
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
