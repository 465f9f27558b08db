/*
 * Drives webShareInbox with a made-up window, service worker and message channel, and records what
 * is asked, delivered, logged and written to the address. Two kinds of time are in play: messages
 * and promises settle on real timers, while the answer limit runs on a FakeClock that moves only
 * when a test advances it. Each test builds a page, lets it settle and then compares the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../testkit/FakeClock.ts';
import type { ShareAnswer, ShareRequest } from '../../sw/shareProtocol.ts';
import type { Share } from '../types.ts';
import { PickedFiles } from './files/PickedFiles.ts';
import { SHARE_ASK_LIMIT_MS, webShareInbox } from './webShareInbox.ts';

/**
 * A channel that hands a message over as it is: Node's own clones a File into a plain Blob, where
 * a browser keeps it a File.
 */
class InProcessChannel {
  readonly port1 = { onmessage: null as ((event: { data: unknown }) => void) | null, close: () => undefined };
  readonly port2 = {
    postMessage: (data: unknown) => {
      // The answer arrives in a later task, as from a real port, and never inside postMessage
      // itself.
      setTimeout(() => this.port1.onmessage?.({ data }), 0);
    },
  };
}

beforeEach(() => {
  vi.stubGlobal('MessageChannel', InProcessChannel);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Ten real milliseconds outlast the channel's zero delay and the promise steps after it; the fake
 * clock stands still meanwhile.
 */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 10));

/** A page at `href` whose service worker answers a share request with `answer` (or never, when undefined). */
function page(href: string, answer?: ShareAnswer) {
  const asked: ShareRequest[] = [];
  const addresses: string[] = [];
  const controller = {
    // The second argument is the transfer list, whose single port is the way back to the page.
    postMessage: (request: ShareRequest, [port]: InProcessChannel['port2'][]) => {
      asked.push(request);
      if (answer) port?.postMessage(answer);
    },
  };
  // Only the parts of a window the inbox touches; a controller is present, so it need not wait for
  // a ready worker.
  const window = {
    location: { href },
    history: {
      state: { backGuard: true },
      replaceState: (_state: unknown, _unused: string, url: string) => addresses.push(url),
    },
    navigator: { serviceWorker: { controller } },
  } as unknown as Window;
  const clock = new FakeClock();
  const picked = new PickedFiles();
  const logged: string[] = [];
  const inbox = webShareInbox(window, picked, clock, (line) => logged.push(line));
  const shares: Share[] = [];
  // Subscribing after creation is soon enough, because a share is delivered asynchronously at the
  // earliest.
  inbox.subscribe((share) => shares.push(share));
  return { inbox, asked, addresses, clock, picked, logged, shares };
}

describe('webShareInbox', () => {
  it('the page a share opened asks for its file once, drops the id from its address and takes the file', async () => {
    const file = new File(['opus'], 'voice.opus');
    const p = page('https://app.example/stt/?share=abc', { kind: 'file', file });
    expect(p.inbox.opening).toBe(true);
    // Checked before anything settles: the id leaves the address during creation, and with its
    // only parameter gone the question mark goes too.
    expect(p.addresses).toEqual(['https://app.example/stt/']);
    await settled();
    expect(p.asked).toEqual([{ kind: 'takeShare', id: 'abc' }]);
    const [share] = p.shares;
    // The check of kind narrows the type; a refused share would turn the whole expression into
    // false and fail the comparison.
    expect(share?.kind === 'file' && [share.file.name, p.picked.get(share.file.path)]).toEqual([
      'voice.opus',
      file,
    ]);
  });

  it('a file without a name gets one, so it has a path to be read by', async () => {
    const p = page('https://app.example/?share=abc', { kind: 'file', file: new File(['x'], '') });
    await settled();
    const [share] = p.shares;
    expect(share?.kind === 'file' && [share.file.name, share.file.path]).toEqual(['audio', '/picked/audio']);
  });

  it.each<[string, ShareAnswer]>([
    ['a refusal', { kind: 'refused' }],
    ['an answer that is no share', { kind: 'file', file: 'not a file' } as unknown as ShareAnswer],
  ])('%s from the worker is a refused share', async (_what, answer) => {
    // In the second case the kind is right but the file is a string, so the answer does not count
    // as one and is replaced by a refusal.
    const p = page('https://app.example/?share=abc', answer);
    await settled();
    expect(p.shares).toEqual([{ kind: 'refused' }]);
  });

  it('a worker that does not answer within the limit gives a refused share, not a wait for ever', async () => {
    const p = page('https://app.example/?share=abc');
    await settled();
    // One millisecond short of the limit, 9,999 of 10,000, nothing may be delivered; the next
    // advance reaches it.
    p.clock.advance(SHARE_ASK_LIMIT_MS - 1);
    await settled();
    expect(p.shares).toEqual([]);
    p.clock.advance(1);
    await settled();
    expect(p.shares).toEqual([{ kind: 'refused' }]);
    // The timeout is logged as well as turned into a refusal.
    expect(p.logged).toEqual([expect.stringContaining('gave no answer')]);
  });

  it('a page not opened by a share asks nothing and keeps its address', async () => {
    const p = page('https://app.example/?other=1', { kind: 'refused' });
    // The worker has a refusal ready, so a mistaken question would show up in both the requests
    // and the shares.
    await settled();
    expect([p.inbox.opening, p.asked, p.addresses, p.shares]).toEqual([false, [], [], []]);
  });
});
