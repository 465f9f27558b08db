/*
 * Walks the app through recording and file playback by key presses, checking what the
 * accessibility tree says of the controls and what the live region announces. Order matters in the
 * long test: the announcement recorder goes in before the first key press, and each stage starts
 * from wherever the previous one left the focus. `tabTo` moves the focus, `accessible` reads a
 * control through a DevTools session, and `listen` keeps collecting inside the page while the test
 * runs.
 */
import type { CDPSession } from 'playwright-core';
import { describe, expect } from 'vitest';
import { concatSamples, dtmfSamples, silence } from '../testkit/audio.ts';
import { newPhonePage, type Page } from './support/browser.ts';
import { e2eTest } from './support/e2eTest.ts';
import { READY_TO_RUN } from './support/controls.ts';
import { splashPlayedOut } from './support/splash.ts';
import { writeToneWav } from './support/toneFiles.ts';
import { BUSY, FILE_CHOSEN, COPIED, MENU, FILE_SCREEN } from './support/appTexts.ts';
import { khmerDigits } from '../src/core/khmerDigits.ts';
import { chooseFile } from './support/chooseFile.ts';

const RATE = 48_000;
const RECORD = { start: 'ចាប់ផ្តើមថតសំឡេង', stop: 'បញ្ឈប់ការថតសំឡេង' };
const RUN = { start: 'ចាប់ផ្តើមចាក់ឯកសារសំឡេង', stop: 'បញ្ឈប់ការចាក់ឯកសារសំឡេង' };

// The fake microphone: three groups of keypad tones, a pause after each, then a minute of silence.
const test = e2eTest.override({
  microphone: {
    rate: RATE,
    samples: concatSamples(
      silence(300, RATE),
      ...['12', '34', '56'].flatMap((g) => [
        dtmfSamples(g, { rate: RATE, pauseMs: 700 }),
        silence(700, RATE),
      ]),
      silence(60_000, RATE),
    ),
  },
});

// The file has to outlast the checks made while it plays: if playback ended by itself, the Enter
// meant to stop it would reach a control at rest.
test.beforeAll(({ fixture }) => {
  writeToneWav(fixture('tones.wav'), 20_000);
});

interface Control {
  role: string;
  name: string;
  pressed: string;
}

/** The control's role, name and pressed state as Chromium gives them to a screen reader. */
async function accessible(session: CDPSession, testId: string): Promise<Control> {
  const { root } = await session.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await session.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: `[data-testid="${testId}"]`,
  });
  // Without relatives the answer holds the element's own node, so the first entry is the one asked
  // for.
  const { nodes } = await session.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
  const node = nodes[0];
  // The state may come as a boolean or as text, and both end up as text below. An element with no
  // pressed state gives `none`, which keeps a plain button apart from a toggle that is off.
  const pressed: unknown = node?.properties?.find((p) => p.name === 'pressed')?.value.value;
  return {
    role: String(node?.role?.value ?? ''),
    name: String(node?.name?.value ?? ''),
    pressed: typeof pressed === 'boolean' || typeof pressed === 'string' ? String(pressed) : 'none',
  };
}

/** Presses Tab until the element of `testId` (or with the name `label`) has the focus; at most 30 times. */
async function tabTo(page: Page, target: { testId?: string; label?: string }): Promise<void> {
  for (let i = 0; i < 30; i++) {
    // Tab goes first and the look comes after, so an element that already has the focus is left,
    // and counts only when the focus comes round to it again.
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      return {
        testId: element?.getAttribute('data-testid') ?? undefined,
        label: element?.getAttribute('aria-label') ?? element?.textContent ?? undefined,
      };
    });
    // The guards matter because either side can be undefined: with a target of only a label, the
    // first focused element without a test id would otherwise match.
    if (target.testId !== undefined && focused.testId === target.testId) return;
    if (target.label !== undefined && focused.label === target.label) return;
  }
  throw new Error(`Tab never reached ${JSON.stringify(target)}`);
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

/** Everything the live region says from now on, in order. */
async function listen(page: Page): Promise<() => Promise<string[]>> {
  // The list hangs on `window` so that a later `evaluate` can read it; a page load would lose it.
  // Texts are taken as nodes are added, so a message that is soon replaced still counts.
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    const region = document.querySelector('[data-testid="live-region"]');
    if (!region) throw new Error('no live region');
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) said.push(node.textContent ?? '');
    }).observe(region, { childList: true });
  });
  // Each call brings back a copy of the whole list so far, so it can be polled and read again
  // without using anything up.
  return () => page.evaluate(() => (window as unknown as { said: string[] }).said);
}

