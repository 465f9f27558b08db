import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type RequestListener,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { ServiceFaults, type HttpFault, type ScriptedMessage } from './ServiceFaults.ts';
import { recognizerSource, upstreamSource, type ResultSource } from './resultSources.ts';
import { serveStatic } from './staticFiles.ts';
import { StreamRecord } from './StreamRecord.ts';
import { StreamSocket } from './StreamSocket.ts';

export interface ReferenceServiceOptions {
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Port; 0 picks a free one (default 0). */
  port?: number;
  /** Directory of the built app, served on the same origin. */
  staticDir?: string;
  /** Start in maintenance mode. */
  maintenance?: boolean;
  /** Streams recognised at once; further ones are refused and the availability answer says busy (default 4). */
  slots?: number;
  /** Open TCP connections at most (default 256). */
  maxConnections?: number;
  /** Largest message accepted on a stream, in bytes (default 1 MiB). */
  maxMessageBytes?: number;
  /**
   * Longest stream, in seconds of 16 kHz PCM (default 24 h: the app takes files up to 50 MiB, which
   * at the lowest rate its decoders read, Opus at 6 kbit/s, hold 19.4 h of audio).
   */
  maxStreamSeconds?: number;
  /** A stream that sends no audio for this long is closed, so idle clients cannot hold the slots (default 60). */
  maxIdleSeconds?: number;
  /**
   * A stream is closed this long after it opened, whatever it sends (default: the stream length limit
   * plus 15 min, room for a slow start and a client that waits up to 10 min for its last answers).
   */
  maxOpenSeconds?: number;
  /** WebSocket address of a recognizer speaking the same protocol; each stream is forwarded to it. */
  upstream?: string;
  /** Stream records kept for inspection (oldest dropped first; default 1000). */
  keepStreams?: number;
  /** Memory one record's lists of message sizes and results may hold, in bytes (default 256 KiB). */
  recordBytes?: number;
  /** Memory the records kept hold together, in bytes; oldest dropped first (default 16 MiB). */
  keepBytes?: number;
  /** Lines about what the service does (default: none). */
  log?: (line: string) => void;
  /** Serve HTTPS and WSS with this key and certificate (PEM) instead of plain HTTP. */
  tls?: { key: string; cert: string };
}

export interface ReferenceService {
  /** "http://HOST:PORT", or "https://HOST:PORT" with `tls` */
  readonly url: string;
  readonly port: number;
  readonly faults: ServiceFaults;
  /** One record per stream opened, oldest first. */
  readonly streams: readonly StreamRecord[];
  /** Streams open now. */
  readonly activeStreams: number;
  /** Upgrades held unanswered by the `upgradeHangs` fault, their connections still open. */
  readonly heldUpgrades: number;
  /** Resolves once `count` streams have been opened in total (records are in `streams`). */
  waitForStreams(count: number): Promise<readonly StreamRecord[]>;
  setMaintenance(on: boolean): void;
  /** GET /probe answers 204 when up; when down the connection is destroyed without an answer. */
  setProbe(up: boolean): void;
  /** Closes every open stream from the service's side (code 1001 unless given). */
  dropStreams(code?: number): void;
  close(): Promise<void>;
}

const BYTES_PER_SECOND = 32_000;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a remote address is this machine's loopback; only those may use the admin switch. */
export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.has(address);
}

/** A request target, or undefined when it cannot be parsed (any client may send one). */
function parseTarget(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', 'http://service');
  } catch {
    return undefined;
  }
}

/** Header the maintenance switch needs; a web page cannot send it to another origin without asking first. */
const ADMIN_HEADER = 'x-service-admin';

/**
 * Why a maintenance switch request is refused, or undefined when it may switch. Only a program on this
 * machine may switch: a page in the user's browser also reaches loopback, but it sends Origin (or
 * Sec-Fetch-Site) and cannot add the header without a preflight, which is never granted.
 */
function maintenanceRefusal(req: IncomingMessage): string | undefined {
  if (req.method !== 'POST') return 'POST only';
  if (!isLoopback(req.socket.remoteAddress)) return 'from this machine only';
  if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined) {
    return 'not from a web page';
  }
  if (req.headers[ADMIN_HEADER] === undefined) return `the ${ADMIN_HEADER} header is missing`;
  return undefined;
}

