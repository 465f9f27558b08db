// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../core/settingsRules.ts';
import type { Platform, Share } from '../../platform/types.ts';
import { AppServicesContext, useAppServices, type AppServices } from '../AppServices.ts';
import type { ConnectivityService } from '../../utils/SharedServices.ts';
import type { ScreenContext } from '../../utils/ScreenContext.ts';
import { MainPage, MENU_BUTTON_LABEL } from './MainPage.tsx';
import { FakeClock } from '../../../testkit/FakeClock.ts';
import { FakeBackButton } from '../../../testkit/FakeBackButton.ts';
import { FakeShareInbox } from '../../../testkit/FakeShareInbox.ts';
import { Announcer } from '../root/Announcer.ts';

/** Each live screen made, with the context it was given and whether it is still mounted. */
const liveScreens: { context: ScreenContext; mounted: boolean }[] = [];

// Vitest hoists vi.mock above the imports, so the factory imports React itself. The probe stands
// in for the real screen and records each mount instead of recognising speech.
vi.mock('../SpeechRecognitionScreen.tsx', async () => {
  const { useEffect, useState } = await import('react');
  return {
    SpeechRecognitionScreen: function LiveProbe() {
      const { screenContext } = useAppServices();
      // The state initialiser runs once per mount, not per render, so the length of liveScreens
      // counts the screens made and a redraw of the page adds nothing.
      const [record] = useState(() => {
        const made = { context: screenContext, mounted: true };
        liveScreens.push(made);
        return made;
      });
      // Only the cleanup matters: the record never changes for a mounted probe, so it runs just at
      // unmount.
      useEffect(
        () => () => {
          record.mounted = false;
        },
        [record],
      );
      return <p>live screen {liveScreens.indexOf(record)}</p>;
    },
  };
});

/** What each file screen made took from a share: the shared file's name, or "refused". */
const fileScreens: string[] = [];

vi.mock('../VoiceUploadScreen.tsx', async () => {
  const { useState } = await import('react');
  const { useSharedFile } = await import('../sharedFileRoute.ts');
  return {
    VoiceUploadScreen: function FileProbe() {
      // push returns the new length, so one less is the index of this screen's own entry. The
      // entry stays '' unless the screen takes a share.
      const [index] = useState(() => fileScreens.push('') - 1);
      useSharedFile((share) => {
        fileScreens[index] = share.kind === 'file' ? share.file.name : 'refused';
      });
      return <p>file screen {index}</p>;
    },
  };
});

// The probes hold on to these same arrays, so they are emptied in place. Without that the numbers
// in "live screen 0" and "file screen 0" would run on from one test to the next.
afterEach(() => {
  cleanup();
  liveScreens.length = 0;
  fileScreens.length = 0;
});

function renderPage(
  linkOpener: Platform['linkOpener'],
  backButton = new FakeBackButton(),
  shareInbox = new FakeShareInbox(),
): void {
  // The casts silence the compiler about absent members: a platform field that MainPage starts to
  // read must be added here, or it is undefined at run time.
  const services: AppServices = {
    announcer: new Announcer(),
    // The page reaches only these.
    platform: { linkOpener, backButton, shareInbox, clock: new FakeClock() } as unknown as Platform,
    connectivity: {} as ConnectivityService,
    settings: { usageGuideUrl: 'https://guide.example', feedbackFormUrl: 'https://form.example' } as Settings,
    log: vi.fn(),
    screenContext: {
      pages: { push: vi.fn() },
      toasts: { show: vi.fn() },
      target: 'web',
      // This context answers true for good, so the false expected of a screen that has gone must
      // come from a context of the screen's own, made below the page.
      isShown: () => true,
    },
  };
  render(
    <AppServicesContext.Provider value={services}>
      <MainPage />
    </AppServicesContext.Provider>,
  );
}

// While the drawer slides (and so in happy-dom, where its transitions never end) the page behind
// it is hidden from assistive technology, so the bar is looked up among hidden elements too.
const behindDrawer = { hidden: true };

/** Opens the drawer (its code comes on first use) and taps `label`. */
async function choose(label: string): Promise<void> {
  // The menu button is drawn with the bar, so it can be looked up at once, while the entry has to
  // be awaited.
  fireEvent.click(screen.getByRole('button', { ...behindDrawer, name: MENU_BUTTON_LABEL }));
  // The drawer's code is imported on first opening; on a loaded machine that alone can take seconds.
  fireEvent.click(await screen.findByRole('button', { name: label }, { timeout: 10_000 }));
}

function title(): string {
  return screen.getByRole('heading', behindDrawer).textContent;
}

