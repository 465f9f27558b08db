// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from './core/settingsRules.ts';
import type { HttpGet, Platform } from './platform/types.ts';
import { MyApp } from './MyApp.tsx';
import { MENU_BUTTON_LABEL } from './ui/elements/MainPage.tsx';
import type { ConnectivityService, SharedServices } from './utils/SharedServices.ts';
import { FakeClock } from '../testkit/FakeClock.ts';
import { FakeShareInbox } from '../testkit/FakeShareInbox.ts';
import { FakeBackButton } from '../testkit/FakeBackButton.ts';

vi.mock('./ui/SpeechRecognitionScreen.tsx', () => ({ SpeechRecognitionScreen: () => <p>live screen</p> }));

const MAINTENANCE_TITLE = 'មានកំណែសម្រួល';

interface App {
  readonly back: FakeBackButton;
  /** Runs the start-up check to its end. */
  readonly startUpCheck: () => Promise<void>;
}

/** The root on a fake clock, with a service that answers the status request with `status`. */
function renderApp(status: string): App {
  const clock = new FakeClock();
  const back = new FakeBackButton();
  const httpGet = vi.fn<HttpGet>(() => Promise.resolve({ status: 200, body: status }));
  const platform = {
    target: 'web',
    clock,
    httpGet,
    backButton: back,
    shareInbox: new FakeShareInbox(),
    appCloser: { close: () => Promise.resolve(true) },
    linkOpener: { canOpen: () => Promise.resolve(true), open: () => Promise.resolve() },
  } as Partial<Platform> as Platform; // the root and the main page reach only these
  const connectivity: ConnectivityService = {
    checkInternetConnection: () => Promise.resolve(true),
    setCheckInterval: () => undefined,
    subscribe: () => () => undefined,
    streamAnswered: () => undefined,
  };
  const shared: SharedServices = { platform, connectivity, settings: DEFAULT_SETTINGS, log: vi.fn() };
  render(<MyApp shared={shared} />);
  return {
    back,
    startUpCheck: async () => {
      clock.advance(3000);
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    },
  };
}

async function openDrawer(): Promise<void> {
  // The main page's code too is imported, a commit after the root's.
  fireEvent.click(
    await screen.findByRole('button', { hidden: true, name: MENU_BUTTON_LABEL }, { timeout: 10_000 }),
  );
  // The drawer's code is imported on first opening; on a loaded machine that alone can take seconds.
  await screen.findByRole('button', { name: 'អំពីយើង' }, { timeout: 10_000 });
}

beforeEach(() => {
  // The static splash of index.html, which the root's splash takes over.
  document.body.innerHTML =
    '<div id="splash" class="splash splash-static"><div class="splash-title"></div></div>';
});

afterEach(cleanup);

describe('back in the root, through the shell button', () => {
  it('changes nothing while the maintenance notice covers the open drawer', async () => {
    const app = renderApp('{"data":{"status":"MAINT"}}');
    await openDrawer();
    await app.startUpCheck();
    screen.getByRole('dialog', { name: MAINTENANCE_TITLE });
    const held = app.back.listeners.size;

    act(() => {
      app.back.press();
    });
    // The drawer lets go of the button when it closes (its slide never ends here), so it held on.
    expect(app.back.listeners.size).toBe(held);
    screen.getByRole('dialog', { name: MAINTENANCE_TITLE });
  });

  it('with no modal page, back closes the drawer and then the shell has the button back', async () => {
    const app = renderApp('{"data":"00000"}');
    await app.startUpCheck();
    expect(app.back.listeners.size).toBe(0);
    await openDrawer();
    expect(app.back.listeners.size).toBe(1);
    act(() => {
      app.back.press();
    });
    expect(app.back.listeners.size).toBe(0);
  });
});
