import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { debugLog, failureLogger } from './platform/debugLog.ts';
import { choosePlatform } from './platform/index.ts';
import { registerServiceWorker } from './platform/web/registerServiceWorker.ts';
import { settings } from './settings.ts';
import { ReachabilityChecker } from './utils/ReachabilityChecker.ts';
import type { SharedServices } from './utils/SharedServices.ts';

/** Resolves in a task of its own, through a message to itself: no timer clamps or holds it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Chooses the platform, asks for portrait without waiting, and starts the root. The root's code
 * comes in a second step, so the browser runs it and React's in two shorter tasks, not one long one.
 */
async function main(): Promise<void> {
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
  // The main page's piece, fetched beside the root's; the root imports it again for its own use.
  import('./ui/elements/MainPage.tsx').catch(() => undefined);
  const { MyApp } = await import('./MyApp.tsx');
  // Starting React's root waits for a task of its own, not the one that ran the root's code.
  await nextTask();
  // No StrictMode: its doubled effects would start the start-up check twice. As a transition the
  // first render yields to the page between slices, so the splash's frames and taps are not held.
  const root = createRoot(container);
  startTransition(() => {
    root.render(<MyApp shared={shared} />);
  });
}

void main();
registerServiceWorker();
