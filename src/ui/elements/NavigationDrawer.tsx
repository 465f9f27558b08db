/*
 * Draws the main page's menu and passes every tap on to MainPageState. It keeps no state of its
 * own: whether it is open is read from the page object, and closing it or choosing an entry calls
 * that object, which then asks for a redraw. MainPage loads this module on demand, so the drawer
 * and its icons stay out of the first load.
 */
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KeyboardVoice from '@mui/icons-material/KeyboardVoice';
import UploadFile from '@mui/icons-material/UploadFile';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import logoApp from '../../../assets/images/logo_app_wbg.png';
import { INDIGO } from '../../utils/palette.ts';
import type { MainPageState } from './MainPageState.ts';
import { DRAWER_MARGIN, DRAWER_WIDTH } from './drawerSize.ts';

const DRAWER_LABEL = 'ម៉ឺនុយរុករក';

interface DrawerEntry {
  readonly Icon: SvgIconComponent;
  readonly label: string;
  /**
   * The page comes in as an argument, so the list can be built once, outside the component.
   */
  readonly choose: (page: MainPageState) => void;
}

/**
 * Entries appear in this order, and each label is also the React key, so labels must differ.
 * Screen entries close the drawer through showScreen; link entries leave it open, and their
 * promises can be dropped because openUrl catches and logs failures.
 */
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
      // Unlike showNewFileScreen this leaves screenKey alone, so choosing the file screen while it
      // is shown keeps it and its work.
      page.showScreen(2);
    },
  },
  { Icon: FactCheckOutlined, label: 'របៀបប្រើប្រាស់', choose: (page) => void page.openUsageUrl() },
  { Icon: FeedbackOutlined, label: 'មតិត្រឡប់', choose: (page) => void page.openFeedbackUrl() },
  {
    Icon: InfoOutlined,
    label: 'អំពីយើង',
    choose: (page) => {
      // An index used here needs a title in SCREEN_TITLES, or the bar goes blank; routeScreen
      // sends 3 to its default branch.
      page.showScreen(3);
    },
  },
];

/** The drawer of the main page: the logo, the three screens and the two links. */
export function NavigationDrawer({ page }: { readonly page: MainPageState }) {
  // MainPageState is changed in place, so the same object arrives on every render and wrapping
  // this component in memo would leave the drawer stale. closeDrawer can be handed over bare
  // because it is an arrow function; showScreen is a plain method and must be called on the page.
  return (
    <Drawer
      open={page.drawerOpen}
      onClose={page.closeDrawer}
      slotProps={{
        paper: {
          'aria-label': DRAWER_LABEL,
          // Its white runs under the status bar and the home bar; the logo and entries stay clear.
          sx: {
            width: `calc(${String(DRAWER_WIDTH)}px + env(safe-area-inset-left))`,
            // With large text on a narrow phone it stays on the screen, a strip of the page beside it.
            maxWidth: `calc(100% - ${String(DRAWER_MARGIN)}px)`,
            boxSizing: 'border-box',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
          },
        },
      }}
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
              <Icon sx={{ color: INDIGO.css() }} />
            </ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
