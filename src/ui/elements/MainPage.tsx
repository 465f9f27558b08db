import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KeyboardVoice from '@mui/icons-material/KeyboardVoice';
import MenuIcon from '@mui/icons-material/Menu';
import UploadFile from '@mui/icons-material/UploadFile';
import type { SvgIconComponent } from '@mui/icons-material';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import logoApp from '../../../assets/images/logo_app_wbg.png';
import { debugLog } from '../../utils/debugLog.ts';
import { HexColor } from '../../utils/HexColor.ts';
import { useAppServices } from '../AppServices.ts';
import { lazyScreen } from '../root/lazyScreen.tsx';
import { ScreenSlot } from '../root/ScreenSlot.tsx';
import { SpeechRecognitionScreen } from '../SpeechRecognitionScreen.tsx';
import { useScreenState } from '../useScreenState.ts';
import { MainPageState } from './MainPageState.ts';

const APP_BAR_COLOR = new HexColor('#0D47A1');
const INDIGO = '#3F51B5';
const DRAWER_WIDTH = 304;
export const MENU_BUTTON_LABEL = 'បើកម៉ឺនុយរុករក';

// Fetched on first use, with FFmpeg's wrapper: the app opens on the live screen.
const VoiceUploadScreen = lazyScreen(
  async () => (await import('../VoiceUploadScreen.tsx')).VoiceUploadScreen,
);
const AboutUsScreen = lazyScreen(async () => (await import('../AboutUsScreen.tsx')).AboutUsScreen);

/** Opening the drawer is the sign that another screen may follow: its code is fetched meanwhile. */
function openDrawer(page: MainPageState): void {
  VoiceUploadScreen.preload();
  AboutUsScreen.preload();
  page.openDrawer();
}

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

interface DrawerEntry {
  readonly Icon: SvgIconComponent;
  readonly label: string;
  readonly choose: (page: MainPageState) => void;
}

const ENTRIES: readonly DrawerEntry[] = [
  {
    Icon: KeyboardVoice,
    label: 'បំប្លែងសំឡេងនិយាយ',
    choose: (page) => {
      page.showScreen(1);
    },
  },
  {
    Icon: UploadFile,
    label: 'បំប្លែងឯកសារសំឡេង',
    choose: (page) => {
      page.showScreen(2);
    },
  },
  { Icon: FactCheckOutlined, label: 'របៀបប្រើប្រាស់', choose: (page) => void page.openUsageUrl() },
  { Icon: FeedbackOutlined, label: 'មតិត្រឡប់', choose: (page) => void page.openFeedbackUrl() },
  {
    Icon: InfoOutlined,
    label: 'អំពីយើង',
    choose: (page) => {
      page.showScreen(3);
    },
  },
];

/** The one page: app bar with the current screen's title, the screen, and the drawer. */
export function MainPage() {
  const { platform, settings } = useAppServices();
  const page = useScreenState(
    (redraw) =>
      new MainPageState(
        {
          linkOpener: platform.linkOpener,
          usageGuideUrl: settings.usageGuideUrl,
          feedbackFormUrl: settings.feedbackFormUrl,
          log: debugLog,
        },
        redraw,
      ),
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: APP_BAR_COLOR.css(), boxShadow: 'none' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={MENU_BUTTON_LABEL}
            onClick={() => {
              openDrawer(page);
            }}
          >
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
      <Drawer
        open={page.drawerOpen}
        onClose={page.closeDrawer}
        slotProps={{ paper: { sx: { width: DRAWER_WIDTH } } }}
      >
        <Box sx={{ height: 130, flexShrink: 0, bgcolor: '#fff', display: 'flex', justifyContent: 'center' }}>
          <img src={logoApp} alt="" style={{ height: '100%', maxWidth: '100%', objectFit: 'contain' }} />
        </Box>
        <List component="nav">
          {ENTRIES.map(({ Icon, label, choose }) => (
            <ListItemButton
              key={label}
              onClick={() => {
                choose(page);
              }}
            >
              <ListItemIcon>
                <Icon sx={{ color: INDIGO }} />
              </ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </Box>
  );
}