describe('with the keyboard alone', () => {
  test('records, stops, copies, opens the drawer, chooses the file screen, picks, starts and stops', async ({
    browser,
    service,
    fixture,
  }) => {
    const page = await newPhonePage(browser, service.url);
    const session = await page.context().newCDPSession(page);
    await splashPlayedOut(page);
    const said = await listen(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

    expect(await accessible(session, 'record-control')).toEqual({
      role: 'button',
      name: RECORD.start,
      pressed: 'false',
    });
    await tabTo(page, { testId: 'record-control' });
    await page.keyboard.press('Enter');
    await page.getByTestId('ripples').waitFor({ timeout: 10_000 });
    await page.getByText(BUSY).waitFor({ state: 'detached' });
    // The busy dialog gives the focus back to the control it came from.
    await expect.poll(() => focusedTestId(page)).toBe('record-control');
    expect(await accessible(session, 'record-control')).toEqual({
      role: 'button',
      name: RECORD.stop,
      pressed: 'true',
    });
    await expect
      .poll(() => page.getByTestId('transcript').inputValue(), { timeout: 15_000 })
      .toContain(khmerDigits('34'));
    // No Tab is needed, as the focus came back to the control when the busy dialog closed. Enter
    // started the recording and Space stops it; playback below swaps the keys, so both controls
    // are tried with both.
    await page.keyboard.press('Space');
    await page.getByTestId('ripples').waitFor({ state: 'detached' });
    expect(await accessible(session, 'record-control')).toEqual({
      role: 'button',
      name: RECORD.start,
      pressed: 'false',
    });

    // Started, each final result, stopped: politely, in order; no partial is said.
    await expect.poll(said).toContain('បានបញ្ឈប់ការថតសំឡេង');
    const heard = (await said()).map((t) => t.trim());
    expect(heard[0]).toBe('កំពុងថតសំឡេង');
    // Each final once, in order (the last may come after the stop); the partials ("១", "៣") never.
    const results = heard.filter((t) => /^[០-៩]+$/u.test(t));
    // The stop can fall before the last group is final, so the expected list is cut to the length
    // heard: two results must be 12, then 34. A repeat or a fourth result still fails.
    expect(results).toEqual(
      [khmerDigits('12'), khmerDigits('34'), khmerDigits('56')].slice(0, results.length),
    );
    // With no results the cut list would be empty too and the comparison would pass, so at least
    // one is demanded.
    expect(results.length).toBeGreaterThanOrEqual(1);

    await tabTo(page, { testId: 'copy-button' });
    await page.keyboard.press('Enter');
    await page.getByTestId('toast').getByText(COPIED).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(khmerDigits('12'));

    await tabTo(page, { label: MENU });
    await page.keyboard.press('Enter');
    await tabTo(page, { label: FILE_SCREEN });
    await page.keyboard.press('Enter');
    await page.getByTestId('start-control').waitFor();
    // Until the closing drawer has gone, the screen under it is hidden from the accessibility tree.
    await expect
      .poll(() => accessible(session, 'start-control'))
      .toEqual({
        role: 'button',
        name: RUN.start,
        pressed: 'false',
      });

    // The pick goes only from a file screen at rest.
    await page.locator(READY_TO_RUN).waitFor();
    await tabTo(page, { testId: 'file-button' });
    await chooseFile(page, () => page.keyboard.press('Enter'), fixture('tones.wav'));
    await page.getByTestId('toast').getByText(FILE_CHOSEN).waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId('file-name').textContent()).toBe('tones.wav');

    await tabTo(page, { testId: 'start-control' });
    await page.keyboard.press('Space');
    await page.getByTestId('ripples').waitFor({ timeout: 10_000 });
    await page.getByText(BUSY).waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('start-control');
    expect(await accessible(session, 'start-control')).toEqual({
      role: 'button',
      name: RUN.stop,
      pressed: 'true',
    });
    await page.keyboard.press('Enter');
    await page.getByTestId('ripples').waitFor({ state: 'detached' });
    expect(await accessible(session, 'start-control')).toEqual({
      role: 'button',
      name: RUN.start,
      pressed: 'false',
    });
    // Waiting for the stop message first lets the start message be checked without polling: it
    // belongs to an earlier moment, and the list drops nothing.
    await expect.poll(said).toContain('បានបញ្ឈប់ការចាក់ឯកសារសំឡេង');
    expect(await said()).toContain('កំពុងចាក់ឯកសារសំឡេង');
    await page.context().close();
  });

  test('shows a ring round the control that has the focus', async ({ browser, service }) => {
    const page = await newPhonePage(browser, service.url);
    await splashPlayedOut(page);
    await tabTo(page, { testId: 'record-control' });
    // Tab brought the focus here, as browsers can keep the focus ring for keyboard use. The
    // outline is read from the inner `.control-face` where there is one, otherwise from the
    // control itself.
    const ring = await page
      .getByTestId('record-control')
      .evaluate(
        (control) => getComputedStyle(control.querySelector('.control-face') ?? control).outlineStyle,
      );
    expect(ring).toBe('solid');
    await page.context().close();
  });
});
