import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { HexColor } from '../../utils/HexColor.ts';
import { useAppServices } from '../AppServices.ts';
import { lazyScreen } from '../root/lazyScreen.tsx';
import { ScreenSlot } from '../root/ScreenSlot.tsx';
import { SpeechRecognitionScreen } from '../SpeechRecognitionScreen.tsx';
import { useScreenState } from '../useScreenState.ts';
import { MainPageState } from './MainPageState.ts';
import { NavigationDrawer } from './NavigationDrawer.tsx';

const APP_BAR_COLOR = new HexColor('#0D47A1');
export const MENU_BUTTON_LABEL = 'បើកម៉ឺនុយរុករក';

// Fetched on first use, with FFmpeg's wrapper: the app opens on the live screen.
const VoiceUploadScreen = lazyScreen(
  async () => (await import('../VoiceUploadScreen.tsx')).VoiceUploadScreen,
);
const AboutUsScreen = lazyScreen(async () => (await import('../AboutUsScreen.tsx')).AboutUsScreen);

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
        },
        redraw,
      ),
  );

  // Opening the drawer is the sign that another screen may follow: its code is fetched meanwhile.
  const openDrawer = (): void => {
    VoiceUploadScreen.preload();
    AboutUsScreen.preload();
    page.openDrawer();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: APP_BAR_COLOR.css(), boxShadow: 'none' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={MENU_BUTTON_LABEL} onClick={openDrawer}>
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
            <Typography component="h1" noWrap sx={{ fontFamily: 'KhMuol', fontSize: 14, p: '5px' }}>
              {page.screenTitle}
            </Typography>
          </Box>
          {/* As wide as the menu button, so the title sits in the middle of the bar. */}
          <Box sx={{ width: 48, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ScreenSlot key={page.screenIndex}>{routeScreen(page.screenIndex)}</ScreenSlot>
      </Box>
      <NavigationDrawer page={page} />
    </Box>
  );
}