function sendJson(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(body);
}

function answer(res: ServerResponse, normal: string, fault: HttpFault | undefined): void {
  const reply = (): void => {
    if (fault?.hangUp) res.socket?.destroy();
    else sendJson(res, fault?.status ?? 200, fault?.body ?? normal);
  };
  if (fault?.delayMs) setTimeout(reply, fault.delayMs);
  else reply();
}

export async function startReferenceService(
  options: ReferenceServiceOptions = {},
): Promise<ReferenceService> {
  const {
    host = '127.0.0.1',
    port = 0,
    staticDir,
    slots = 4,
    maxConnections = 256,
    maxMessageBytes = 1024 * 1024,
    maxStreamSeconds = 24 * 3600,
    maxIdleSeconds = 60,
    maxOpenSeconds = maxStreamSeconds + 15 * 60,
    upstream,
    keepStreams = 1000,
    recordBytes = 256 * 1024,
    keepBytes = 16 * 1024 * 1024,
    log = () => undefined,
  } = options;
  const maxStreamBytes = maxStreamSeconds * BYTES_PER_SECOND;
  const faults = new ServiceFaults();
  const streams: StreamRecord[] = [];
  const open = new Set<StreamSocket>();
  /** Upgrades answered with a refusal whose connection has not closed yet. */
  const refused = new Set<Socket>();
  /** Upgrades held without an answer (the `upgradeHangs` fault) whose connection has not closed yet. */
  const held = new Set<Socket>();
  const waiters: { count: number; resolve: () => void }[] = [];
  let maintenance = options.maintenance ?? false;
  let probeUp = true;
  let opened = 0;

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
    WebSocket: StreamSocket,
  });

  const handler: RequestListener = (req, res) => {
    void route(req, res).catch((error: unknown) => {
      log(`request failed: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };
  const server = options.tls ? createTlsServer(options.tls, handler) : createServer(handler);
  server.maxConnections = maxConnections;
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = parseTarget(req.url);
    if (url === undefined) {
      res.writeHead(400).end();
      return;
    }
    const method = req.method ?? 'GET';
    if (url.pathname === '/admin/maintenance') {
      const refusal = maintenanceRefusal(req);
      const on = url.searchParams.get('on');
      if (refusal !== undefined || (on !== '1' && on !== '0')) {
        res.writeHead(refusal === undefined ? 400 : 403, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`${refusal ?? 'on must be 1 or 0'}\n`);
        return;
      }
      maintenance = on === '1';
      log(`maintenance ${maintenance ? 'on' : 'off'}`);
      sendJson(res, 200, JSON.stringify({ maintenance }));
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    switch (url.pathname) {
      case '/api/asr/conn-status':
        answer(res, JSON.stringify({ data: { available: open.size < slots } }), faults.connStatus);
        return;
      case '/api/sys/get-status':
        answer(res, JSON.stringify({ data: maintenance ? { status: 'MAINT' } : '00000' }), faults.sysStatus);
        return;
      case '/probe':
        if (!probeUp) {
          req.socket.destroy();
          return;
        }
        res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' }).end();
        return;
    }
    if (staticDir === undefined) {
      res.writeHead(404).end();
      return;
    }
    await serveStatic(staticDir, req, res, url.pathname);
  }

  // The HTTP server lets go of an upgrade's socket, its error listener included: a refused one gets
  // its own, and is closed once the answer is out, so silent clients cannot keep their connections.
  function refuse(socket: Socket, status: number): void {
    refused.add(socket);
    socket.on('error', (error) => {
      log(`refused upgrade: ${error.message}`);
    });
    socket.once('close', () => refused.delete(socket));
    const answer = `HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? 'Refused'}\r\n`;
    socket.end(`${answer}Connection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
  }

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const path = parseTarget(req.url)?.pathname;
    const refusal =
      path === undefined
        ? 400
        : path !== '/ws/asr/'
          ? 404
          : (faults.upgradeStatus ?? (open.size >= slots ? 503 : undefined));
    if (refusal !== undefined) {
      refuse(socket, refusal);
      return;
    }
    if (faults.upgradeHangs) {
      held.add(socket);
      socket.on('error', () => undefined);
      socket.once('close', () => held.delete(socket));
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      runStream(ws);
    });
  });

  // Records grow while their stream runs, so the total is checked again as each one ends.
  function trimRecords(): void {
    let kept = streams.reduce((sum, record) => sum + record.keptBytes, 0);
    while (streams.length > keepStreams || (kept > keepBytes && streams.length > 1)) {
      kept -= streams.shift()?.keptBytes ?? 0;
    }
  }

  function runStream(socket: StreamSocket): void {
    const record = new StreamRecord(++opened, recordBytes);
    streams.push(record);
    trimRecords();
    open.add(socket);
    for (const waiter of waiters.filter((w) => opened >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    log(`stream ${record.id} open`);

    const send = (message: ScriptedMessage): void => {
      if (socket.readyState !== StreamSocket.OPEN) return;
      if (typeof message === 'string') {
        record.wasSent(message);
        socket.send(message);
      } else if (message instanceof Uint8Array) {
        socket.send(message);
      } else {
        socket.send(message.rawText, { binary: false });
      }
    };
    const events = {
      result: (message: string) => {
        if (faults.muteRecognizer) return;
        if (faults.resultDelayMs > 0) setTimeout(send, faults.resultDelayMs, message);
        else send(message);
      },
      failed: (reason: string) => {
        log(`stream ${record.id}: ${reason}`);
        socket.closeFromService(1011, 'recognizer unavailable');
      },
    };
    const source: ResultSource =
      upstream === undefined ? recognizerSource(events) : upstreamSource(upstream, events);

    socket.closeReplyDelayMs = faults.closeReplyDelayMs;
    for (const message of faults.openMessages) send(message);
    const earlyClose =
      faults.closeAfterMs === undefined
        ? undefined
        : setTimeout(
            (abrupt: boolean, code: number) => {
              if (abrupt) socket.dropFromService();
              else socket.closeFromService(code, 'closed by service');
            },
            faults.closeAfterMs,
            faults.closeAbruptly,
            faults.closeCode,
          );

    const idle = setTimeout(() => {
      socket.closeFromService(1008, 'idle');
    }, maxIdleSeconds * 1000);
    // A trickle of audio keeps a stream from being idle, not open for ever.
    const expiry = setTimeout(() => {
      socket.closeFromService(1008, 'open too long');
    }, maxOpenSeconds * 1000);

    socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        record.textMessages++;
        return;
      }
      const chunk = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (chunk.length > 0) idle.refresh();
      record.received(chunk);
      if (record.bytes > maxStreamBytes) {
        socket.closeFromService(1009, 'stream too long');
        return;
      }
      source.push(chunk);
    });
    socket.onPeerClose = () => {
      for (const message of faults.closeMessages) send(message);
      source.finish();
    };
    socket.on('error', (error) => {
      log(`stream ${record.id} error: ${error.message}`);
    });
    socket.on('close', (code) => {
      clearTimeout(earlyClose);
      clearTimeout(idle);
      clearTimeout(expiry);
      open.delete(socket);
      source.dispose();
      record.ended(code, socket.closedByService ? 'service' : 'client');
      trimRecords();
      log(`stream ${record.id} closed ${code}, ${record.bytes} bytes`);
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `${options.tls ? 'https' : 'http'}://${urlHost}:${address.port}`,
    port: address.port,
    faults,
    streams,
    get activeStreams() {
      return open.size;
    },
    get heldUpgrades() {
      return held.size;
    },
    waitForStreams: (count) =>
      opened >= count
        ? Promise.resolve(streams)
        : new Promise((resolve) =>
            waiters.push({
              count,
              resolve: () => {
                resolve(streams);
              },
            }),
          ),
    setMaintenance: (on) => {
      maintenance = on;
    },
    setProbe: (up) => {
      probeUp = up;
    },
    dropStreams: (code = 1001) => {
      for (const socket of open) socket.closeFromService(code, 'dropped');
    },
    close: async () => {
      for (const socket of open) socket.dropFromService();
      for (const socket of [...refused, ...held]) socket.destroy();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) =>
        server.close(() => {
          resolve();
        }),
      );
    },
  };
}
