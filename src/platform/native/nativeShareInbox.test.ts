/*
 * Runs nativeShareInbox against in-memory fakes of the share plugin, the app plugin, the file
 * reads and the removals. A test sends a share or an address through a fake, lets the inbox's
 * promise chain run out, then looks at the shares delivered, the copies removed and the lines
 * logged. setup wires all of this and subscribes at once, so a test still has time to put its
 * bytes in `stored` before its first wait. File contents are checked through the same PickedFiles
 * the inbox fills, by the path each share carries.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLaunchUrl, URLOpenListenerEvent } from '@capacitor/app';
import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { describe, expect, it } from 'vitest';
import { until } from '../../../testkit/until.ts';
import type { Share } from '../types.ts';
import { PickedFiles } from '../web/files/PickedFiles.ts';
import { nativeShareInbox, type ShareShell } from './nativeShareInbox.ts';

/**
 * The share plugin as its definitions describe it: `shareReceived` events to its listeners. A share
 * that comes before any listener (one that starts the app) is kept and handed to the first one
 * added, as the plugin's Android side retains it.
 */
class FakeShareTarget implements CapacitorShareTargetPlugin {
  private readonly listeners = new Set<(event: ShareReceivedEvent) => void>();
  private retained: ShareReceivedEvent[] = [];

  addListener(
    _eventName: 'shareReceived',
    listenerFunc: (event: ShareReceivedEvent) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listenerFunc);
    // Taken out and emptied before the replay, so a second listener gets none of these events
    // again.
    const retained = this.retained;
    this.retained = [];
    // Over the bridge, after the listener is registered.
    queueMicrotask(() => {
      for (const event of retained) listenerFunc(event);
    });
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listenerFunc);
        return Promise.resolve();
      },
    });
  }

  removeAllListeners(): Promise<void> {
    this.listeners.clear();
    return Promise.resolve();
  }

  /**
   * Here because the class implements the plugin's whole interface; the inbox's ShareShell asks
   * for addListener alone.
   */
  getPluginVersion(): Promise<{ version: string }> {
    return Promise.resolve({ version: '8.0.44' });
  }

  emit(event: ShareReceivedEvent): void {
    // Kept only while nobody listens; the loop below then has nothing to call, so no event is both
    // kept and delivered.
    if (this.listeners.size === 0) this.retained.push(event);
    for (const listener of this.listeners) listener(event);
  }
}

/** The app plugin's addresses: the launch address, and `appUrlOpen` while running. */
class FakeApp {
  private readonly listeners = new Set<(event: URLOpenListenerEvent) => void>();

  constructor(private readonly launch?: AppLaunchUrl) {}

