import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { BrowserGone } from './browserGone.ts';

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

/** How much of a browser's latest output is kept, for the report of a failed test. */
const KEPT_OUTPUT = 16 * 1024;

/** The last lines a child printed, on either stream, as they come. */
export class OutputTail {
  private output = '';
  private readonly watchers = new Set<() => void>();

  constructor(child: ChildProcess | null) {
    const keep = (chunk: Buffer): void => {
      this.output = (this.output + chunk.toString('utf8')).slice(-KEPT_OUTPUT);
      for (const watcher of this.watchers) watcher();
    };
    child?.stdout?.on('data', keep);
    child?.stderr?.on('data', keep);
  }

  text(): string {
    return this.output;
  }

  /** Calls `watcher` after each new piece of output; returns the stop function. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
}

/**
 * `command` in a process group of its own, so it and its children end together. Its output is
 * always read: a pipe nobody reads fills and then blocks the browser in its next write.
 */
export class ProcessGroup {
  readonly child: ChildProcess;
  private readonly output: OutputTail;

  constructor(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env) {
    this.child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
    this.output = new OutputTail(this.child);
    // A test process that ends without its afterAll (a hook timed out) leaves no browser behind.
    const endOnExit = (): void => {
      if (this.running) this.signal('SIGKILL');
    };
    process.once('exit', endOnExit);
    this.child.once('exit', () => process.off('exit', endOnExit));
  }

  /** The last lines the group printed, on either stream. */
  recentOutput(): string {
    return this.output.text();
  }

  /** The first group of `pattern` once the output shows it; fails if the group ends first. */
  printed(pattern: RegExp): Promise<string> {
    return new Promise((resolve, reject) => {
      const look = (): void => {
        const found = pattern.exec(this.output.text())?.[1];
        if (found === undefined) return;
        stop();
        this.child.off('exit', ended);
        resolve(found);
      };
      const ended = (): void => {
        stop();
        reject(
          new Error(
            `${this.child.spawnfile} ended before printing ${String(pattern)}:\n${this.output.text()}`,
          ),
        );
      };
      const stop = this.output.watch(look);
      this.child.once('exit', ended);
      look();
    });
  }

  /** Ends the group and waits for its leader. */
  async end(): Promise<void> {
    if (!this.running) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    if (this.signal('SIGTERM')) await exited;
  }

  private get running(): boolean {
    return this.child.pid !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  private signal(signal: NodeJS.Signals): boolean {
    const { pid } = this.child;
    if (pid === undefined) return false;
    try {
      process.kill(-pid, signal);
      return true;
    } catch {
      return false; // already gone
    }
  }
}

/** What one look of `pollUntil` found: a value, the browser gone, or nothing yet. */
type Look<T> = { readonly value: T } | { readonly gone: BrowserGone } | undefined;

async function look<T>(probe: () => Promise<T | undefined>): Promise<Look<T>> {
  try {
    const value = await probe();
    return value === undefined ? undefined : { value };
  } catch (error) {
    // Any other failure is a page not ready yet.
    return error instanceof BrowserGone ? { gone: error } : undefined;
  }
}

/** `look`, or nothing once `deadline` has passed: a probe that never answers ends the wait too. */
async function lookUntil<T>(probe: () => Promise<T | undefined>, deadline: number): Promise<Look<T>> {
  let late!: (value: undefined) => void;
  const timedOut = new Promise<undefined>((resolve) => (late = resolve));
  const timer = setTimeout(late, Math.max(0, deadline - performance.now()), undefined);
  try {
    return await Promise.race([look(probe), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Polls `probe` until it gives a value (not `undefined`); fails after `timeoutMs`, or at once when
 * the browser stopped answering. Its own loop, not Vitest's poll: the benchmarks drive the engines
 * with it outside any test.
 */
export async function pollUntil<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs: number,
): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const found = await lookUntil(probe, deadline);
    if (found !== undefined) {
      if ('gone' in found) throw found.gone;
      return found.value;
    }
    if (performance.now() >= deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
