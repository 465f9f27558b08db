import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useState } from 'react';
import { AnimationScreen } from './ui/AnimationScreen.tsx';
import { AppServicesContext, type AppServices } from './ui/AppServices.ts';
import { Announcer } from './ui/root/Announcer.ts';
import { BackGuard } from './ui/root/BackGuard.ts';
import { lazyPart } from './ui/root/lazyScreen.tsx';
import { LiveRegion } from './ui/root/LiveRegion.tsx';
import { PageStackModel } from './ui/root/PageStackModel.ts';
import { PageStackView } from './ui/root/PageStackView.tsx';
import { createAppTheme } from './ui/root/createAppTheme.ts';
import { ToastController } from './ui/root/ToastController.ts';
import { ToastOverlay } from './ui/root/ToastOverlay.tsx';
import { useAfterFirstCommit } from './ui/root/useAfterFirstCommit.ts';
import { Common } from './utils/Common.ts';
import { HexColor } from './utils/HexColor.ts';
import type { SharedServices } from './utils/SharedServices.ts';

const SPLASH_COLOR = new HexColor('#9fcaf5');

// A piece of its own, fetched beside the root's (main.tsx starts both) and drawn a commit after
// the root's, so neither evaluating nor drawing the page shares a task with the splash's start.
const MainPage = lazyPart(async () => (await import('./ui/elements/MainPage.tsx')).MainPage);
// Its failure is told in a toast; the splash still clears, over an empty page.
const keepEmpty = (): void => undefined;

interface Root {
  readonly pages: PageStackModel;
  readonly toasts: ToastController;
  readonly backGuard: BackGuard;
  readonly announcer: Announcer;
  readonly services: AppServices;
}

function createRoot(shared: SharedServices): Root {
  const pages = new PageStackModel();
  const toasts = new ToastController(shared.platform.clock);
  const backGuard = new BackGuard(pages, shared.platform.backButton);
  const announcer = new Announcer();
  // The root is shown for the whole run.
  const screenContext = { pages, toasts, target: shared.platform.target, isShown: () => true };
  // What lies under the modal pages hears back only through the guard.
  const platform = { ...shared.platform, backButton: backGuard };
  return { pages, toasts, backGuard, announcer, services: { ...shared, platform, screenContext, announcer } };
}

/**
 * The root: the main page with the splash over it, then the modal pages and the toast above
 * everything. Starts the start-up status check once, before its first frame; the main page
 * comes in the next commit.
 */
export function MyApp({ shared }: { readonly shared: SharedServices }) {
  const [root] = useState(() => createRoot(shared));
  const [theme] = useState(createAppTheme);

  useLayoutEffect(() => {
    void Common.checkSettings(root.services.screenContext, root.services);
  }, [root]);

  useEffect(() => root.backGuard.start(), [root]);
  const pageWanted = useAfterFirstCommit();

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesContext.Provider value={root.services}>
        <MainPage wanted={pageWanted} onFailure={keepEmpty} />
        <AnimationScreen color={SPLASH_COLOR} />
        <PageStackView stack={root.pages} />
        <ToastOverlay toasts={root.toasts} />
        <LiveRegion announcer={root.announcer} />
      </AppServicesContext.Provider>
    </ThemeProvider>
  );
}
