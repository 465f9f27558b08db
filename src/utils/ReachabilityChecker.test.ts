import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webReachabilityProbe } from '../platform/web/WebReachabilityProbe.ts';
import type { ConnectivityStatus } from './SharedServices.ts';
import { FakeClock } from '../../testkit/FakeClock.ts';
import { PROBE_TIMEOUT_MS, ReachabilityChecker } from './ReachabilityChecker.ts';

type Mode = 'up' | 'drop' | 'hang';

/** A probe target on 127.0.0.1: answers 204, drops the connection unanswered, or never answers. */
interface Target {
  readonly url: string;
  mode: Mode;
  readonly requests: number;
  readonly openSockets: number;
}

const servers: Server[] = [];

async function target(mode: Mode): Promise<Target> {
  const sockets = new Set<Socket>();
  let requests = 0;
  const state = { mode };
  const server = createServer((request, response) => {
    requests++;
    if (state.mode === 'up') response.writeHead(204).end();
    else if (state.mode === 'drop') request.socket.destroy();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/probe`,
    get mode() {
      return state.mode;
    },
    set mode(next: Mode) {
      state.mode = next;
    },
    get requests() {
      return requests;
    },
    get openSockets() {
      return sockets.size;
    },
  };
}

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => {
            resolve();
          });
        }),
    ),
  );
});

function checker(targets: readonly Target[], clock = new FakeClock()): ReachabilityChecker {
  return new ReachabilityChecker(
    webReachabilityProbe,
    targets.map((t) => t.url),
    clock,
  );
}

/** Lets real sockets and promises run while the fake clock stands still. */
function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('checkInternetConnection', () => {
  it.each<[string, Mode[], boolean]>([
    ['one of three answers', ['drop', 'up', 'drop'], true],
    ['all answer', ['up', 'up', 'up'], true],
    ['none answers', ['drop', 'drop', 'drop'], false],
  ])('%s: %s', async (_name, modes, reachable) => {
    const targets = await Promise.all(modes.map(target));
    await expect(checker(targets).checkInternetConnection()).resolves.toBe(reachable);
  });

  it('is false at once when there is nothing to probe', async () => {
    await expect(checker([]).checkInternetConnection()).resolves.toBe(false);
  });

  it('counts a refused connection as unreachable', async () => {
    const gone = await target('up');
    const server = servers.pop();
    await new Promise((resolve) => server?.close(resolve));
    await expect(checker([gone]).checkInternetConnection()).resolves.toBe(false);
  });

  it('waits for a silent target until its time-out, then gives up on it', async () => {
    const clock = new FakeClock();
    const [silent, up] = [await target('hang'), await target('up')];
    let answer: boolean | undefined;
    void checker([silent, up], clock)
      .checkInternetConnection()
      .then((a) => (answer = a));
    await settle();
    expect(answer).toBeUndefined();
    expect(silent.openSockets).toBe(1);
    clock.advance(PROBE_TIMEOUT_MS - 1);
    await settle();
    expect(answer).toBeUndefined();
    clock.advance(1);
    await vi.waitFor(() => {
      expect(answer).toBe(true);
    });
    expect(clock.pendingTimers).toBe(0);
  });

  it('answers false after the time-out when every target is silent', async () => {
    const clock = new FakeClock();
    const silent = await Promise.all([target('hang'), target('hang'), target('drop')]);
    const answer = checker(silent, clock).checkInternetConnection();
    await settle();
    clock.advance(PROBE_TIMEOUT_MS);
    await expect(answer).resolves.toBe(false);
  });
});

describe('status stream', () => {
  function listen(subject: ReachabilityChecker): { statuses: ConnectivityStatus[]; cancel: () => void } {
    const statuses: ConnectivityStatus[] = [];
    const cancel = subject.subscribe((status) => statuses.push(status));
    return { statuses, cancel };
  }

  async function nextEvaluation(clock: FakeClock, ms: number, probed: Target, before: number): Promise<void> {
    clock.advance(ms);
    await vi.waitFor(() => {
      expect(probed.requests).toBeGreaterThan(before);
    });
    await settle(50);
  }

  it('evaluates on the first subscription and then once per check interval, emitting only changes', async () => {
    const clock = new FakeClock();
    const probed = await target('up');
    const subject = checker([probed], clock);
    subject.setCheckInterval(3000);
    const first = listen(subject);
    await vi.waitFor(() => {
      expect(first.statuses).toEqual(['connected']);
    });

    clock.advance(2999);
    await settle();
    expect(probed.requests).toBe(1);
    await nextEvaluation(clock, 1, probed, 1);
    expect(first.statuses).toEqual(['connected']);

    const second = listen(subject);
    await settle();
    expect(probed.requests).toBe(2);
    expect(second.statuses).toEqual([]);

    probed.mode = 'drop';
    await nextEvaluation(clock, 3000, probed, 2);
    expect(first.statuses).toEqual(['connected', 'disconnected']);
    expect(second.statuses).toEqual(['disconnected']);

    probed.mode = 'up';
    await nextEvaluation(clock, 3000, probed, 3);
    expect(second.statuses).toEqual(['disconnected', 'connected']);
    first.cancel();
    second.cancel();
  });

  it('stops when the last listener leaves and tells the next first listener the status again', async () => {
    const clock = new FakeClock();
    const probed = await target('up');
    const subject = checker([probed], clock);
    subject.setCheckInterval(3000);
    const before = listen(subject);
    await vi.waitFor(() => {
      expect(before.statuses).toEqual(['connected']);
    });
    before.cancel();
    expect(clock.pendingTimers).toBe(0);
    clock.advance(60_000);
    await settle();
    expect(probed.requests).toBe(1);

    const after = listen(subject);
    await vi.waitFor(() => {
      expect(after.statuses).toEqual(['connected']);
    });
    expect(before.statuses).toEqual(['connected']);
    after.cancel();
  });

  it('drops an evaluation that was under way when the last listener left', async () => {
    const clock = new FakeClock();
    const probed = await target('hang');
    const subject = checker([probed], clock);
    const gone = listen(subject);
    await settle();
    gone.cancel();
    probed.mode = 'up';
    const fresh = listen(subject);
    await vi.waitFor(() => {
      expect(fresh.statuses).toEqual(['connected']);
    });
    clock.advance(PROBE_TIMEOUT_MS);
    await settle();
    expect(gone.statuses).toEqual([]);
    expect(fresh.statuses).toEqual(['connected']);
    // Only the fresh session's timer is left: the dropped evaluation scheduled nothing.
    expect(clock.pendingTimers).toBe(1);
    fresh.cancel();
  });

  it('lets a listener cancel inside its own notification', async () => {
    const clock = new FakeClock();
    const subject = checker([await target('up')], clock);
    const seen: ConnectivityStatus[] = [];
    const cancel = subject.subscribe((status) => {
      seen.push(status);
      cancel();
    });
    await vi.waitFor(() => {
      expect(seen).toEqual(['connected']);
    });
    expect(clock.pendingTimers).toBe(0);
  });
});
