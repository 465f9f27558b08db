// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppServicesContext, type AppServices } from '../AppServices.ts';
import { LOAD_FAILED_TEXT, lazyPart, lazyScreen } from './lazyScreen.tsx';

// Unmounts what a test rendered, so the next test's queries cannot find it.
afterEach(cleanup);

it('a screen whose code fails to load leaves an empty body, says so, and loads when chosen again', async () => {
  // React reports errors caught by a boundary through console.error; the failure here is expected,
  // so it is kept out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const show = vi.fn();
  const log = vi.fn();
  const services = {
    screenContext: { pages: { push: vi.fn() }, toasts: { show }, target: 'web', isShown: () => true },
    log,
  } as unknown as AppServices; // the wrapper reaches only the screen context and the log
  const load = vi
    .fn<() => Promise<() => React.JSX.Element>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(() => <p>file screen</p>);
  const FileScreen = lazyScreen(load);
  // A new key remounts the screen, which stands for choosing it again: the boundary's failed state
  // and the component picked at mount both start afresh.
  const shown = (key: number) => (
    <AppServicesContext.Provider value={services}>
      <main>
        <FileScreen key={key} />
      </main>
    </AppServicesContext.Provider>
  );

  const { rerender } = render(shown(1));
  // The toast is the last step of the boundary's componentDidCatch, so once it is seen the error
  // has been logged and the failed lazy component replaced.
  await vi.waitFor(() => {
    expect(show).toHaveBeenCalledWith('error', LOAD_FAILED_TEXT);
  });
  expect(log).toHaveBeenCalledWith('Failed to fetch dynamically imported module');
  expect(screen.getByRole('main').childElementCount).toBe(0);

  // React's lazy keeps a rejection for good, so this second showing works only because the failure
  // put a fresh lazy component in place.
  rerender(shown(2));
  await screen.findByText('file screen');
  expect(load).toHaveBeenCalledTimes(2);
  expect(show).toHaveBeenCalledTimes(1);
});

it('a preloaded screen is drawn in the same frame it is chosen, and its code is fetched once', async () => {
  const services = { screenContext: { isShown: () => true } } as unknown as AppServices;
  const load = vi.fn(() => Promise.resolve(() => <p>about screen</p>));
  const AboutScreen = lazyScreen(load);
  AboutScreen.preload();
  // The second preload gets the promise of the first, so load is not called again.
  AboutScreen.preload();
  await vi.waitFor(() => {
    expect(load).toHaveBeenCalled();
  });
  // Gives the handler that stores the fetched code its turn. Rendered before that, the screen
  // would pick the suspending component and the synchronous query below would find nothing.
  await Promise.resolve();
  render(
    <AppServicesContext.Provider value={services}>
      <AboutScreen />
    </AppServicesContext.Provider>,
  );
  expect(screen.getByText('about screen')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('a screen shown while its code was still coming keeps its state through later renders', async () => {
  const services = { screenContext: { isShown: () => true } } as unknown as AppServices;
  let mounts = 0;
  const Counted = () => {
    // The initializer runs once per mount, so the number drawn tells whether the screen was
    // remounted.
    const [mount] = useState(() => ++mounts);
    return <p>mount {mount}</p>;
  };
  const LiveScreen = lazyScreen(() => Promise.resolve(Counted));
  const shown = (title: string) => (
    <AppServicesContext.Provider value={services}>
      <h1>{title}</h1>
      <LiveScreen />
    </AppServicesContext.Provider>
  );
  const { rerender } = render(shown('first'));
  await screen.findByText('mount 1');
  // The code has been stored by now, so picking the component anew on this render would swap the
  // lazy one for Counted and draw "mount 2".
  rerender(shown('second'));
  screen.getByText('second');
  expect(screen.getByText('mount 1')).toBeTruthy();
  expect(mounts).toBe(1);
});

it('a part is fetched when first wanted, says so when it cannot come, tries again and then stays', async () => {
  const show = vi.fn();
  const services = {
    screenContext: { pages: { push: vi.fn() }, toasts: { show }, target: 'web', isShown: () => true },
    log: vi.fn(),
  } as unknown as AppServices; // the part reaches only the screen context and the log
  const load = vi
    .fn<() => Promise<(props: { label: string }) => React.JSX.Element>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(({ label }) => <p>{label}</p>);
  const Drawer = lazyPart(load);
  const onFailure = vi.fn();
  const shown = (wanted: boolean, label: string) => (
    <AppServicesContext.Provider value={services}>
      <Drawer wanted={wanted} onFailure={onFailure} label={label} />
    </AppServicesContext.Provider>
  );

  const { rerender } = render(shown(false, 'drawer'));
  expect(load).not.toHaveBeenCalled();
  rerender(shown(true, 'drawer'));
  // onFailure is called last in the rejection handler, after the log and the toast, so both can be
  // checked straight away.
  await vi.waitFor(() => {
    expect(onFailure).toHaveBeenCalledOnce();
  });
  expect(show).toHaveBeenCalledWith('error', LOAD_FAILED_TEXT);

  // Turning wanted off and on again reruns the part's effect, and since the failed fetch was
  // forgotten, load is called a second time.
  rerender(shown(false, 'drawer'));
  rerender(shown(true, 'drawer'));
  await screen.findByText('drawer');
  // Once loaded, the part no longer looks at wanted but still takes new props, so a drawer can be
  // drawn while it closes.
  rerender(shown(false, 'closing drawer'));
  expect(screen.getByText('closing drawer')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('a part whose code has come is still not drawn before it is first wanted', async () => {
  const services = { screenContext: { isShown: () => true } } as unknown as AppServices;
  const Page = lazyPart(() => Promise.resolve(() => <p>main page</p>));
  Page.preload();
  // Lets the preloaded code be stored, so that the empty result below is due to wanted being false
  // and not to a fetch still under way.
  await Promise.resolve();
  const shown = (wanted: boolean) => (
    <AppServicesContext.Provider value={services}>
      <Page wanted={wanted} onFailure={vi.fn()} />
    </AppServicesContext.Provider>
  );

  const { rerender } = render(shown(false));
  expect(screen.queryByText('main page')).toBeNull();
  rerender(shown(true));
  // The part was mounted unwanted and holds no component yet; its effect takes the code from the
  // settled promise, which is why this query has to wait.
  await screen.findByText('main page');
});
