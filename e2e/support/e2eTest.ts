import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'vitest';
import { wavBytes } from '../../testkit/audio.ts';
import { startService, type ReferenceServiceOptions } from '../../testkit/service.ts';
import { launchBrowser, type LaunchOptions } from './browser.ts';
import type { MicrophoneAudio } from './engines/engine.ts';

/**
 * The browser specs' test: each spec file gets, when a test first asks for it, a temporary folder
 * (`dir`, its paths through `fixture`), the reference service (`service`) and a quiet headless
 * Chromium (`browser`); all three are closed or removed once the file's tests are done. A file sets
 * `microphone` (what the fake microphone plays, written into the folder before the browser starts),
 * `browserArgs` or `serviceOptions` with `e2eTest.override` at its top.
 */
export const e2eTest = test
  .extend('microphone', { scope: 'file' }, (): MicrophoneAudio | undefined => undefined)
  .extend('browserArgs', { scope: 'file' }, (): readonly string[] => [])
  .extend('serviceOptions', { scope: 'file' }, (): ReferenceServiceOptions => ({}))
  // eslint-disable-next-line no-empty-pattern -- Vitest reads what a fixture needs from this pattern
  .extend('dir', { scope: 'file' }, ({}, { onCleanup }) => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-'));
    onCleanup(() => {
      rmSync(dir, { recursive: true, force: true });
    });
    return dir;
  })
  .extend(
    'fixture',
    { scope: 'file' },
    ({ dir }) =>
      (name: string) =>
        join(dir, name),
  )
  .extend('service', { scope: 'file' }, async ({ serviceOptions }, { onCleanup }) => {
    const service = await startService(serviceOptions);
    onCleanup(() => service.close());
    return service;
  })
  .extend('browser', { scope: 'file' }, async ({ microphone, browserArgs, fixture }, { onCleanup }) => {
    const options: LaunchOptions = { args: [...browserArgs] };
    if (microphone !== undefined) {
      options.fakeMicWav = fixture('microphone.wav');
      writeFileSync(options.fakeMicWav, wavBytes(microphone.samples, microphone.rate));
    }
    const browser = await launchBrowser(options);
    onCleanup(() => browser.close());
    return browser;
  });
