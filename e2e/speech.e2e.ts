/*
 * Drives live transcription in a real browser whose fake microphone plays keypad tones, and checks
 * both ends: the text on the page and the bytes and close codes the test service records. The
 * `openPage` fixture loads the app and starts watching for the busy dialog and error toasts before
 * a recording can show them. Tests that inspect a stream by index read `service.streams.length`
 * before `startRecording`, because the stream that recording opens lands at that index. The
 * ripples serve as the sign of a running recording: visible once it has started, detached once it
 * has stopped. Tests that set faults on the service reset them in a `finally`.
 */
import { describe, expect } from 'vitest';
import { concatSamples, dtmfSamples, silence } from '../testkit/audio.ts';
import { newPhonePage, screenshotPath, type Page } from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import { READY_TO_RECORD, tapToStart } from './support/controls.ts';
import { seenTexts, watchTexts } from './support/seenTexts.ts';
import { splashPlayedOut } from './support/splash.ts';
import { BUSY, COPIED, CLEARED, NO_INTERNET, SERVER_PROBLEM, ABOUT_SCREEN } from './support/appTexts.ts';
import { khmerDigits } from '../src/core/khmerDigits.ts';
import { finals } from './support/finals.ts';

const RATE = 48_000;
/**
 * No two neighbouring digits are equal, not even across a group boundary (12, 34 gives 2 then 3).
 * The first test relies on this when it collapses repeated keys, so a group such as '11', or '23'
 * after '12', would break its comparison.
 */
const GROUPS = ['12', '34', '56', '78', '90', '21', '43', '65'];
/**
 * Watched so that an exact comparison of the counts, such as `{ [BUSY]: 2 }`, also fails when one
 * of these toasts has appeared.
 */
const ERROR_TOASTS = [NO_INTERNET, SERVER_PROBLEM, 'មិនអាចប្រើមីក្រូហ្វូនបានទេ!'];

/** The fake microphone: the groups of keypad tones, a pause after each, then silence. */
const MICROPHONE = {
  rate: RATE,
  samples: concatSamples(
    silence(300, RATE),
    ...GROUPS.flatMap((g) => [dtmfSamples(g, { rate: RATE, pauseMs: 700 }), silence(700, RATE)]),
    silence(30_000, RATE),
  ),
};

const transcript = (page: Page) => page.getByTestId('transcript');
const recordControl = (page: Page) => page.getByTestId('record-control');
const ripples = (page: Page) => page.getByTestId('ripples');

async function startRecording(page: Page): Promise<void> {
  await tapToStart(page, READY_TO_RECORD);
  await ripples(page).waitFor({ state: 'visible', timeout: 10_000 });
  // The ripples can be up while the busy dialog is still there, so both are awaited; otherwise a
  // later tap or screenshot could meet the dialog.
  await page.getByText(BUSY).waitFor({ state: 'detached' });
}

const test = e2eTest
  .override({ microphone: MICROPHONE })
  .extend('openPage', ({ browser, service }) => async (): Promise<Page> => {
    const page = await newPhonePage(browser, service.url);
    await recordControl(page).waitFor();
    // Must come before the first recording, or the busy dialog of that start would be missing from
    // the counts.
    await watchTexts(page, [BUSY, ...ERROR_TOASTS]);
    return page;
  });

