import { isRecord } from '../core/isRecord.ts';
import type { Clock } from '../platform/types.ts';
import type { ScreenContext } from './ScreenContext.ts';
import { Connectivity, NO_INTERNET } from './Connectivity.ts';
import { Dialogs } from './Dialogs.tsx';
import { failureLogger } from '../platform/debugLog.ts';
import type { SharedServices } from './SharedServices.ts';
import { Toast } from './Toast.tsx';

const STARTUP_DELAY_MS = 3000;

const MAINTENANCE_TITLE = 'មានកំណែសម្រួល';
const MAINTENANCE_MESSAGE = 'កម្មវិធី Sarvoka កំពុងទទួលការកែសម្រួល។ សូមអធ្យាស្រ័យចំពោះការមិនដំណើរការ។';
const MAINTENANCE_EXIT = 'ចាកចេញ';
const UPDATE_TITLE = 'មានកំណែប្រែថ្មី';
const UPDATE_MESSAGE = 'កម្មវិធី Sarvoka មានកំណែជំនាន់ថ្មី។ សូមធ្វើបច្ចុប្បន្នភាពទៅកំណែជំនាន់ថ្មីឥឡូវនេះ។';
const UPDATE_BUTTON = 'ធ្វើបច្ចុប្បន្នភាព';

function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * Reads the status answer: "data" is "00000" or an object whose "status" may be "MAINT", both
 * compared exactly. Any other shape throws and ends the check.
 */
function isUnderMaintenance(answer: unknown): boolean {
  if (!isRecord(answer)) throw new TypeError('Status answer is not an object');
  if (!('data' in answer)) throw new TypeError('Status answer has no "data"');
  const data = answer.data;
  if (data === '00000') return false;
  if (!isRecord(data)) throw new TypeError('Status "data" is neither "00000" nor an object');
  if (!('status' in data)) return false;
  if (typeof data.status !== 'string') throw new TypeError('Status "status" is not a text');
  return data.status === 'MAINT';
}

/** The status answer decoded, or undefined when it is not a 200 or the request or decoding failed. */
async function fetchStatus(services: SharedServices): Promise<{ readonly answer: unknown } | undefined> {
  try {
    const response = await services.platform.httpGet(`${services.settings.apiBaseUrl}/api/sys/get-status`);
    if (response.status !== 200) return undefined;
    return { answer: JSON.parse(response.body) as unknown };
  } catch (error) {
    failureLogger(services.log)(error);
    return undefined;
  }
}

function showMaintenanceNotice(context: ScreenContext, services: SharedServices): void {
  Dialogs.showInformationDialog(context, MAINTENANCE_MESSAGE, MAINTENANCE_TITLE, MAINTENANCE_EXIT, () => {
    services.platform.appCloser.close().catch(failureLogger(services.log));
  });
}

/** A test build may run the version check as on a phone; everything else keeps the root's context. */
function versionCheckContext(context: ScreenContext, services: SharedServices): ScreenContext {
  const target = services.settings.testTargetPlatform;
  if (target === undefined) return context;
  return { pages: context.pages, toasts: context.toasts, target, isShown: () => context.isShown() };
}

/** Loads the version check on demand and runs it; its failures end up in the log only. */
function startVersionCheck(context: ScreenContext, services: SharedServices): void {
  const { platform, settings, log } = services;
  Promise.all([import('./NewVersion.ts'), import('../platform/parseHtmlDocument.ts')])
    .then(([{ NewVersion }, { parseHtmlDocument }]) => {
      const check = new NewVersion(
        {
          context: versionCheckContext(context, services),
          androidAppId: settings.appId,
          iosAppId: settings.appId,
          messageText: UPDATE_MESSAGE,
          titleText: UPDATE_TITLE,
          updateText: UPDATE_BUTTON,
        },
        {
          packageInfo: platform.packageInfo,
          storeHttpGet: platform.storeHttpGet,
          linkOpener: platform.linkOpener,
          parseHtml: parseHtmlDocument,
          androidStoreUrl: settings.androidStoreUrl,
          iosStoreUrl: settings.iosStoreUrl,
          log,
        },
      );
      return check.showAlertIfNecessary();
    })
    .catch(failureLogger(log));
}

async function runCheck(context: ScreenContext, services: SharedServices): Promise<void> {
  await wait(services.platform.clock, STARTUP_DELAY_MS);
  if (!(await Connectivity.checkInternetConnection(services.connectivity))) {
    Toast.showErrorToast(context, NO_INTERNET);
    return;
  }
  const status = await fetchStatus(services);
  if (status !== undefined && isUnderMaintenance(status.answer)) {
    showMaintenanceNotice(context, services);
    return;
  }
  startVersionCheck(context, services);
}

/**
 * The start-up service status check: 3 s after start, the internet, then the service's status;
 * the maintenance notice, or the store version check handed off without waiting for it.
 * A status answer of an unexpected shape stops the check with its failure in the log.
 */
export function checkSettings(context: ScreenContext, services: SharedServices): Promise<void> {
  return runCheck(context, services).catch(failureLogger(services.log));
}
