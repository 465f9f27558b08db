import type { Files } from '../platform/types.ts';
import type { ScreenContext } from './ScreenContext.ts';
import { checkSettings } from './checkSettings.ts';
import type { SharedServices } from './SharedServices.ts';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the shared utilities are classes of static operations
export class Common {
  /** Elapsed milliseconds as hours:minutes:seconds, each at least two digits; hours unbounded. */
  static formatTime(ms: number): string {
    const seconds = Math.floor(ms / 1000);
    const hours = Math.floor(seconds / 3600);
    const minutes = Math.floor((seconds % 3600) / 60);
    return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
  }

  /** The app's own temporary directory; rejects where the platform has none. */
  static getTmpDirPath(files: Pick<Files, 'tmpDir'>): Promise<string> {
    return files.tmpDir();
  }

  /** The start-up service status check, run once by the root. */
  static checkSettings(context: ScreenContext, services: SharedServices): Promise<void> {
    return checkSettings(context, services);
  }
}
