/*
 * Exercises the one-shot reachability check, the status stream that subscribers get, and the way
 * probes are spread over several targets. The first suites send real HTTP requests through
 * webReachabilityProbe to small local servers, while the later ones settle each request by hand
 * through scriptedProbe. Time-outs and check intervals run on a FakeClock that the test moves
 * itself, but sockets and promises need real time. A test therefore advances the clock, waits with
 * settle or vi.waitFor, and then looks at the result. Servers opened by a test go into one shared
 * list that is emptied after it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webReachabilityProbe } from '../platform/web/webReachabilityProbe.ts';
import type { ConnectivityStatus } from './SharedServices.ts';
import { FakeClock } from '../../testkit/FakeClock.ts';
import {
  PROBE_TIMEOUT_MS,
  ReachabilityChecker,
  STREAM_ANSWER_COUNTS_MS,
  WATCH_TIMEOUT_FLOOR_MS,
} from './ReachabilityChecker.ts';

type Mode = 'up' | 'drop' | 'hang';

/** A probe target on 127.0.0.1: answers 204, drops the connection unanswered, or never answers. */
interface Target {
  readonly url: string;
  /**
   * Read when a request arrives, so a change affects later requests; one that is already hanging
   * stays unanswered.
   */
  mode: Mode;
  /**
   * Counts requests as they arrive, before the mode is looked at, so dropped and hanging ones
   * count too.
   */
  readonly requests: number;
  readonly openSockets: number;
}

/**
 * Filled by target() and emptied by afterEach; a test that closes a server itself must take it out
 * first.
 */
const servers: Server[] = [];

async function target(mode: Mode): Promise<Target> {
  const sockets = new Set<Socket>();
  let requests = 0;
  const state = { mode };
  const server = createServer((request, response) => {
    // In mode 'hang' neither branch below runs, which leaves the response open and the client
    // waiting.
    requests++;
    if (state.mode === 'up') response.writeHead(204).end();
    else if (state.mode === 'drop') request.socket.destroy();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // so this has to be awaited first.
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
    // A getter, because a plain property would keep the count from the moment the target was made,
    // which is 0.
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
          // close() waits for connections that are still open, so a hanging request would hold up
          // the clean-up unless it is cut first.
          server.closeAllConnections();
          server.close(() => {
            resolve();
          });
        }),
    ),
  );
});

/**
 * The order of the targets is the order of the addresses given to the checker. Without a clock of
 * the test's own, no time-out can fire, because nothing advances the default one.
 */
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

