/** The outcome of one store version check. */
export class VersionStatus {
  /** True when `storeVersion` ranks above `localVersion`; set last. */
  canUpdate = false;
  /** The installed app's version name. */
  readonly localVersion: string;
  /** The version the store shows; filled in by the store lookup. */
  storeVersion = '';
  /** The app's page in the store, opened by the update button; filled in by the store lookup. */
  appStoreLink = '';

  constructor(localVersion: string) {
    this.localVersion = localVersion;
  }
}
