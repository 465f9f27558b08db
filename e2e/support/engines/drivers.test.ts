import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { remote } from 'webdriverio';
import { BrowserGone } from './browserGone.ts';
import { launchFirefox, launchFirefoxEngine } from './firefoxEngine.ts';
import { pollUntil, ProcessGroup } from './processes.ts';
import { sessionOptions, webkitPage } from './webkitEngine.ts';

const node = (script: string) => new ProcessGroup(process.execPath, ['-e', script]);
/**
 * Waits for `close` rather than `exit`: it fires once the output streams have ended too, so
 * nothing is still in a pipe when the output is checked. Call it while the child still runs, since
 * a past event is not replayed.
 */
const closed = (group: ProcessGroup) => new Promise((resolve) => group.child.once('close', resolve));

describe('a browser process group', () => {
  // A megabyte: far past what an unread pipe holds.
  it.each(['stdout', 'stderr'])(
    'reads all a chatty child prints on %s, so it never blocks on a full pipe, and keeps the end',
    async (stream) => {
      const group = node(`process.${stream}.write('x'.repeat(1 << 20) + 'last line\\n');`);
      await closed(group);
      expect(group.recentOutput()).toMatch(/x+last line\n$/);
      // Of the 1,048,586 characters printed at most 16,384 may be kept; the match above, anchored
      // at the end, shows that they are the last ones.
      expect(group.recentOutput().length).toBeLessThanOrEqual(16 * 1024);
    },
  );

  it('gives what the child prints once it prints it, and fails if it ends first', async () => {
    // The interval keeps the child alive after its line, so the promise has to settle on the print
    // and not on the exit. It also means the test must end the child itself.
    const ready = node(
      "setTimeout(() => console.error('listening on ws://127.0.0.1:9/x'), 50); setInterval(() => {}, 1000);",
    );
    await expect(ready.printed(/listening on (\S+)/)).resolves.toBe('ws://127.0.0.1:9/x');
    await ready.end();

    const gone = node("console.log('nothing here')");
    await expect(gone.printed(/listening on (\S+)/)).rejects.toThrow(/ended before printing/);
  });
});

describe('polling a browser', () => {
  it('hands back the first value, past looks that fail or find nothing', async () => {
    // Functions, not promises, so the rejection comes into being only when a look is taken. The
    // first call fails, the second finds nothing, and the third meets an empty list and gives
    // 'there'.
    const looks = [() => Promise.reject(new Error('not ready')), () => Promise.resolve(undefined)];
    const probe = () => looks.shift()?.() ?? Promise.resolve('there');
    await expect(pollUntil('a value', probe, 10_000)).resolves.toBe('there');
    expect(looks).toEqual([]);
  });

  it.each([
    ['a probe that finds nothing', () => Promise.resolve(undefined)],
    ['a probe that never answers', () => new Promise<undefined>(() => undefined)],
  ])('fails by name once its time is up, for %s', async (_case, probe) => {
    // With the probe that never answers, the 300 ms must cut short the wait for the probe itself,
    // not just be checked between probes.
    const polled = pollUntil('what never comes', probe, 300);
    await expect(polled).rejects.toThrow(/timed out waiting for what never comes/);
  });
});

describe('Firefox under puppeteer', () => {
  let dir: string | undefined;
  afterEach(() => {
    vi.useRealTimers();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  /** Puppeteer runs an executable file: a shell script that starts the stand-in under this Node. */
  function fakeFirefox(): string {
    dir = mkdtempSync(join(tmpdir(), 'fake-firefox-'));
    const path = join(dir, 'firefox');
    const script = join(import.meta.dirname, 'fakeFirefox.mjs');
    writeFileSync(path, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(script)}\n`);
    chmodSync(path, 0o755);
    return path;
  }

  it('reads a chatty browser while it runs, and a command it leaves unanswered fails by name', async () => {
    const engine = await launchFirefoxEngine({}, () => launchFirefox(fakeFirefox()));
    try {
      // Faked only after the launch, which needs real time. Just these two functions are replaced,
      // so the child's output still arrives through real I/O.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const polled = pollUntil('a page from a browser that never answers', () => engine.newPage(), 120_000);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes. The command's 45 s run out well before the poll's 120 s.
      const outcome = expect(polled).rejects.toThrow(BrowserGone.noAnswer('browser.createUserContext'));
      // The megabyte it prints on each stream before going quiet is read through to its end.
      await vi.waitFor(() => {
        expect(/z+\nlast line\n$/.test(engine.recentOutput())).toBe(true);
      }, 10_000);
      expect(engine.recentOutput().length).toBeLessThanOrEqual(16 * 1024);
      await vi.advanceTimersByTimeAsync(45_000);
      await outcome;
    } finally {
      // Real timers come back before the close, so any timeout it relies on can run out.
      vi.useRealTimers();
      await engine.close();
    }
  });
});

describe('WebKit under WebdriverIO', () => {
  let driver: Server | undefined;
  afterEach(() => {
    // An unanswered script request keeps its connection open, and `close` alone would wait for it.
    driver?.closeAllConnections();
    driver?.close();
  });

  let scripts = 0;

  /** A stand-in WebKitWebDriver: it opens a session and answers all but a script. */
  async function silentDriver(): Promise<number> {
    const sessionId = randomUUID();
    scripts = 0;
    const server = createServer((request, response) => {
      if (request.url?.endsWith('/execute/sync')) {
        scripts++;
        return;
      }
      const value =
        request.url === '/session' ? { sessionId, capabilities: { browserName: 'MiniBrowser' } } : null;
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ value }));
    });
    driver = server;
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address !== 'object') throw new Error('no address');
    return address.port;
  }

  const never = new Promise<never>(() => undefined);
  const noEnd = () => Promise.resolve();

  it('fails a command the browser left unanswered by name, once, within its limit', async () => {
    const session = await remote(sessionOptions(await silentDriver(), '/usr/bin/true', 300));
    const page = webkitPage(session, [], never, noEnd);
    const polled = pollUntil('a script that never answers', () => page.evaluate(() => 1), 120_000);
    // The expected text says 45 s although this session is given 300, because `noAnswer` builds
    // its message from `COMMAND_MS`.
    await expect(polled).rejects.toThrow(BrowserGone.noAnswer('execute/sync'));
    // A count of one shows that neither the WebDriver client nor the poll sent the script again.
    expect(scripts).toBe(1);
  });

  it("fails a command at once when the page's process crashed, without waiting on the driver", async () => {
    const session = await remote(sessionOptions(await silentDriver(), '/usr/bin/true'));
    // The promise's executor runs synchronously, so the real rejecting function has replaced this
    // placeholder before `crashed` is called.
    let crashed = (): void => undefined;
    const crash = new Promise<never>((_, reject) => {
      crashed = () => {
        reject(new BrowserGone("the page's process crashed"));
      };
    });
    const page = webkitPage(session, [], crash, noEnd);
    const evaluated = page.evaluate(() => 1);
    crashed();
    await expect(evaluated).rejects.toThrow(/crashed/);
  });
});
