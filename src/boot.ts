import { webClock } from './platform/web/webClock.ts';

/** Past this the app starts even if a font or logo has not come: a stalled request must not hold it. */
const FIRST_FRAME_LIMIT_MS = 3000;

/** Resolves at the page's first contentful paint, at once where the browser does not report it. */
function firstContentfulPaint(): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes.includes('paint')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Resolves once the splash of index.html has its fonts and logos (or failed to get them) and is on screen. */
async function splashOnScreen(): Promise<void> {
  const fonts = [...document.fonts].map((face) => face.load());
  const logos = [...document.querySelectorAll<HTMLImageElement>('#splash img')].map((img) => img.decode());
  await Promise.allSettled([...fonts, ...logos]);
  await firstContentfulPaint();
}

/**
 * The page's first script. It holds the app's code back until the splash is drawn: on a
 * slow link the code would otherwise share the line with the splash's fonts and logos and keep the
 * first frame waiting, while the splash covers the app anyway until the code has run.
 */
function boot(): void {
  const limit = new Promise<void>((resolve) => webClock.setTimeout(resolve, FIRST_FRAME_LIMIT_MS));
  void Promise.race([splashOnScreen(), limit]).then(() => import('./main.tsx'));
}

boot();
