/*
 * Runs real Node child processes and a local WebSocket server to check how the engine support code
 * copes with full pipes, early exits and silence. The first suite drives `ProcessGroup` with small
 * inline scripts; the second joins `BidiConnection` to `pollUntil` and moves fake time past the
 * command limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { BrowserGone } from './browserGone.ts';
import { pollUntil, ProcessGroup } from './processes.ts';
import { BidiConnection } from './webDriverBidi.ts';

const node = (script: string) => new ProcessGroup(process.execPath, ['-e', script]);
/**
 * `close` comes after the output streams have ended, whereas `exit` may come while output is still
 * unread.
 */
const closed = (group: ProcessGroup) => new Promise((resolve) => group.child.once('close', resolve));

describe('a browser process group', () => {
  // A megabyte: far past what an unread pipe holds.
  it.each(['stdout', 'stderr'])(
    'reads all a chatty child prints on %s, so it never blocks on a full pipe, and keeps the end',
    async (stream) => {
      // Prints 1,048,576 x's and a 10-character ending; a tail of 16,384 characters therefore
      // holds 16,374 x's and the whole last line.
      const group = node(`process.${stream}.write('x'.repeat(1 << 20) + 'last line\\n');`);
      await closed(group);
      expect(group.recentOutput()).toMatch(/x+last line\n$/);
      expect(group.recentOutput().length).toBeLessThanOrEqual(16 * 1024);
    },
  );

  it('gives what the child prints once it prints it, and fails if it ends first', async () => {
    // The interval keeps the child alive after it prints, so it is `end` that stops it.
    const ready = node(
      "setTimeout(() => console.error('listening on ws://127.0.0.1:9/x'), 50); setInterval(() => {}, 1000);",
    );
    await expect(ready.printed(/listening on (\S+)/)).resolves.toBe('ws://127.0.0.1:9/x');
    await ready.end();

    const gone = node("console.log('nothing here')");
    await expect(gone.printed(/listening on (\S+)/)).rejects.toThrow(/ended before printing/);
  });
});

describe('a browser that stops answering', () => {
  let server: WebSocketServer | undefined;
  afterEach(() => {
    vi.useRealTimers();
    server?.close();
  });

  it('fails the BiDi command it left waiting, by name, and polling stops at once', async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server?.once('listening', resolve));
    const address = server.address();
    if (address === null || typeof address !== 'object') throw new Error('no address');
    const bidi = await BidiConnection.connect(`ws://127.0.0.1:${String(address.port)}`);
    // Faked only once connected, so the handshake runs on real timers, yet before `send`, whose
    // time limit must be a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const navigate = bidi.send('browsingContext.navigate', { url: 'about:blank' });
    const polled = pollUntil('a page that never answers', () => navigate, 120_000);
    // Attached before time moves, so the rejection already has a handler when it comes. At 45 s
    // the poll's own 120 s limit is still far off.
    const outcome = expect(polled).rejects.toThrow(BrowserGone.noAnswer('browsingContext.navigate'));
    await vi.advanceTimersByTimeAsync(45_000);
    await outcome;
    bidi.close();
  });
});
