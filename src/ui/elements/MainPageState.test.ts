/*
 * Tests the page's state object without rendering: methods are called directly, then its fields
 * and the spies are compared. The helper builds a state around a chosen link opener and hands back
 * the redraw and log spies with it. Screen changes are expected to close the drawer, while the
 * link operations leave both screen and drawer alone whether the opener agrees, refuses or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LinkOpener } from '../../platform/types.ts';
import { MainPageState } from './MainPageState.ts';

const USAGE = 'https://guide.example/playlist';
const FEEDBACK = 'https://forms.example/feedback';

function page(linkOpener: LinkOpener): {
  state: MainPageState;
  redraw: ReturnType<typeof vi.fn>;
  log: ReturnType<typeof vi.fn>;
} {
  const redraw = vi.fn();
  const log = vi.fn();
  const state = new MainPageState(
    { linkOpener, usageGuideUrl: USAGE, feedbackFormUrl: FEEDBACK, log },
    redraw,
  );
  return { state, redraw, log };
}

/**
 * For tests that never follow a link; it accepts whatever it is given and opens nothing.
 */
const anyOpener: LinkOpener = { canOpen: () => Promise.resolve(true), open: () => Promise.resolve() };

describe('MainPageState', () => {
  it('opens on the live screen with its title', () => {
    const { state } = page(anyOpener);
    expect([state.screenIndex, state.screenTitle, state.drawerOpen]).toEqual([
      1,
      'បំប្លែងសំឡេងនិយាយទៅជាអត្ថបទ',
      false,
    ]);
  });

  it.each([
    [1, 'បំប្លែងសំឡេងនិយាយទៅជាអត្ថបទ'],
    [2, 'បំប្លែងឯកសារសំឡេងទៅជាអត្ថបទ'],
    [3, 'អំពីយើង'],
  ])('choosing screen %i shows its title and closes the drawer', (index, title) => {
    const { state, redraw } = page(anyOpener);
    state.openDrawer();
    state.showScreen(index);
    expect([state.screenIndex, state.screenTitle, state.drawerOpen]).toEqual([index, title, false]);
    // One redraw comes from opening the drawer and one from showScreen, which redraws only through
    // closeDrawer. The row for screen 1 counts the same, though that screen is already shown.
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['openUsageUrl', USAGE],
    ['openFeedbackUrl', FEEDBACK],
  ] as const)('%s asks the opener first, opens %s, and leaves the drawer open', async (operation, url) => {
    const canOpen = vi.fn(() => Promise.resolve(true));
    const open = vi.fn(() => Promise.resolve());
    const { state } = page({ canOpen, open });
    state.openDrawer();
    // The literal types kept by "as const" let the operation name index the state as a method.
    await state[operation]();
    expect(canOpen).toHaveBeenCalledExactlyOnceWith(url);
    expect(open).toHaveBeenCalledExactlyOnceWith(url);
    // Screen 1 and an open drawer are the state from before the call, so following a link changed
    // neither.
    expect([state.screenIndex, state.drawerOpen]).toEqual([1, true]);
  });

  it('does nothing when no app can open the address', async () => {
    const open = vi.fn(() => Promise.resolve());
    const { state, log } = page({ canOpen: () => Promise.resolve(false), open });
    state.openDrawer();
    await state.openUsageUrl();
    expect(open).not.toHaveBeenCalled();
    // A refusal is an ordinary answer, not an error, so it leaves no log entry either.
    expect(log).not.toHaveBeenCalled();
    expect(state.drawerOpen).toBe(true);
  });

  it.each([
    ['the query', { canOpen: () => Promise.reject(new Error('no launcher')), open: () => Promise.resolve() }],
    [
      'the opening',
      { canOpen: () => Promise.resolve(true), open: () => Promise.reject(new Error('no launcher')) },
    ],
  ])('an opener failing in %s only reaches the debug log', async (_step, opener: LinkOpener) => {
    const { state, log } = page(opener);
    state.openDrawer();
    // The promise has to resolve even on failure: the drawer's entries discard it, so a rejection
    // would go unhandled.
    await expect(state.openFeedbackUrl()).resolves.toBeUndefined();
    // The log receives the error's message text, not the Error object, and only once whichever of
    // the two steps failed.
    expect(log).toHaveBeenCalledExactlyOnceWith('no launcher');
    expect([state.screenIndex, state.drawerOpen]).toEqual([1, true]);
  });
});