/** A probe that answers when the test says, or gives up when aborted. */
function scriptedProbe() {
  // Requests not yet settled, oldest first; settling or aborting one removes it, while `calls`
  // keeps it.
  const pending: { url: string; settle: (ok: boolean) => void }[] = [];
  /** Every probe request, in order. */
  const calls: string[] = [];
  // Settles the oldest pending request, or the oldest one for `url` when given. With A, B and C
  // pending, answering C finds index 2 and leaves A and B waiting. Without a match it does
  // nothing.
  const settleFirst = (ok: boolean, url?: string): void => {
    const at = pending.findIndex((p) => url === undefined || p.url === url);
    // The check for -1 matters: splice(-1, 1) would take out the last request instead of none.
    const [request] = at < 0 ? [] : pending.splice(at, 1);
    request?.settle(ok);
  };
  return {
    pending,
    calls,
    probe: {
      reach: (url: string, signal: AbortSignal) =>
        new Promise<boolean>((resolve) => {
          calls.push(url);
          const request = { url, settle: resolve };
          pending.push(request);
          signal.addEventListener('abort', () => {
            const at = pending.indexOf(request);
            // An aborted request must leave the list, or a later answer() would be spent on it
            // instead of on a live request. If it was settled before, the index is -1 and the
            // resolve below has no effect.
            if (at >= 0) pending.splice(at, 1);
            resolve(false);
          });
        }),
    },
    answer: (url?: string) => {
      settleFirst(true, url);
    },
    fail: (url?: string) => {
      settleFirst(false, url);
    },
  };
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
    // Taken out of the list so that afterEach does not close it again. The target's address stays
    // valid as text, but nothing listens on its port any more.
    const server = servers.pop();
    await new Promise((resolve) => server?.close(resolve));
    await expect(checker([gone]).checkInternetConnection()).resolves.toBe(false);
  });

  it('answers at the first target that connects, a silent one beside it', async () => {
    const clock = new FakeClock();
    const targets = [await target('hang'), await target('up'), await target('up')];
    let answer: boolean | undefined;
    // Not awaited, so the test can watch for the answer while the clock stands still.
    void checker(targets, clock)
      .checkInternetConnection()
      .then((a) => (answer = a));
    // No time passes on the clock: the silent target's time-out is not what ends the check.
    await vi.waitFor(() => {
      expect(answer).toBe(true);
    });
    // The silent target's time-out must be cancelled along with the finished check, not left to
    // run out.
    expect(clock.pendingTimers).toBe(0);
  });

  it('given up by its signal: false at once, with no time-out left running', async () => {
    const clock = new FakeClock();
    const silent = await target('hang');
    const givenUp = new AbortController();
    const answer = checker([silent], clock).checkInternetConnection(givenUp.signal);
    // Gives the request time to reach the server; the open socket then shows that the signal ends
    // a probe already under way.
    await settle();
    expect(silent.openSockets).toBe(1);
    givenUp.abort();
    await expect(answer).resolves.toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a target that answers just within the time-out still makes the answer reachable', async () => {
    const clock = new FakeClock();
    const late = scriptedProbe();
    const subject = new ReachabilityChecker(late.probe, ['https://a.example/', 'https://b.example/'], clock);
    let answer: boolean | undefined;
    void subject.checkInternetConnection().then((a) => (answer = a));
    // One millisecond before the limit. Only the oldest request is answered and the other stays
    // silent, yet the result must be true. The answer finds a request only because the check sends
    // its probes before it first waits.
    clock.advance(PROBE_TIMEOUT_MS - 1);
    late.answer();
    await settle(5);
    expect(answer).toBe(true);
  });

  it('answers false after the time-out when every target is silent', async () => {
    const clock = new FakeClock();
    const silent = await Promise.all([target('hang'), target('hang'), target('drop')]);
    const answer = checker(silent, clock).checkInternetConnection();
    // Lets the requests go out in real time before the clock jumps to the time-out.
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

  // Moves the clock by `ms` and waits until the target has had more than `before` requests. The
  // pause after that lets the reply reach the listeners, since the request count rises before the
  // reply is sent.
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

    // One millisecond short of the interval must not cause a second request; the single
    // millisecond added next completes the 3000.
    clock.advance(2999);
    await settle();
    expect(probed.requests).toBe(1);
    await nextEvaluation(clock, 1, probed, 1);
    expect(first.statuses).toEqual(['connected']);

    // A further listener neither starts an evaluation, so the count stays at 2, nor hears the
    // current status. It is told of the next change.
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
    // Twenty intervals of 3000 ms pass without a listener, and the request count must still be 1.
    clock.advance(60_000);
    await settle();
    expect(probed.requests).toBe(1);

    // The status is 'connected' as before, but it is reported again: what was last told does not
    // outlive the stop.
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
    // Changed only after the first request is hanging, so that one stays unanswered while the new
    // session's request gets its 204.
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
    // The callback uses `cancel`, which is set only when subscribe returns. A notification sent
    // during subscribe itself would throw a ReferenceError here.
    const cancel = subject.subscribe((status) => {
      seen.push(status);
      cancel();
    });
    await vi.waitFor(() => {
      expect(seen).toEqual(['connected']);
    });
    // An evaluation must look for remaining listeners after notifying them, or it would schedule
    // another round for nobody.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('while watched: a dead link is told sooner than the one-shot time-out, a slow one is not', () => {
  // Returns with a third evaluation just started and its probe unanswered, so callers count time
  // from the start of that probe. With 50 ms answers that is at 50 + 3000 + 50 + 3000 = 6100 ms on
  // the clock.
  async function watched(answerMs: number) {
    const clock = new FakeClock();
    const scripted = scriptedProbe();
    const reachability = new ReachabilityChecker(scripted.probe, ['https://probe.example/'], clock);
    reachability.setCheckInterval(3000);
    const statuses: ConnectivityStatus[] = [];
    reachability.subscribe((status) => statuses.push(status));
    // Two evaluations answered after `answerMs` each.
    for (let i = 0; i < 2; i++) {
      clock.advance(answerMs);
      scripted.answer();
      await settle(5);
      // The next interval starts after the answer has been handled, which is why the settle comes
      // before this step.
      clock.advance(3000);
    }
    expect(statuses).toEqual(['connected']);
    return { clock, scripted, reachability, statuses };
  }

  it.each([
    ['a fast link', 50, WATCH_TIMEOUT_FLOOR_MS],
    ['a slow link (answers in 1.5 s)', 1500, 6000],
  ])('%s: a probe counts as failed after %#', async (_name, answerMs, timeout) => {
    const { clock, statuses, reachability } = await watched(answerMs);
    expect(reachability.watchTimeoutMs).toBe(timeout);
    clock.advance(timeout - 1);
    await settle(5);
    expect(statuses).toEqual(['connected']);
    clock.advance(1);
    await settle(5);
    expect(statuses).toEqual(['connected', 'disconnected']);
  });

  it('on a fast link the dead link is told within 8 s of the last answer', async () => {
    const { clock, statuses } = await watched(50);
    // The last answer came one interval, 3000 ms, before the pending probe began, so 5000 ms
    // remain of the 8 s.
    clock.advance(8000 - 3000);
    await settle(5);
    expect(statuses).toEqual(['connected', 'disconnected']);
  });

  it('a probe slower than before, yet within its time-out, keeps the link connected', async () => {
    const { clock, scripted, statuses } = await watched(1500);
    // 5000 ms is over three times the earlier answer time but below the 6000 ms limit. The later
    // step of 3010 ms starts another probe and leaves it 10 ms old, so the status must hold.
    clock.advance(5000);
    scripted.answer();
    await settle(5);
    clock.advance(3000 + 10);
    await settle(5);
    expect(statuses).toEqual(['connected']);
  });

  it('the one-shot check keeps its 10 s time-out', async () => {
    const { clock, reachability } = await watched(50);
    let answer: boolean | undefined;
    // Runs beside the watch's own unanswered probe and must not take over its shorter time-out.
    void reachability.checkInternetConnection().then((ok) => (answer = ok));
    clock.advance(PROBE_TIMEOUT_MS - 1);
    await settle(5);
    expect(answer).toBeUndefined();
    clock.advance(1);
    await settle(5);
    expect(answer).toBe(false);
  });
});

