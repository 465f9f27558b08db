import type { LinkOpener } from '../../platform/types.ts';
import { failureLogger, type DebugLog } from '../../platform/debugLog.ts';
import type { ScreenState } from '../useScreenState.ts';

export const SCREEN_TITLES: Readonly<Record<number, string>> = {
  1: 'បំប្លែងសំឡេងនិយាយទៅជាអត្ថបទ',
  2: 'បំប្លែងឯកសារសំឡេងទៅជាអត្ថបទ',
  3: 'អំពីយើង',
};

export interface MainPageServices {
  readonly linkOpener: LinkOpener;
  readonly usageGuideUrl: string;
  readonly feedbackFormUrl: string;
  readonly log: DebugLog;
  /** The app was opened by a share: it opens on the file screen, which takes the file. */
  readonly opensWithShare?: boolean;
}

/** The main page: which screen the body shows, the app bar's title, and the drawer. */
export class MainPageState implements ScreenState {
  screenIndex: number;
  screenTitle: string;
  drawerOpen = false;
  /** Changes when a share asks for a new file screen even though the file screen is shown. */
  screenKey = 0;

  constructor(
    private readonly services: MainPageServices,
    private readonly redraw: () => void,
  ) {
    this.screenIndex = services.opensWithShare ? 2 : 1;
    this.screenTitle = SCREEN_TITLES[this.screenIndex] ?? '';
  }

  initState(): void {
    // Nothing to acquire: the page only switches screens and opens links.
  }

  dispose(): void {
    // Nothing to release.
  }

  readonly openDrawer = (): void => {
    this.drawerOpen = true;
    this.redraw();
  };

  readonly closeDrawer = (): void => {
    this.drawerOpen = false;
    this.redraw();
  };

  /** Shows screen 1, 2 or 3 and closes the drawer; the screen already shown stays as it is. */
  showScreen(index: number): void {
    this.screenIndex = index;
    this.screenTitle = SCREEN_TITLES[index] ?? '';
    this.closeDrawer();
  }

  /** A new file screen for a shared file: the screen shown goes, even when it is the file screen. */
  readonly showNewFileScreen = (): void => {
    this.screenKey++;
    this.showScreen(2);
  };

  /** Leaves the drawer open, also when nothing can open the address or the opener fails. */
  openUsageUrl(): Promise<void> {
    return this.openUrl(this.services.usageGuideUrl);
  }

  openFeedbackUrl(): Promise<void> {
    return this.openUrl(this.services.feedbackFormUrl);
  }

  private async openUrl(url: string): Promise<void> {
    const { linkOpener, log } = this.services;
    try {
      if (await linkOpener.canOpen(url)) await linkOpener.open(url);
    } catch (error) {
      failureLogger(log)(error);
    }
  }
}
