// @vitest-environment happy-dom
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Fragment, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpGet, LinkOpener, TargetPlatform } from '../platform/types.ts';
import { PageStackModel } from '../ui/root/PageStackModel.ts';
import type { ScreenContext } from './ScreenContext.ts';
import { NewVersion } from './NewVersion.ts';
import { VersionStatus } from './VersionStatus.ts';

const STORE = 'https://store.test';
const DETAILS_LINK = `${STORE}/store/apps/details?id=app.test`;

/** The two store answers from the fixtures, whatever is asked. */
const storeHttpGet: HttpGet = async (url) => {
  // The iOS request is told apart by `/lookup?` in its address; any other address gets the Android
  // details page, so both targets share this one function.
  const file = url.includes('/lookup?') ? 'lookup.json' : 'details.html';
  const body = await readFile(resolve(import.meta.dirname, 'fixtures/store', file), 'utf8');
  return { status: 200, body };
};

function Pages({ stack }: { readonly stack: PageStackModel }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.pages);
  return pages.map((page) => <Fragment key={page.id}>{page.render(page.handle)}</Fragment>);
}

/**
 * Builds the check with an installed version of 1.0.0 and renders its page stack. `log` collects
 * the lines the check writes, and the caller supplies `linkOpener` to decide whether the store
 * link can be opened.
 */
function setUp(target: TargetPlatform, messageText: string, linkOpener: LinkOpener) {
  const stack = new PageStackModel();
  const log: string[] = [];
  const context: ScreenContext = { pages: stack, toasts: { show: vi.fn() }, target, isShown: () => true };
  const check = new NewVersion(
    {
      context,
      androidAppId: 'app.test',
      iosAppId: 'app.test',
      messageText,
      titleText: 'title',
      updateText: 'update',
    },
    {
      packageInfo: { versionName: () => Promise.resolve('1.0.0') },
      storeHttpGet,
      linkOpener,
      parseHtml: (html) => new DOMParser().parseFromString(html, 'text/html'),
      androidStoreUrl: STORE,
      iosStoreUrl: STORE,
      log: (line) => log.push(line),
    },
  );
  render(<Pages stack={stack} />);
  return { check, stack, log };
}

/**
 * Both functions are spies, so a test can see which link was opened, or that none was.
 */
function opener(canOpen: boolean) {
  return { canOpen: vi.fn(() => Promise.resolve(canOpen)), open: vi.fn(() => Promise.resolve()) };
}

afterEach(cleanup);

describe('the update dialog', () => {
  // Columns: the target, whether the Material alert is expected rather than the iOS one, and the
  // link the button must open. The Android link is the details page itself; the iOS one comes from
  // the lookup answer.
  it.each([
    ['android', true, DETAILS_LINK],
    ['ios', false, 'https://apps.store.test/app/sarvoka/id1234567890'],
  ] as const)(
    'on %s shows the versions, ignores the backdrop and opens the store',
    async (target, material, link) => {
      const links = opener(true);
      const { check, stack } = setUp(target, 'from {localVersion} to {storeVersion}; {localVersion}', links);
      // The check reads the version and the store page before it pushes the dialog, so the
      // asynchronous form of `act()` is awaited to have it rendered.
      await act(() => check.showAlertIfNecessary());

      const dialog = screen.getByRole('dialog', { name: 'title' });
      // The message names `{localVersion}` twice, and both places must be filled in.
      expect(dialog.textContent).toContain('from 1.0.0 to 1.0.1; 1.0.0');
      expect(screen.getAllByRole('button')).toHaveLength(1);
      // The Material alert puts its button in an action row; the iOS alert spans it across the bottom.
      expect(dialog.querySelector('.MuiDialogActions-root') !== null).toBe(material);

      const backdrop = document.querySelector('.MuiBackdrop-root');
      if (!backdrop) throw new Error('no backdrop');
      fireEvent.click(backdrop);
      fireEvent.keyDown(dialog, { key: 'Escape' });
      expect(stack.pages()).toHaveLength(1);

      act(() => {
        fireEvent.click(screen.getByRole('button', { name: 'update' }));
      });
      // The dialog is already gone right after the press, before the link has been dealt with.
      expect(stack.pages()).toHaveLength(0);
      // Opening the link goes through promises that the click does not wait for, so the assertion
      // is retried until it holds.
      await vi.waitFor(() => {
        expect(links.open).toHaveBeenCalledWith(link);
      });
    },
  );

  it('closes and only logs when the store page cannot be opened', async () => {
    const links = opener(false);
    const { check, stack, log } = setUp('android', 'message', links);
    await act(() => check.showAlertIfNecessary());
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'update' }));
    });
    expect(stack.pages()).toHaveLength(0);
    await vi.waitFor(() => {
      // The log is the only trace of the failure: the press raises no error and the dialog does
      // not come back.
      expect(log).toEqual(['Could not launch appStoreLink']);
    });
    expect(links.open).not.toHaveBeenCalled();
  });

  it('shows a message without placeholders unchanged, and store texts literally', () => {
    const { check } = setUp('android', 'new: {storeVersion}', opener(true));
    // Sets the store version directly, so the dialog can be shown without asking a store.
    const status = Object.assign(new VersionStatus('1.0.0'), { storeVersion: '$&<b>1</b>' });
    act(() => {
      check.showUpdateDialog(status);
    });
    // In a replacement string for `replace`, `$&` means the matched text and would bring
    // `{storeVersion}` back. The tags must show as typed; parsed as HTML, they would leave just
    // the 1 in `textContent`.
    expect(screen.getByRole('dialog').textContent).toContain('new: $&<b>1</b>');
  });
});
