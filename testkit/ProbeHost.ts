import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** `up` answers 204; `hang` takes the request and never answers, as a blocked resolver does. */
export type ProbeMode = 'up' | 'hang';

/** A reachability probe target on 127.0.0.1 that counts what the app spends on it. */
export class ProbeHost {
  mode: ProbeMode = 'up';
  /** Requests received. */
  requests = 0;
  private readonly sockets = new Set<Socket>();
  private closedBytes = 0;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ProbeHost> {
    const made: { host?: ProbeHost } = {};
    const server = createServer((_request, response) => {
      const host = made.host;
      if (!host) return;
      host.requests++;
      if (host.mode === 'up') response.writeHead(204, { 'Cache-Control': 'no-store' }).end();
    });
    server.on('connection', (socket) => {
      const host = made.host;
      if (!host) return;
      host.sockets.add(socket);
      socket.on('close', () => {
        host.sockets.delete(socket);
        host.closedBytes += socket.bytesRead + socket.bytesWritten;
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    made.host = new ProbeHost(server, `http://127.0.0.1:${String(port)}/probe`);
    return made.host;
  }

  /** Bytes both ways over every connection so far (plain HTTP: a phone adds TLS to this). */
  get bytes(): number {
    let open = 0;
    for (const socket of this.sockets) open += socket.bytesRead + socket.bytesWritten;
    return this.closedBytes + open;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) =>
      this.server.close(() => {
        resolve();
      }),
    );
  }
}
