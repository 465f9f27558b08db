/** Fakes that the tests of both recognition screens share; the service itself is the real reference one. */
import { QUIET_FLOOR_MS, STOP_CHECK_MS } from '../src/recognition/stopRule.ts';
import { httpGet } from '../src/platform/web/httpGet.ts';
import type {
  Clipboard,
  Lifecycle,
  LifecycleState,
  WakeLock,
  WebSocketFactory,
} from '../src/platform/types.ts';
import { FakeClock } from './FakeClock.ts';
import type { ConnectivityService, ConnectivityStatus } from '../src/utils/SharedServices.ts';
import type { PageHandle, ScreenContext, ToastKind } from '../src/utils/ScreenContext.ts';
import { NO_INTERNET } from '../src/utils/Connectivity.ts';
import { HANDSHAKE_LIMIT_MS } from '../src/recognition/SocketOpening.ts';
import type { ServiceFaults } from '../server/ServiceFaults.ts';
import type { StreamRecord } from '../server/StreamRecord.ts';
import { expect } from 'vitest';
import { until } from './until.ts';

/**
 * How long a stopped stream that had sent audio waits, quiet, before its close: on the fake clock
 * its handshake took no time, so the quiet floor alone.
 */
export const STOP_WAIT_MS = QUIET_FLOOR_MS;

export class FakeConnectivity implements ConnectivityService {
  online = true;
  interval: number | null = null;
  readonly listeners = new Set<(status: ConnectivityStatus) => void>();
  checkInternetConnection = (): Promise<boolean> => Promise.resolve(this.online);
  setCheckInterval = (ms: number): void => {
    this.interval = ms;
  };
  subscribe = (listener: (status: ConnectivityStatus) => void): (() => void) => {
    const own = (status: ConnectivityStatus): void => {
      listener(status);
    };
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  };
  emit(status: ConnectivityStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }
  /** Answers streams brought, as the checker is told of them. */
  streamAnswers = 0;
  streamAnswered = (): void => {
    this.streamAnswers++;
  };
}

export class FakeWakeLock implements WakeLock {
  held = false;
  acquire(): Promise<void> {
    this.held = true;
    return Promise.resolve();
  }
  release(): Promise<void> {
    this.held = false;
    return Promise.resolve();
  }
}

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  fails = false;
  writeText(text: string): Promise<void> {
    if (this.fails) return Promise.reject(new Error('clipboard refused'));
    this.copied.push(text);
    return Promise.resolve();
  }
}

/**
 * Awaits `work` while the fake clock runs on, one look of a stopping stream every 5 ms of real time,
 * so what the service answers on loopback arrives within the stop's wait, as it does on a real clock.
 */
export async function withGraces<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  const settled = work.then(() => true);
  const tick = (): Promise<false> => new Promise((resolve) => setTimeout(resolve, 5, false));
  while (!(await Promise.race([settled, tick()]))) clock.advance(STOP_CHECK_MS);
  return work;
}

/** The services both screens get, as fakes, for a screen talking to the service at `serviceUrl`. */
export function recognitionFakes(
  serviceUrl: string,
  webSocket: WebSocketFactory,
  onPage: (event: 'dialog' | 'dialog closed') => void = () => undefined,
) {
  const clock = new FakeClock();
  const connectivity = new FakeConnectivity();
  const wakeLock = new FakeWakeLock();
  const clipboard = new FakeClipboard();
  const toasts: [ToastKind, string][] = [];
  const pages: { closed: boolean }[] = [];
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const log: string[] = [];
  let redraws = 0;

  const screenContext: ScreenContext = {
    target: 'web',
    isShown: () => true,
    toasts: {
      show: (kind, message) => {
        toasts.push([kind, message]);
      },
    },
    pages: {
      push: () => {
        const page = { closed: false };
        pages.push(page);
        onPage('dialog');
        let resolveClosed: () => void = () => undefined;
        const handle: PageHandle = {
          close: () => {
            if (!page.closed) onPage('dialog closed');
            page.closed = true;
            resolveClosed();
          },
          closed: new Promise<void>((resolve) => (resolveClosed = resolve)),
        };
        return handle;
      },
    },
  };
  const lifecycle: Lifecycle = {
    subscribe: (listener) => {
      lifecycleListeners.add(listener);
      return () => lifecycleListeners.delete(listener);
    },
  };

  return {
    platform: { clock, httpGet, webSocket, clipboard, lifecycle, wakeLock },
    screenContext,
    connectivity,
    settings: { apiBaseUrl: serviceUrl, socketBaseUrl: `${serviceUrl.replace('http', 'ws')}/ws` },
    redraw: () => {
      redraws++;
    },
    log: (line: string) => log.push(line),
    clock,
    wakeLock,
    clipboard,
    toasts,
    pages,
    logged: log,
    openPages: () => pages.filter((p) => !p.closed).length,
    redraws: () => redraws,
    lifecycle: (state: LifecycleState) => {
      for (const listener of [...lifecycleListeners]) listener(state);
    },
  };
}

/** A screen under test made from `recognitionFakes`, as far as an interruption needs it. */
interface Interruptible {
  readonly connectivity: FakeConnectivity;
  readonly state: { dispose(): void };
  lifecycle(state: LifecycleState): void;
}

/** What may end a start while it runs, each with the toasts it leaves. */
export function startInterruptions(): [string, (s: Interruptible) => void, [ToastKind, string][]][] {
  return [
    [
      'going to the background',
      (s) => {
        s.lifecycle('paused');
      },
      [],
    ],
    [
      'losing the internet',
      (s) => {
        s.connectivity.emit('disconnected');
      },
      [['error', NO_INTERNET]],
    ],
    [
      'removal of the screen',
      (s) => {
        s.state.dispose();
      },
      [],
    ],
  ];
}

/** A screen under test as far as a late stream opening needs it. */
interface Opening {
  readonly clock: FakeClock;
  readonly sockets: { delayOpen(ms: number): void };
}

/**
 * Stream openings that return only after their start was given up and a newer one has its stream:
 * how to make each, and how to let it return.
 */
export function lateOpenings(
  faults: () => ServiceFaults,
): [string, (s: Opening) => void, (s: Opening) => Promise<void>][] {
  return [
    [
      'hangs until its limit',
      () => {
        faults().upgradeHangs = true;
      },
      async (s) => {
        s.clock.advance(HANDSHAKE_LIMIT_MS);
        await new Promise((resolve) => setTimeout(resolve, 20));
      },
    ],
    [
      'completes after the newer one opened',
      (s) => {
        s.sockets.delayOpen(200);
      },
      async () => {
        await new Promise((resolve) => setTimeout(resolve, 250));
      },
    ],
  ];
}

/**
 * Once every socket a screen made has closed: the streams the service saw from `before` on never
 * got audio, and none of them is left open (a start that failed or was given up opened its stream
 * beside its checks).
 */
export async function earlyStreamsClosed(
  sockets: { unclosed(): number },
  service: { readonly streams: readonly StreamRecord[] },
  before: number,
): Promise<void> {
  await until(() => sockets.unclosed() === 0, 'the early stream closed');
  const since = service.streams.slice(before);
  for (const stream of since) expect(await stream.closed).toBeDefined();
  expect(since.map((stream) => stream.bytes)).toEqual(since.map(() => 0));
}