describe('live transcription in the browser', () => {
  test('records, shows the digits live, stops on a tap, and the next recording continues after the text', async ({
    service,
    openPage,
  }) => {
    const page = await openPage();
    await splashPlayedOut(page);
    await page.screenshot({ path: screenshotPath('speech-idle') });
    await expect(page.getByTestId('recording-time').textContent()).resolves.toBe('00:00:00');

    // The next stream takes this index: with 3 streams so far, the new one is `streams[3]`.
    const streamsBefore = service.streams.length;
    await startRecording(page);
    expect((await seenTexts(page))[BUSY]).toBe(1);
    await expect.poll(() => transcript(page).inputValue(), { timeout: 10_000 }).toContain(khmerDigits('34'));
    const record = service.streams[streamsBefore];
    // `record` keeps growing while audio arrives, so its byte count is copied here together with
    // the time. The clock is the test process's own, the same one read again for `to`.
    const from = { at: performance.now(), bytes: record?.bytes ?? 0 };
    await expect.poll(() => page.getByTestId('recording-time').textContent()).not.toBe('00:00:00');
    expect(await page.getByTestId('clear-button').isDisabled()).toBe(true);
    await page.screenshot({ path: screenshotPath('speech-recording') });
    await page.getByTestId('clear-button').screenshot({ path: screenshotPath('speech-clear-disabled') });

    // Two more groups later: the bytes that came meanwhile give the rate, whatever the delays around the taps.
    await expect.poll(() => transcript(page).inputValue(), { timeout: 15_000 }).toContain(khmerDigits('78'));
    const to = { at: performance.now(), bytes: record?.bytes ?? 0 };
    await recordControl(page).click();
    await ripples(page).waitFor({ state: 'detached' });
    // 1005 is what a WebSocket reports when the close frame carried no status code. Awaiting it
    // also makes sure the stream has ended before its contents are checked.
    expect(await record?.closed).toBe(1005);
    const kept = await transcript(page).inputValue();
    expect(kept).toContain(khmerDigits('12'));
    expect(await page.getByTestId('clear-button').isEnabled()).toBe(true);
    await page.screenshot({ path: screenshotPath('speech-after-stop') });

    // 16 kHz s16le in buffers of at most 100 ms, whose content is the file's digits, in order;
    // the tap may land in the middle of a group, which then ends the stream cut short.
    expect(record?.sizes.every((n) => n > 0 && n <= 3200 && n % 2 === 0)).toBe(true);
    // A loaded machine can starve the fake device's real-time audio and cut a tone in two, which
    // reads as the same key twice; no two neighbouring keys said are the same, so that alone is let by.
    const heard = finals(record?.sent ?? []);
    // The transcript already held '78', the fourth group, before the tap, so at least four final
    // texts must have been sent.
    expect(heard.length).toBeGreaterThanOrEqual(4);
    const said = GROUPS.map(khmerDigits).join('');
    // A key cut in two reads as 1, 2, 2, 3 and becomes 1, 2, 3 here.
    const keys = heard.join('').replace(/(.)\1+/gu, '$1');
    // Compares with a prefix of equal length because the tap decides where the audio ends: nine
    // keys heard must be the first nine said.
    expect(keys).toBe(said.slice(0, keys.length));
    // 16,000 samples a second of wall time (not 44.1 or 48 k); a burst held back under load is within the margin.
    const rate = (to.bytes - from.bytes) / 2 / ((to.at - from.at) / 1000);
    // Two bytes make a sample, so 32,000 bytes in one second give a ratio of 1. Audio sent at 44.1
    // kHz would give about 2.76 and at 48 kHz 3, both far above the upper bound.
    expect(rate / 16_000).toBeGreaterThan(0.75);
    expect(rate / 16_000).toBeLessThan(1.33);

    await startRecording(page);
    // The extra 1 allows for a separator: a space added after the old text is not enough, at least
    // one new character must follow it.
    await expect
      .poll(async () => (await transcript(page).inputValue()).length, { timeout: 10_000 })
      .toBeGreaterThan(kept.trimEnd().length + 1);
    expect((await transcript(page).inputValue()).startsWith(kept.trimEnd())).toBe(true);
    await recordControl(page).click();
    await ripples(page).waitFor({ state: 'detached' });
    // One busy dialog for each of the two starts, and no error toast in either recording.
    expect(await seenTexts(page)).toEqual({ [BUSY]: 2 });
    await page.close();
  });

  test('keeps the newest text in view once the transcript is longer than the card', async ({
    service,
    openPage,
  }) => {
    const page = await openPage();
    const words = Array.from({ length: 200 }, (_, i) => `ប្រយោគវែង${String(i)}`);
    // The service sends these as soon as a stream opens, so the long transcript does not depend on
    // the audio. Each word comes first as a partial and then as the final text.
    service.faults.openMessages = words.flatMap((w) => [
      JSON.stringify({ partial: w }),
      JSON.stringify({ text: w }),
    ]);
    try {
      await startRecording(page);
    } finally {
      service.faults.reset();
    }
    // The trailing space matters: a partial is shown without one, so this waits for the last word,
    // number 199, to arrive as final text.
    await expect.poll(() => transcript(page).inputValue()).toContain(`${words.at(-1) ?? ''} `);
    // The text area is not the element that scrolls, so this climbs to the nearest ancestor with
    // `overflow-y: auto`. If there is none the result is null, and the next expectation fails on
    // undefined.
    const scroll = await transcript(page).evaluate((area) => {
      let box = area.parentElement;
      while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
      return box && { top: box.scrollTop, height: box.clientHeight, extent: box.scrollHeight };
    });
    // Without real overflow the check below would hold trivially, since a card that fits its
    // content is at its end already.
    expect(scroll?.extent).toBeGreaterThan(2 * (scroll?.height ?? 0));
    // One pixel of slack, as `scrollTop` can be fractional: top 599.5 plus height 300 against an
    // extent of 900 gives 899.5, which passes.
    expect((scroll?.top ?? 0) + (scroll?.height ?? 0)).toBeGreaterThanOrEqual((scroll?.extent ?? 0) - 1);
    await page.screenshot({ path: screenshotPath('speech-long-transcript') });
    await recordControl(page).click();
    await ripples(page).waitFor({ state: 'detached' });
    await page.close();
  });

  test('copy puts the transcript on the clipboard; clear empties it and sets the time back to zero', async ({
    service,
    openPage,
  }) => {
    const page = await openPage();
    // Reading the clipboard back from the page needs this permission; the grant covers the
    // service's origin alone.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    // Starts a fresh set of counts: the busy dialog shown by the recording below is absent from
    // the final comparison.
    await watchTexts(page, [COPIED, CLEARED]);
    await startRecording(page);
    await expect.poll(() => transcript(page).inputValue(), { timeout: 10_000 }).toContain(khmerDigits('12'));
    // The time has to leave zero first, or finding it at zero after the clear would prove nothing.
    await expect.poll(() => page.getByTestId('recording-time').textContent()).not.toBe('00:00:00');
    await recordControl(page).click();
    await ripples(page).waitFor({ state: 'detached' });
    const text = await transcript(page).inputValue();

    await page.getByTestId('copy-button').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await page.getByTestId('clear-button').click();
    expect(await transcript(page).inputValue()).toBe('');
    expect(await page.getByTestId('recording-time').textContent()).toBe('00:00:00');
    await expect.poll(() => seenTexts(page)).toEqual({ [COPIED]: 1, [CLEARED]: 1 });
    await page.close();
  });

  test('where the browser ignores the 16 kHz request, our resampler delivers the same digits', async ({
    browser,
    service,
  }) => {
    const page = await newPhonePage(browser, 'about:blank');
    // As Safari does: the context runs at the device's rate whatever was asked.
    await page.addInitScript(`{
      const Native = window.AudioContext;
      window.AudioContext = class extends Native { constructor() { super(); } };
    }`);
    // Init scripts run only in documents loaded after they are added, which is why the page starts
    // at about:blank and opens the app here.
    await page.goto(service.url);
    const streamsBefore = service.streams.length;
    await startRecording(page);
    await expect.poll(() => transcript(page).inputValue(), { timeout: 10_000 }).toContain(khmerDigits('34'));
    await recordControl(page).click();
    const record = service.streams[streamsBefore];
    expect(await record?.closed).toBe(1005);
    expect(record?.sizes.every((n) => n > 0 && n <= 3200 && n % 2 === 0)).toBe(true);
    // The first two groups end well before the tap, so they are compared whole, without the
    // collapsing of repeated keys used in the first test.
    expect(finals(record?.sent ?? []).slice(0, 2)).toEqual(GROUPS.slice(0, 2).map(khmerDigits));
    await page.close();
  });

  test('keeps the screen awake while recording and lets it sleep after', async ({ browser, service }) => {
    const page = await newPhonePage(browser, 'about:blank');
    // Replaces the wake lock with a fake that logs each request and release in order, so the test
    // does not depend on whether the browser grants a real one.
    await page.addInitScript(`{
      window.wakeLog = [];
      Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: {
        request: async (type) => {
          window.wakeLog.push('request ' + type);
          return { released: false, release: async function () { this.released = true; window.wakeLog.push('release'); } };
        },
      } });
    }`);
    await page.goto(service.url);
    const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);
    await startRecording(page);
    // The whole log is compared, so a second request during the same recording would fail as well.
    await expect.poll(wakeLog).toEqual(['request screen']);
    await recordControl(page).click();
    await ripples(page).waitFor({ state: 'detached' });
    await expect.poll(wakeLog).toEqual(['request screen', 'release']);
    await page.close();
  });

  test('switching to the about screen mid-recording closes the stream without a close code', async ({
    service,
    openPage,
  }) => {
    const page = await openPage();
    const streamsBefore = service.streams.length;
    await startRecording(page);
    await page.locator('header button').first().click();
    await page.getByText(ABOUT_SCREEN).click();
    expect(await service.streams[streamsBefore]?.closed).toBe(1005);
    await recordControl(page).waitFor({ state: 'detached' });
    await page.close();
  });

  test('hiding the page stops the recording', async ({ service, openPage }) => {
    const page = await openPage();
    const streamsBefore = service.streams.length;
    await startRecording(page);
    // The page is not really hidden: own properties on `document` shadow the built-in getters, and
    // the event is then sent by hand. The getters must be in place first, because a listener reads
    // them when the event arrives.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await ripples(page).waitFor({ state: 'detached' });
    expect(await service.streams[streamsBefore]?.closed).toBe(1005);
    await page.close();
  });

  test('losing the probe targets and the answers under an open socket shows the no-internet toast once and stops', async ({
    service,
    openPage,
  }) => {
    const page = await openPage();
    await startRecording(page);
    // Past the start-up check, whose own toast would tell it too.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/sys/get-status')),
    );
    // A stream still answering shows the link works, whatever the probes say.
    service.faults.muteRecognizer = true;
    service.setProbe(false);
    try {
      // The check's 3 s period is the unit tests' (fake clock); here only that it stops.
      await ripples(page).waitFor({ state: 'detached', timeout: 15_000 });
      // Longer than the 3 s check period, so a check still running after the stop would have had
      // time to raise a second toast.
      await page.waitForTimeout(3500);
      expect((await seenTexts(page))[NO_INTERNET]).toBe(1);
    } finally {
      service.setProbe(true);
      service.faults.reset();
    }
    await page.close();
  });

  test('a stream whose close is answered seconds late keeps its text under the next recording', async ({
    service,
    openPage,
  }) => {
    const page = await openPage();
    // With the recogniser muted, the transcript holds just the opening messages, which lets the
    // test compare exact text.
    service.faults.muteRecognizer = true;
    service.faults.closeReplyDelayMs = 4000;
    service.faults.openMessages = ['{"partial":"ចាស់"}'];
    try {
      await startRecording(page);
      await expect.poll(() => transcript(page).inputValue()).toBe('ចាស់');
      // Changed before the second start, so the second stream opens with the new word while the
      // first has already sent the old one.
      service.faults.openMessages = ['{"partial":"ថ្មី"}'];
      const old = service.streams.at(-1);
      await recordControl(page).click();
      await ripples(page).waitFor({ state: 'detached' });
      await startRecording(page);
      // Waits for any change and then checks the exact value. Polling for the final text instead
      // would pass over a moment in which the old text was lost or replaced.
      await expect.poll(() => transcript(page).inputValue(), { timeout: 10_000 }).not.toBe('ចាស់');
      expect(await transcript(page).inputValue()).toBe('ចាស់ ថ្មី');
      // The new recording opened while the old close was still unanswered.
      expect(old?.closeCode).toBeUndefined();
      await page.screenshot({ path: screenshotPath('speech-after-late-close') });
      await recordControl(page).click();
      await ripples(page).waitFor({ state: 'detached' });
      expect(await old?.closed).toBe(1005);
    } finally {
      service.faults.reset();
    }
    await page.close();
  });

  test('the service dropping the socket stops the recording without a message', async ({
    service,
    openPage,
  }) => {
    const page = await openPage();
    await startRecording(page);
    service.dropStreams();
    await ripples(page).waitFor({ state: 'detached' });
    // Gives a toast that comes slightly after the stop time to appear before the counts are read.
    await page.waitForTimeout(300);
    expect(await seenTexts(page)).toEqual({ [BUSY]: 1 });
    await page.close();
  });
});
