import { App } from '@capacitor/app';
import type { PackageInfo } from '../types.ts';

/** The version name of the installed shell (versionName on Android, CFBundleShortVersionString on iOS). */
export const nativePackageInfo = {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  },
} satisfies PackageInfo;