describe('probe schedule while watched: one request per evaluation while the link works', () => {
  const [A, B, C] = ['https://a.example/', 'https://b.example/', 'https://c.example/'];

  // The first evaluation is already under way on return, so a test can settle the request to A
  // straight away.
  function watchedThree() {
    const clock = new FakeClock();
    const scripted = scriptedProbe();
    const subject = new ReachabilityChecker(scripted.probe, [A, B, C], clock);
    subject.setCheckInterval(3000);
    const statuses: ConnectivityStatus[] = [];
    const cancel = subject.subscribe((status) => statuses.push(status));
    return { clock, scripted, subject, statuses, cancel };
  }

  /** The next evaluation: the interval, then `answer` for what it asks. */
  async function evaluation(w: ReturnType<typeof watchedThree>, answer: () => void): Promise<void> {
    // The clock goes first because the interval's end is what sends the request that `answer`
    // settles.
    w.clock.advance(3000);
    answer();
    await settle(5);
  }

  it('asks only the first target while it answers: one request each time', async () => {
    const w = watchedThree();
    w.scripted.answer(A);
    await settle(5);
    for (let i = 0; i < 4; i++)
      await evaluation(w, () => {
        w.scripted.answer(A);
      });
    // One request from subscribing and four from the loop.
    expect(w.scripted.calls).toEqual([A, A, A, A, A]);
    expect(w.statuses).toEqual(['connected']);
    w.cancel();
  });

  it('a target that fails brings the others in at once; the one that answered is asked from then on', async () => {
    const w = watchedThree();
    // B and C are asked without any step of the clock: a failure does not wait for half the
    // time-out.
    w.scripted.fail(A);
    await settle(5);
    expect(w.scripted.calls).toEqual([A, B, C]);
    w.scripted.answer(C);
    await settle(5);
    await evaluation(w, () => {
      w.scripted.answer(C);
    });
    // The fourth call goes to C alone, the target that answered last, and not back to A.
    expect(w.scripted.calls).toEqual([A, B, C, C]);
    expect(w.statuses).toEqual(['connected']);
    w.cancel();
  });

  it('a target that stays silent gets company after half the time-out; silence everywhere is told at the time-out', async () => {
    const w = watchedThree();
    const half = w.subject.watchTimeoutMs / 2;
    w.clock.advance(half - 1);
    await settle(5);
    expect(w.scripted.calls).toEqual([A]);
    w.clock.advance(1);
    await settle(5);
    expect(w.scripted.calls).toEqual([A, B, C]);
    // B and C joined halfway, yet the limit still counts from the start of the evaluation: two
    // halves make the whole time-out, so they get only the second half.
    w.clock.advance(half - 1);
    await settle(5);
    expect(w.statuses).toEqual([]);
    w.clock.advance(1);
    await settle(5);
    expect(w.statuses).toEqual(['disconnected']);
    w.cancel();
  });

  it("a stream's answer just before an evaluation stands for its probe; an older one does not", async () => {
    const w = watchedThree();
    w.scripted.answer(A);
    await settle(5);
    // Puts the stream's answer exactly STREAM_ANSWER_COUNTS_MS before the evaluation due at 3000
    // ms, the oldest age that still counts. By the following evaluation it is too old, and A is
    // asked again.
    w.clock.advance(3000 - STREAM_ANSWER_COUNTS_MS);
    w.subject.streamAnswered();
    await evaluation(w, () => undefined);
    expect(w.scripted.calls).toEqual([A]);
    await evaluation(w, () => {
      w.scripted.answer(A);
    });
    expect(w.scripted.calls).toEqual([A, A]);
    expect(w.statuses).toEqual(['connected']);
    w.cancel();
  });

  it("a probe stuck behind the app's own audio on a full uplink: a stream answering meanwhile keeps it connected", async () => {
    const w = watchedThree();
    w.scripted.answer(A);
    await settle(5);
    w.clock.advance(3000);
    await settle(5);
    // The stream answers 1000 ms after the probe was sent. When that probe then times out, the
    // later answer outweighs its silence.
    w.clock.advance(1000);
    w.subject.streamAnswered();
    w.clock.advance(w.subject.watchTimeoutMs);
    await settle(5);
    expect(w.statuses).toEqual(['connected']);
    // With the stream quiet too, the same silence is a lost link.
    w.clock.advance(3000 + w.subject.watchTimeoutMs);
    await settle(5);
    expect(w.statuses).toEqual(['connected', 'disconnected']);
    w.cancel();
  });
});