  addListener(
    _eventName: 'appUrlOpen',
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /**
   * Resolves to undefined on a plain start, which the inbox turns into no arrival at all.
   */
  getLaunchUrl(): Promise<AppLaunchUrl | undefined> {
    return Promise.resolve(this.launch);
  }

  /**
   * Unlike the share plugin's events, an address opened before a listener is added is not kept; a
   * start with an address goes through getLaunchUrl.
   */
  open(url: string): void {
    for (const listener of this.listeners) listener({ url });
  }
}

/**
 * Begins with a slash, which is how shareArrival tells the plugin's copy from a sender's address.
 */
const COPY = '/data/user/0/app.sarvoka.khmerstt/cache/shared_files';
/**
 * setImmediate fires after the pending promise callbacks have drained, so one wait covers a whole
 * arrival unless its read is slow.
 */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** `launch`: the address the app was opened with; `starting`: shares sent before the page listens. */
function setup(launch?: AppLaunchUrl, starting: readonly ShareReceivedEvent[] = []) {
  const shareTarget = new FakeShareTarget();
  // Sent before the inbox exists, so the fake has no listener yet and keeps them for replay.
  for (const shared of starting) shareTarget.emit(shared);
  const app = new FakeApp(launch);
  const removed: string[] = [];
  /** What the WebView finds at each address; any other fails to read. */
  const stored = new Map<string, string>();
  /** Addresses whose read takes a while. */
  const slow = new Set<string>();
  const shell: ShareShell = {
    shareTarget,
    app,
    read: async (uri) => {
      // Long enough for every quick read to be over first.
      if (slow.has(uri)) for (let turn = 0; turn < 10; turn++) await settled();
      const text = stored.get(uri);
      // Rejects as a failed read does, which sends the inbox down its refusal path.
      if (text === undefined) throw new Error(`nothing at ${uri}`);
      return new Blob([text]);
    },
    remove: (path) => {
      removed.push(path);
      return Promise.resolve();
    },
  };
  const picked = new PickedFiles();
  const logged: string[] = [];
  const inbox = nativeShareInbox(shell, picked, (line) => logged.push(line));
  const shares: Share[] = [];
  // Subscribed in the same turn as the inbox is made, before any arrival can be delivered, so none
  // waits in ShareDelivery, where a newer one would replace it.
  inbox.subscribe((share) => shares.push(share));
  return { shareTarget, app, stored, slow, removed, picked, shares, logged };
}

const sharedFile = (uri: string, name: string) => ({ uri, name, mimeType: 'audio/ogg' });
/**
 * The texts and the title stay empty because shareArrival decides by the number of files alone.
 */
const event = (...files: ReturnType<typeof sharedFile>[]): ShareReceivedEvent => ({
  title: '',
  texts: [],
  files,
});

/** The file a share hands on: its name, and the bytes the app reads at its path. */
async function taken(s: ReturnType<typeof setup>, share: Share | undefined): Promise<[string, string]> {
  // Narrows the share to its file kind, and shows what came instead when a test fails here.
  if (share?.kind !== 'file') throw new Error(`no file: ${JSON.stringify(share)}`);
  return [share.file.name, (await s.picked.get(share.file.path)?.text()) ?? 'not readable'];
}

describe('nativeShareInbox', () => {
  it("takes the share plugin's one file as a picked file, and removes the plugin's copy once let go", async () => {
    const s = setup();
    s.stored.set(`${COPY}/voice note.opus`, 'opus bytes');
    s.shareTarget.emit(event(sharedFile(`${COPY}/voice note.opus`, 'voice note.opus')));
    await settled();
    expect(await taken(s, s.shares[0])).toEqual(['voice note.opus', 'opus bytes']);
    // The copy must outlast delivery: the app may still read it until release.
    expect(s.removed).toEqual([]);
    const [share] = s.shares;
    if (share?.kind === 'file') await share.file.release();
    expect(s.picked.get(share?.kind === 'file' ? share.file.path : '')).toBeUndefined();
    expect(s.removed).toEqual([`${COPY}/voice note.opus`]);
  });

  it.each<[string, ShareReceivedEvent, string[]]>([
    [
      'several files: every copy is removed',
      event(sharedFile(`${COPY}/a.opus`, 'a.opus'), sharedFile(`${COPY}/b.m4a`, 'b.m4a')),
      [`${COPY}/a.opus`, `${COPY}/b.m4a`],
    ],
    ['no file (the plugin could not read it)', event(), []],
    [
      'several files, one the plugin could not copy',
      event(sharedFile(`${COPY}/a.opus`, 'a.opus'), sharedFile('content://sender/2', 'b.ogg')),
      [`${COPY}/a.opus`],
    ],
  ])('%s: refused', async (_what, shared, removed) => {
    const s = setup();
    s.shareTarget.emit(shared);
    await settled();
    expect(s.shares).toEqual([{ kind: 'refused' }]);
    expect(s.removed).toEqual(removed);
  });

  it('a file the WebView cannot read is refused, and its copy removed', async () => {
    const s = setup();
    // Nothing is stored at this address, so the read rejects.
    s.shareTarget.emit(event(sharedFile(`${COPY}/gone.opus`, 'gone.opus')));
    await settled();
    expect(s.shares).toEqual([{ kind: 'refused' }]);
    expect(s.removed).toEqual([`${COPY}/gone.opus`]);
    expect(s.logged).toEqual([expect.stringContaining('nothing at')]);
  });

  it("a file the plugin could not copy is read where the sender keeps it, and nothing of the sender's is removed", async () => {
    const s = setup();
    s.stored.set('content://com.sender.provider/media/7', 'm4a bytes');
    s.shareTarget.emit(event(sharedFile('content://com.sender.provider/media/7', 'note.m4a')));
    await settled();
    expect(await taken(s, s.shares[0])).toEqual(['note.m4a', 'm4a bytes']);
    const [share] = s.shares;
    if (share?.kind === 'file') await share.file.release();
    // The address is not the plugin's copy, so release only lets go of the picked file.
    expect(s.removed).toEqual([]);
  });

  // The name is the decoded last part of the address: voice%20note.oga gives "voice note.oga". A
  // null name means no share is expected, not even a refused one.
  it.each<[string, string, string | null]>([
    ['a content address', 'content://com.sender.provider/voice%20note.oga', 'voice note.oga'],
    ['a file address', 'file:///sdcard/Recordings/memo.wav', 'memo.wav'],
    ['a web address, which is no file', 'https://example.org/a.mp3', null],
  ])('an audio file opened with the running app: %s', async (_what, url, name) => {
    const s = setup();
    s.stored.set(url, 'audio');
    s.app.open(url);
    await settled();
    expect(s.shares.length).toBe(name === null ? 0 : 1);
    if (name !== null) expect(await taken(s, s.shares[0])).toEqual([name, 'audio']);
  });

  it('the file the app was opened with comes as a share too; a plain start brings none', async () => {
    const url = 'content://com.sender.provider/voice.opus';
    const opened = setup({ url });
    // Still in time, since the launch address is only read in a later promise callback.
    opened.stored.set(url, 'audio');
    await settled();
    expect(await taken(opened, opened.shares[0])).toEqual(['voice.opus', 'audio']);
    const plain = setup();
    await settled();
    expect(plain.shares).toEqual([]);
  });

  it('a share that starts the app is taken with its name; one of several files is refused as when running', async () => {
    const one = setup(undefined, [event(sharedFile(`${COPY}/voice note.opus`, 'voice note.opus'))]);
    one.stored.set(`${COPY}/voice note.opus`, 'opus bytes');
    await settled();
    expect(await taken(one, one.shares[0])).toEqual(['voice note.opus', 'opus bytes']);
    const several = setup(undefined, [
      event(sharedFile(`${COPY}/a.opus`, 'a.opus'), sharedFile(`${COPY}/b.m4a`, 'b.m4a')),
    ]);
    await settled();
    expect(several.shares).toEqual([{ kind: 'refused' }]);
    expect(several.removed).toEqual([`${COPY}/a.opus`, `${COPY}/b.m4a`]);
  });

  it('shares come in the order they came, even when the first one reads slower', async () => {
    const s = setup();
    s.stored.set(`${COPY}/first.opus`, 'first');
    s.stored.set(`${COPY}/second.opus`, 'second');
    // Ten extra turns for the first read; without the inbox's queue the second share would
    // overtake it.
    s.slow.add(`${COPY}/first.opus`);
    s.shareTarget.emit(event(sharedFile(`${COPY}/first.opus`, 'first.opus')));
    // Fails to read, and its refusal must still keep its place between the two files.
    s.app.open('content://sender/nothing-there');
    s.shareTarget.emit(event(sharedFile(`${COPY}/second.opus`, 'second.opus')));
    // One settled() would end before the slow read does, so this waits for the count instead.
    await until(() => s.shares.length === 3, 'the three shares');
    expect(s.shares.map((share) => (share.kind === 'file' ? share.file.name : share.kind))).toEqual([
      'first.opus',
      'refused',
      'second.opus',
    ]);
  });
});
