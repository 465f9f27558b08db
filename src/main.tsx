import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp.tsx';
import { debugLog, failureLogger } from './platform/debugLog.ts';
import { choosePlatform } from './platform/index.ts';
import { registerServiceWorker } from './platform/web/registerServiceWorker.ts';
import { settings } from './settings.ts';
import { ReachabilityChecker } from './utils/ReachabilityChecker.ts';
import type { SharedServices } from './utils/SharedServices.ts';

/** Chooses the platform, asks for portrait without waiting, and starts the root. */
function main(): void {
  const platform = choosePlatform();
  // Most browsers refuse outside full screen; the outcome changes nothing either way.
  platform.orientation.lockPortrait().catch(() => undefined);
  // Converted audio that an earlier run of the app left behind (closed mid-conversion, killed).
  platform.files.clearTemp().catch(failureLogger(debugLog));
  const connectivity = new ReachabilityChecker(
    platform.reachabilityProbe,
    settings.probeUrls,
    platform.clock,
  );
  const shared: SharedServices = { platform, connectivity, settings, log: debugLog };

  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  // No StrictMode: its doubled effects would start the start-up check twice.
  createRoot(container).render(<MyApp shared={shared} />);
}

main();
registerServiceWorker();
