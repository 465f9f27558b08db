import type { PackageInfo } from '../types.ts';

/** The package version, written in by the build. */
declare const __APP_VERSION__: string;

/** In the browser the installed version is the version of the build. */
export const webPackageInfo = {
  versionName(): Promise<string> {
    return Promise.resolve(__APP_VERSION__);
  },
} satisfies PackageInfo;
