// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStackModel } from '../ui/root/PageStackModel.ts';
import { PageStackView } from '../ui/root/PageStackView.tsx';
import type { ScreenContext } from './ScreenContext.ts';
import { BUSY_TEXT, Dialogs } from './Dialogs.tsx';

// The queries search the whole document, so a dialog left mounted by one test would be counted by
// the next.
afterEach(cleanup);

/**
 * Pairs a real page stack with the view that draws it, so what `Dialogs` pushes can be queried in
 * the document. `shown` is the fixed answer of `isShown()`: with false, `Dialogs` pushes no page.
 */
function setUp(shown = true): { context: ScreenContext; stack: PageStackModel } {
  const stack = new PageStackModel();
  const context: ScreenContext = {
    pages: stack,
    toasts: { show: vi.fn() },
    target: 'web',
    isShown: () => shown,
  };
  render(<PageStackView stack={stack} />);
  return { context, stack };
}

/** Runs `open` inside act() and hands back what it returned. */
function opened<T>(open: () => T): T {
  let result: T | undefined;
  // Without act() the pushed page might not be drawn yet when the caller queries for it. The
  // callback runs synchronously, so `result` is set before the return.
  act(() => {
    result = open();
  });
  return result as T;
}

/**
 * Backdrops are found by class, so those of covered dialogs are clicked too. The role query skips
 * dialogs hidden from assistive technology, so Escape goes only to exposed ones; with no dialog
 * open it gives an empty list instead of throwing.
 */
function backdropTapAndEscape(): void {
  for (const backdrop of document.querySelectorAll('.MuiBackdrop-root')) fireEvent.click(backdrop);
  for (const dialog of screen.queryAllByRole('dialog')) fireEvent.keyDown(dialog, { key: 'Escape' });
}

describe('Dialogs', () => {
  it('stacks two busy dialogs that need a close each; a backdrop tap or Escape closes none', async () => {
    const { context } = setUp();
    const older = opened(() => Dialogs.showLoadingDialog(context));
    const newer = opened(() => Dialogs.showLoadingDialog(context));
    // The older one is hidden from assistive technology while the newer one is open.
    const all = { hidden: true };
    expect(screen.getAllByRole('dialog', { ...all, name: BUSY_TEXT })).toHaveLength(2);
    expect(screen.getAllByRole('progressbar', all)).toHaveLength(2);

    backdropTapAndEscape();
    expect(screen.getAllByRole('dialog', all)).toHaveLength(2);

    act(() => {
      newer.close();
    });
    await newer.closed;
    // Asked without `hidden`, so this also proves that the older dialog is exposed again once the
    // newer one has gone.
    expect(screen.getAllByRole('dialog', { name: BUSY_TEXT })).toHaveLength(1);
    act(() => {
      older.close();
    });
    await older.closed;
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });

  it('closes a busy dialog through its own handle even with a start-up dialog opened above it', () => {
    const { context } = setUp();
    const busy = opened(() => Dialogs.showLoadingDialog(context));
    opened(() => Dialogs.showInformationDialog(context, 'message', 'notice', 'ok', vi.fn()));
    act(() => {
      busy.close();
    });
    expect(screen.getByRole('dialog', { name: 'notice' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: BUSY_TEXT })).toBeNull();
  });

  it('closes an information dialog without action on its button and completes its future', async () => {
    const { context } = setUp();
    // The message comes before the title in the arguments, and the title gives the dialog its
    // accessible name. With no action passed, the button closes the page through its own handle.
    const dialog = opened(() => Dialogs.showInformationDialog(context, 'ព័ត៌មាន', 'មានកំណែសម្រួល', 'ចាកចេញ'));
    expect(screen.getByRole('dialog', { name: 'មានកំណែសម្រួល' }).textContent).toContain('ព័ត៌មាន');
    backdropTapAndEscape();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'ចាកចេញ' }));
    await dialog.closed;
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });

  it('runs the given action on every press and stays open', () => {
    const { context, stack } = setUp();
    const okAction = vi.fn();
    opened(() => Dialogs.showInformationDialog(context, 'm', 't', 'ចាកចេញ', okAction));
    const button = screen.getByRole('button', { name: 'ចាកចេញ' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(okAction).toHaveBeenCalledTimes(2);
    expect(stack.pages()).toHaveLength(1);
  });

  it('opens nothing over a screen that is gone and hands back a closed handle', async () => {
    const { context, stack } = setUp(false);
    // Needs no act(): nothing is pushed, so nothing is drawn again.
    const busy = Dialogs.showLoadingDialog(context);
    Dialogs.showInformationDialog(context, 'm', 't', 'ok');
    expect(stack.pages()).toEqual([]);
    busy.close();
    await busy.closed;
  });

  it('the progress dialog shows a bar and the whole percent in Khmer digits, never going back, ១០០% only once finished', async () => {
    const { context } = setUp();
    const dialog = opened(() => Dialogs.showProgressDialog(context));
    const figure = () => screen.getByTestId('busy-percent').textContent;
    // Both indicators are named: the turning ring has no value, the bar has the percent.
    const bars = () => screen.getAllByRole('progressbar', { name: BUSY_TEXT });
    // Only a determinate bar carries `aria-valuenow`, so null here means that the bar is moving on
    // its own.
    const bar = () =>
      bars()
        .find((b) => b.hasAttribute('aria-valuenow'))
        ?.getAttribute('aria-valuenow') ?? null;
    expect(bars()).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: BUSY_TEXT })).toBeTruthy();
    expect([figure(), bar()]).toEqual(['០%', '0']);
    // Past the estimate the figure holds and the bar has no value: it moves on its own.
    for (const [fraction, shown, value] of [
      [0.426, '៤២%', '42'],
      [0.3, '៤២%', '42'],
      [0.999, '៩៩%', '99'],
      [1.2, '៩៩%', null],
      [0.5, '៩៩%', null],
    ] as const) {
      // The steps build on each other: 0.426 floors to 42, 0.3 would give 30 but the larger 42 is
      // kept, and 1.2 gives 120, capped at 99, and takes the value off the bar. That state lasts,
      // so 0.5 afterwards does not bring the value back.
      act(() => {
        dialog.setProgress(fraction);
      });
      expect([figure(), bar()]).toEqual([shown, value]);
    }
    let drawn = false;
    // `finish()` resolves from an effect that runs after 100 is drawn, so the wait sits inside an
    // async act(), which lets that render and its effect happen.
    await act(async () => {
      await dialog.finish().then(() => (drawn = true));
    });
    expect(drawn).toBe(true);
    // Finishing also ends the state past the estimate, so the bar has a value again.
    expect([figure(), bar()]).toEqual(['១០០%', '100']);
    act(() => {
      // Finishing leaves the dialog up; it still needs its own close.
      dialog.close();
    });
    await dialog.closed;
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });
});
