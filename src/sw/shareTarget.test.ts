/*
 * Follows a shared file from the posted form through the shelf to the redirect, and checks that
 * the manifest agrees with the worker's constants. The shelf gets a fake clock and predictable
 * ids, so expiry and the redirect address can be tested exactly. A share leaves the shelf by being
 * taken or by running out of time, and its promise settles either way.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testkit/FakeClock.ts';
import { SHARE_ACTION, SHARE_FIELD } from './shareProtocol.ts';
import { readShare, receiveShare, SHARE_KEPT_MS, ShareShelf } from './shareTarget.ts';

const manifest = readFileSync(new URL('../../public/manifest.webmanifest', import.meta.url), 'utf8');
const SCOPE = 'https://app.example/stt/';
const note = (name = 'voice.opus', bytes = 9): File =>
  new File([new Uint8Array(bytes)], name, { type: 'audio/ogg' });

function shelf(): { shelf: ShareShelf; clock: FakeClock } {
  const clock = new FakeClock();
  let n = 0;
  // Ids count up from id1 for each new shelf, which the redirect tests rely on.
  return { shelf: new ShareShelf(clock, () => `id${++n}`), clock };
}

function form(...values: (File | string)[]): FormData {
  const data = new FormData();
  // append keeps several values under one field, where set would leave only the last.
  for (const value of values) data.append(SHARE_FIELD, value);
  return data;
}

describe('readShare', () => {
  // A file is dropped only when it has neither name nor bytes, so a named empty file still counts.
  // Text values are filtered out before the count.
  it.each<[string, FormData, 'file' | 'refused']>([
    ['one file', form(note()), 'file'],
    ['no file field', new FormData(), 'refused'],
    ['an empty file field, as a form sent with nothing chosen', form(new File([], '')), 'refused'],
    ['two files', form(note('a.opus'), note('b.opus')), 'refused'],
    ['a text in the file field', form('hello'), 'refused'],
    ['an empty file that has a name', form(note('empty.ogg', 0)), 'file'],
  ])('%s', (_name, data, kind) => {
    expect(readShare(data).kind).toBe(kind);
  });
});

describe('ShareShelf', () => {
  it('gives the file once, then lets go of it', async () => {
    const { shelf: shares } = shelf();
    const file = note();
    const { id, gone } = shares.put({ kind: 'file', file });
    expect(shares.take(id)).toEqual({ kind: 'file', file });
    // Taking the file settles this at once; the clock has not moved.
    await gone;
    expect(shares.take(id)).toEqual({ kind: 'refused' });
  });

  it('drops a share nobody asked for after the limit, and not before', async () => {
    const { shelf: shares, clock } = shelf();
    let dropped = false;
    const { id, gone } = shares.put({ kind: 'file', file: note() });
    void gone.then(() => (dropped = true));
    clock.advance(SHARE_KEPT_MS - 1);
    // Promise callbacks run as microtasks. Without this turn the flag would still be false even if
    // the timer had fired too early.
    await Promise.resolve();
    expect(dropped).toBe(false);
    clock.advance(1);
    await gone;
    expect(shares.take(id)).toEqual({ kind: 'refused' });
  });

  it('an unknown id is refused and leaves the others held', () => {
    const { shelf: shares } = shelf();
    const file = note();
    const { id } = shares.put({ kind: 'file', file });
    expect(shares.take('someone else')).toEqual({ kind: 'refused' });
    expect(shares.take(id)).toEqual({ kind: 'file', file });
  });
});

describe('receiveShare', () => {
  // A FormData body brings its own Content-Type with the boundary; the headers argument serves
  // bodies that must claim a type themselves.
  const post = (body: BodyInit, headers: HeadersInit = {}): Request =>
    new Request(`${SCOPE}${SHARE_ACTION}`, { method: 'POST', body, headers });

  it('holds the posted file and redirects to the app with its id', async () => {
    const { shelf: shares } = shelf();
    const file = note('ខ្មែរ voice.opus', 1000);
    const share = receiveShare(post(form(file)), shares, SCOPE);
    // The file reaches the shelf only after the body is parsed, so the response is awaited before
    // id1 is taken.
    const response = await share.response;
    expect(response.status).toBe(303);
    expect(response.headers.get('Location')).toBe(`${SCOPE}?share=id1`);
    const taken = shares.take('id1');
    expect(taken.kind === 'file' && [taken.file.name, taken.file.size]).toEqual(['ខ្មែរ voice.opus', 1000]);
    // Settles because the file was taken above; awaited before that, it would hang on a clock
    // nobody advances.
    await share.held;
  });

  it('a body that is no form is held as a refused share', async () => {
    const { shelf: shares } = shelf();
    // The body never contains the declared boundary x, so parsing rejects and the rejection
    // becomes a refused share.
    const share = receiveShare(
      post('garbage', { 'Content-Type': 'multipart/form-data; boundary=x' }),
      shares,
      SCOPE,
    );
    expect((await share.response).status).toBe(303);
    expect(shares.take('id1')).toEqual({ kind: 'refused' });
  });
});

describe('the manifest', () => {
  it("posts one audio file to the worker's share target", () => {
    const { share_target: target } = JSON.parse(manifest) as {
      share_target: {
        action: string;
        method: string;
        enctype: string;
        params: { files: { name: string; accept: string[] }[] };
      };
    };
    // The manifest is plain JSON and cannot import the constants, so a rename on one side alone
    // would break sharing; this comparison ties them together.
    expect([target.action, target.method, target.enctype]).toEqual([
      SHARE_ACTION,
      'POST',
      'multipart/form-data',
    ]);
    expect(target.params.files.map((f) => f.name)).toEqual([SHARE_FIELD]);
    expect(target.params.files[0]?.accept).toEqual(
      expect.arrayContaining(['audio/*', '.ogg', '.oga', '.opus', '.m4a', '.mp3', '.wav']),
    );
  });
});
