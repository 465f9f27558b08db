import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';
import { HexColor } from '../../utils/HexColor.ts';
import { useAppServices } from '../AppServices.ts';
import { lazyPart, lazyScreen } from '../root/lazyScreen.tsx';
import { ScreenSlot } from '../root/ScreenSlot.tsx';
import { useAfterFirstCommit } from '../root/useAfterFirstCommit.ts';
import { SharedFileContext, SharedFileRoute } from '../sharedFileRoute.ts';
import { SpeechRecognitionScreen } from '../SpeechRecognitionScreen.tsx';
import { useScreenState } from '../useScreenState.ts';
import { DrawerCover } from './DrawerCover.ts';
import { MainPageState } from './MainPageState.ts';
import { DRAWER_WIDTH, DRAWER_MARGIN } from './drawerSize.ts';

const APP_BAR_COLOR = new HexColor('#0D47A1');
export const MENU_BUTTON_LABEL = 'បើកម៉ឺនុយរុករក';

// Clear of the status bar, the notch and the home bar where the page is drawn under them.
const SAFE_TOP = {
  pt: 'env(safe-area-inset-top)',
  pl: 'env(safe-area-inset-left)',
  pr: 'env(safe-area-inset-right)',
} as const;
const SAFE_BOTTOM = {
  boxSizing: 'border-box',
  pb: 'env(safe-area-inset-bottom)',
  pl: 'env(safe-area-inset-left)',
  pr: 'env(safe-area-inset-right)',
} as const;

// Fetched on first use, with FFmpeg's wrapper: the app opens on the live screen.
const VoiceUploadScreen = lazyScreen(
  async () => (await import('../VoiceUploadScreen.tsx')).VoiceUploadScreen,
);
const AboutUsScreen = lazyScreen(async () => (await import('../AboutUsScreen.tsx')).AboutUsScreen);
// The drawer too is first drawn when first opened; its code is fetched once the splash has played.
const NavigationDrawer = lazyPart<{ readonly page: MainPageState }>(
  async () => (await import('./NavigationDrawer.tsx')).NavigationDrawer,
);
const PREFETCH_AFTER_MS = 2000;

/** A new screen for the index: 1 live speech, 2 audio file, anything else the about screen. */
export function routeScreen(screenIndex: number): ReactElement {
  switch (screenIndex) {
    case 1:
      return <SpeechRecognitionScreen />;
    case 2:
      return <VoiceUploadScreen />;
    default:
      return <AboutUsScreen />;
  }
}

/** The one page: app bar with the current screen's title, the screen, and the drawer. */
export function MainPage() {
  const { platform, settings, log } = useAppServices();
  const page = useScreenState(
    (redraw) =>
      new MainPageState(
        {
          linkOpener: platform.linkOpener,
          usageGuideUrl: settings.usageGuideUrl,
          feedbackFormUrl: settings.feedbackFormUrl,
          log,
          opensWithShare: platform.shareInbox.opening,
        },
        redraw,
      ),
  );

  // A file shared from another app opens a new file screen, which takes it.
  const [shares] = useState(() => new SharedFileRoute(log));
  const { showNewFileScreen } = page;
  useEffect(
    () => shares.start(platform.shareInbox, showNewFileScreen),
    [shares, platform.shareInbox, showNewFileScreen],
  );

  // The screen comes a commit after the bar: at start-up each gets a task of its own.
  const screenShown = useAfterFirstCommit();

  // Back (the browser's or the phone's) closes an open drawer instead of leaving the page.
  const { drawerOpen, closeDrawer } = page;
  useEffect(() => {
    const timer = platform.clock.setTimeout(() => {
      NavigationDrawer.preload();
    }, PREFETCH_AFTER_MS);
    return () => {
      platform.clock.clearTimeout(timer);
    };
  }, [platform.clock]);
  useEffect(
    () => (drawerOpen ? platform.backButton.subscribe(closeDrawer) : undefined),
    [drawerOpen, closeDrawer, platform.backButton],
  );

  // Opening the drawer is the sign that another screen may follow: its code is fetched meanwhile.
  const openDrawer = (): void => {
    VoiceUploadScreen.preload();
    AboutUsScreen.preload();
    page.openDrawer();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* The bar's colour runs up under the status bar and the notch; its content stays below them. */}
      <AppBar position="static" sx={{ bgcolor: APP_BAR_COLOR.css(), boxShadow: 'none', ...SAFE_TOP }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={MENU_BUTTON_LABEL}
            onClick={openDrawer}
            sx={{ p: '12px' }}
          >
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
            {/* A long title wraps onto a second line on a narrow phone rather than losing its end. */}
            <Typography
              component="h1"
              sx={{
                fontFamily: 'KhMuol',
                fontSize: '0.875rem',
                p: '5px',
                textAlign: 'center',
                lineHeight: 1.5,
              }}
            >
              {page.screenTitle}
            </Typography>
          </Box>
          {/* As wide as the menu button, so the title sits in the middle of the bar. */}
          <Box sx={{ width: 48, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', ...SAFE_BOTTOM }}>
        {/* What the open drawer hides: an animation under it has nothing to draw. */}
        <DrawerCover.Provider
          value={drawerOpen ? Math.min(DRAWER_WIDTH, window.innerWidth - DRAWER_MARGIN) : 0}
        >
          <SharedFileContext.Provider value={shares}>
            {screenShown && (
              <ScreenSlot key={`${page.screenIndex}-${page.screenKey}`}>
                {routeScreen(page.screenIndex)}
              </ScreenSlot>
            )}
          </SharedFileContext.Provider>
        </DrawerCover.Provider>
      </Box>
      {/* Drawn from its first opening on; a drawer whose code cannot come closes again. */}
      <NavigationDrawer wanted={drawerOpen} onFailure={closeDrawer} page={page} />
    </Box>
  );
}
