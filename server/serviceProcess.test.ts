// Requests that once killed the service, sent to it running in a child process: a crash shows as an exit.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

/**
 * The child's script path is relative to the project root, so the root becomes its working
 * directory.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * `exited` resolves with the exit code, or null when a signal ended the child; `output` returns
 * everything printed so far.
 */
interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
  output: () => string;
}

/**
 * Port 0 lets the system pick a free port, which is then read from the startup line on stdout;
 * `--quiet` silences the request log but not that line.
 */
function startChild(args: readonly string[] = []): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--quiet', ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  return new Promise((ready, fail) => {
    child.stdout.on('data', (data: Buffer) => {
      output += data.toString();
      const port = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (port !== undefined) ready({ child, port: Number(port), exited, output: () => output });
    });
    // Once the port is known the promise is settled, so this rejection has no effect when the
    // child is killed later.
    void exited.then((code) => {
      fail(new Error(`service exited (${String(code)}) before it listened:\n${output}`));
    });
  });
}

/**
 * The target goes into the request line untouched, which a URL-parsing client would not allow for
 * malformed ones.
 */
const upgradeRequest = (target: string): string =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

/** Sends raw bytes and collects the answer until the service closes the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    socket.on('error', fail);
    socket.on('close', () => {
      done(answer);
    });
    // Ends the sending side only; the answer can still arrive until the service closes.
    socket.end(request);
  });
}

/**
 * Resets the connection as soon as the request is written, without reading an answer. Socket
 * errors are expected here and ignored; the promise resolves on close either way.
 */
function sendAndReset(port: number, request: string): Promise<void> {
  return new Promise((done) => {
    const socket: Socket = connect(port, '127.0.0.1', () => {
      socket.write(request, () => socket.resetAndDestroy());
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      done();
    });
  });
}

describe('the service process', () => {
  let running: Running;

  // One process per case, so one crash does not hide what the others do.
  beforeEach(async () => {
    // With a single slot, one open stream is enough to make the service busy.
    running = await startChild(['--slots', '1']);
  });
  afterEach(() => {
    running.child.kill();
  });

  async function expectAlive(): Promise<void> {
    const response = await fetch(`http://127.0.0.1:${String(running.port)}/api/asr/conn-status`).catch(
      (error: unknown) => {
        // A failed request is rethrown with the child's exit code and output, so a crash shows its
        // stack trace in the test report.
        throw new Error(`service gone (exit ${String(running.child.exitCode)}):\n${running.output()}`, {
          cause: error,
        });
      },
    );
    expect(response.status).toBe(200);
  }

  // In URL parsing a leading `//` starts a host, so the origin-form targets fail on the same bad
  // port or bracket as the absolute ones.
  it.each([
    ['an origin-form target with a port out of range', '//127.0.0.1:99999/ws/asr/'],
    ['an origin-form target with an unclosed IPv6 host', '//[::1/ws/asr/'],
    ['an absolute target with a port out of range', 'http://127.0.0.1:99999/ws/asr/'],
    ['an absolute target with an unclosed IPv6 host', 'http://[::1/ws/asr/'],
  ])('answers an upgrade with %s with 400 and lives on', async (_name, target) => {
    const answer = await rawExchange(running.port, upgradeRequest(target));
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    await expectAlive();
  });

  it('lives on when clients reset right after their upgrade was refused (404, then 503 while busy)', async () => {
    const held = new WebSocket(`ws://127.0.0.1:${String(running.port)}/ws/asr/`);
    // The slot must be taken before the loop starts, or the `/ws/asr/` requests would not be
    // refused as busy.
    await new Promise((opened) => held.once('open', opened));
    try {
      // Whether the reset lands before, during or after the refusal is a matter of timing, so the
      // pair is repeated 20 times.
      for (let round = 0; round < 20; round++) {
        await Promise.all([
          sendAndReset(running.port, upgradeRequest('/ws/other/')),
          sendAndReset(running.port, upgradeRequest('/ws/asr/')),
        ]);
      }
      await expectAlive();
    } finally {
      held.close();
    }
  });
});
