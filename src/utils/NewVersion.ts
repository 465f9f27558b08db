import { isRecord } from '../core/isRecord.ts';
import { createElement } from 'react';
import { isNewerVersion } from '../core/semanticVersion.ts';
import type { HttpGet, LinkOpener, PackageInfo } from '../platform/types.ts';
import { CupertinoAlertDialog } from './CupertinoAlertDialog.tsx';
import type { PageHandle, ScreenContext } from './ScreenContext.ts';
import { Dialogs } from './Dialogs.tsx';
import { failureLogger } from '../platform/debugLog.ts';
import { VersionStatus } from './VersionStatus.ts';

/** The little of a parsed HTML element the Android lookup reads. */
export interface HtmlElementLike {
  querySelector(selectors: string): HtmlElementLike | null;
  readonly textContent: string | null;
}

export interface HtmlDocumentLike {
  getElementsByClassName(classNames: string): ArrayLike<HtmlElementLike>;
}

/** Parses a page into an inert document: nothing of it ever reaches the app's own document. */
export type HtmlParser = (html: string) => HtmlDocumentLike;

/** What the check needs of the platform and the build. */
export interface NewVersionServices {
  readonly packageInfo: PackageInfo;
  /** GET that may reach the stores' origins (native HTTP on the phone shells). */
  readonly storeHttpGet: HttpGet;
  readonly linkOpener: LinkOpener;
  readonly parseHtml: HtmlParser;
  /** Base address of the Android store's web pages, no trailing slash. */
  readonly androidStoreUrl: string;
  /** Base address of the iOS store's lookup service, no trailing slash. */
  readonly iosStoreUrl: string;
  readonly log: (line: string) => void;
}

/** The check's fields, as its caller gives them. */
export type NewVersionOptions = Pick<
  NewVersion,
  'context' | 'androidAppId' | 'iosAppId' | 'messageText' | 'titleText' | 'updateText'
>;

function textOf(element: HtmlElementLike): string {
  return element.textContent ?? '';
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

/** Compares the installed version with the one in the platform's store and offers the update. */
export class NewVersion {
  readonly context: ScreenContext;
  readonly androidAppId: string;
  readonly iosAppId: string;
  readonly messageText: string;
  readonly titleText: string;
  readonly updateText: string;
  private readonly services: NewVersionServices;

  constructor(options: NewVersionOptions, services: NewVersionServices) {
    this.context = options.context;
    this.androidAppId = options.androidAppId;
    this.iosAppId = options.iosAppId;
    this.messageText = options.messageText;
    this.titleText = options.titleText;
    this.updateText = options.updateText;
    this.services = services;
  }

  /** Runs the whole check; rejects with whatever failed so the caller can log it. */
  async showAlertIfNecessary(): Promise<void> {
    const status = await this.getVersionStatus();
    if (status?.canUpdate) this.showUpdateDialog(status);
  }

  async getVersionStatus(): Promise<VersionStatus | undefined> {
    const status = new VersionStatus(await this.services.packageInfo.versionName());
    let found: VersionStatus | undefined;
    switch (this.context.target) {
      case 'android':
        found = await this.getAndroidStoreVersion(this.androidAppId, status);
        break;
      case 'ios':
        found = await this.getiOSStoreVersion(this.iosAppId, status);
        break;
      default:
        this.services.log('This target platform is not yet supported by this package.');
        return undefined;
    }
    if (!found) return undefined;
    found.canUpdate = isNewerVersion(found.storeVersion, found.localVersion);
    return found;
  }

  async getAndroidStoreVersion(id: string, status: VersionStatus): Promise<VersionStatus | undefined> {
    const url = `${this.services.androidStoreUrl}/store/apps/details?id=${id}`;
    const response = await this.services.storeHttpGet(url);
    if (response.status !== 200) {
      this.services.log(`Can't find an app in the Play Store with the id: ${id}`);
      return undefined;
    }
    const rows = this.services.parseHtml(response.body).getElementsByClassName('hAyfc');
    let versionRow: HtmlElementLike | undefined;
    for (const row of Array.from(rows)) {
      const label = row.querySelector('.BgcNfc');
      if (!label) throw new Error('Store page: a details row without a label');
      if (textOf(label) === 'Current Version') {
        versionRow = row;
        break;
      }
    }
    if (!versionRow) throw new Error('Store page: no "Current Version" row');
    const value = versionRow.querySelector('.htlgb');
    if (!value) throw new Error('Store page: the version row has no value');
    status.storeVersion = textOf(value);
    status.appStoreLink = url;
    return status;
  }

  async getiOSStoreVersion(id: string, status: VersionStatus): Promise<VersionStatus | undefined> {
    const response = await this.services.storeHttpGet(`${this.services.iosStoreUrl}/lookup?bundleId=${id}`);
    if (response.status !== 200) {
      this.services.log(`Can't find an app in the App Store with the id: ${id}`);
      return undefined;
    }
    const answer: unknown = JSON.parse(response.body);
    const results = isRecord(answer) ? answer.results : undefined;
    if (!Array.isArray(results) || results.length === 0) {
      throw new Error(`Store lookup: no results for ${id}`);
    }
    const first: unknown = results[0];
    if (!isRecord(first)) throw new TypeError('Store lookup: the first result is not an object');
    const link = requireText(first.trackViewUrl, 'trackViewUrl');
    // The link comes from the network and is handed to the system's opener: only a web page will do.
    if (!link.startsWith('https://')) throw new Error(`Store lookup: trackViewUrl is not https: "${link}"`);
    status.storeVersion = requireText(first.version, 'version');
    status.appStoreLink = link;
    return status;
  }

  showUpdateDialog(status: VersionStatus): void {
    const message = this.messageText
      .replaceAll('{localVersion}', () => status.localVersion)
      .replaceAll('{storeVersion}', () => status.storeVersion);
    const update = (dialog: PageHandle): void => {
      this.launchAppStore(status.appStoreLink).catch(failureLogger(this.services.log));
      dialog.close();
    };
    if (this.context.target === 'android') {
      const dialog = Dialogs.showInformationDialog(
        this.context,
        message,
        this.titleText,
        this.updateText,
        () => {
          update(dialog);
        },
      );
      return;
    }
    this.context.pages.push((dialog) =>
      createElement(CupertinoAlertDialog, {
        title: this.titleText,
        message,
        actionText: this.updateText,
        onAction: () => {
          update(dialog);
        },
      }),
    );
  }

  async launchAppStore(appStoreLink: string): Promise<void> {
    if (!(await this.services.linkOpener.canOpen(appStoreLink))) {
      throw new Error('Could not launch appStoreLink');
    }
    await this.services.linkOpener.open(appStoreLink);
  }
}