describe('MainPage', () => {
  it('switches title and body from the drawer; another screen replaces the live one for good', async () => {
    renderPage({ canOpen: () => Promise.resolve(true), open: () => Promise.resolve() });
    expect(title()).toBe('បំប្លែងសំឡេងនិយាយទៅជាអត្ថបទ');
    screen.getByText('live screen 0');

    // The live screen is already shown: index and key stay 1 and 0, the slot keeps its React key
    // "1-0", and no second probe is made.
    await choose('បំប្លែងសំឡេងនិយាយ');
    expect(liveScreens).toHaveLength(1);
    expect(liveScreens[0]?.context.isShown()).toBe(true);

    // The slot's key goes from "1-0" to "2-0", so React unmounts the live screen rather than
    // updating it.
    await choose('បំប្លែងឯកសារសំឡេង');
    expect(title()).toBe('បំប្លែងឯកសារសំឡេងទៅជាអត្ថបទ');
    await screen.findByText('file screen 0');
    expect(liveScreens[0]?.mounted).toBe(false);
    expect(liveScreens[0]?.context.isShown()).toBe(false);

    await choose('អំពីយើង');
    expect(title()).toBe('អំពីយើង');
    // The about screen is not mocked; the real one is loaded on demand, hence the wait.
    await screen.findByRole('img', { ...behindDrawer, name: 'Norvel' });

    // Back at key "1-0", but the old screen's state went with it, so a second probe is made. The
    // live screen is imported statically and needs no wait.
    await choose('បំប្លែងសំឡេងនិយាយ');
    screen.getByText('live screen 1');
    expect(liveScreens[1]?.context.isShown()).toBe(true);
  });

  it('asks the opener for the two links and keeps the drawer open', async () => {
    // With false as the answer, openUrl stops before open() and nothing closes the drawer, which
    // is why the second link can be clicked without opening the menu again.
    const canOpen = vi.fn(() => Promise.resolve(false));
    renderPage({ canOpen, open: vi.fn() });
    await choose('របៀបប្រើប្រាស់');
    // The async act lets the promise chain started by the click settle before the drawer and title
    // are checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'មតិត្រឡប់' }));
      await Promise.resolve();
    });
    expect(canOpen.mock.calls).toEqual([['https://guide.example'], ['https://form.example']]);
    expect(screen.getByRole('button', { name: 'អំពីយើង' })).toBeTruthy();
    expect(title()).toBe('បំប្លែងសំឡេងនិយាយទៅជាអត្ថបទ');
  });

  it('back with the drawer open closes it and lets go of the button; the screen stays', async () => {
    const back = new FakeBackButton();
    renderPage({ canOpen: () => Promise.resolve(true), open: () => Promise.resolve() }, back);
    // The page subscribes to the back button only while the drawer is open; a listener held longer
    // would swallow presses meant to leave the page.
    expect(back.listeners.size).toBe(0);
    await choose('បំប្លែងឯកសារសំឡេង');
    fireEvent.click(screen.getByRole('button', { ...behindDrawer, name: MENU_BUTTON_LABEL }));
    expect(back.listeners.size).toBe(1);
    // The press calls closeDrawer, drawerOpen turns false, and the effect's cleanup removes the
    // listener.
    act(() => {
      back.press();
    });
    // The drawer's closing transition never ends here; the page letting go shows it closed.
    expect(back.listeners.size).toBe(0);
    expect(title()).toBe('បំប្លែងឯកសារសំឡេងទៅជាអត្ថបទ');
  });

  const opens = { canOpen: () => Promise.resolve(true), open: () => Promise.resolve() };
  const shared = (name: string): Share => ({
    kind: 'file',
    file: { name, path: `/picked/${name}`, release: () => Promise.resolve() },
  });

  it('a share replaces the screen shown with a new file screen, which takes it once', async () => {
    const inbox = new FakeShareInbox();
    renderPage(opens, new FakeBackButton(), inbox);
    // The share arrives outside any React event, so act is needed to apply the redraw.
    // showNewFileScreen raises screenKey to 1 and the slot's key becomes "2-1".
    act(() => {
      inbox.send(shared('a.opus'));
    });
    await screen.findByText('file screen 0');
    expect(title()).toBe('បំប្លែងឯកសារសំឡេងទៅជាអត្ថបទ');
    expect(liveScreens[0]?.mounted).toBe(false);

    // Also when the file screen is shown: the one shown goes, as its work ends with it.
    act(() => {
      // A refused share gets a new screen as well. The index stays 2, so only the higher
      // screenKey, "2-1" to "2-2", makes React replace the screen.
      inbox.send({ kind: 'refused' });
    });
    await screen.findByText('file screen 1');
    act(() => {
      inbox.send(shared('b.m4a'));
    });
    await screen.findByText('file screen 2');
    // One entry per screen, each with its own share: a later share did not reach a screen that had
    // already gone.
    expect(fileScreens).toEqual(['a.opus', 'refused', 'b.m4a']);

    // Choosing the file screen again keeps it, and takes nothing.
    await choose('បំប្លែងឯកសារសំឡេង');
    screen.getByText('file screen 2');
    expect(fileScreens).toHaveLength(3);
  });

  it('opened by a share, the app starts on the file screen and no live screen is made', async () => {
    // The argument makes the inbox report that a share opened the app, so MainPageState starts at
    // index 2 instead of 1.
    const inbox = new FakeShareInbox(true);
    renderPage(opens, new FakeBackButton(), inbox);
    await screen.findByText('file screen 0');
    expect(title()).toBe('បំប្លែងឯកសារសំឡេងទៅជាអត្ថបទ');
    act(() => {
      inbox.send(shared('voice note.opus'));
    });
    await screen.findByText('file screen 1');
    // The first file screen was up before the share arrived and took nothing; the share then made
    // a second screen, which took the file.
    expect(fileScreens).toEqual(['', 'voice note.opus']);
    expect(liveScreens).toHaveLength(0);
  });
});
