import type { Settings } from './settingsRules.ts';

function originOf(url: string): string | undefined {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+/i.exec(url)?.[0].toLowerCase();
}

/**
 * The built app's content security policy. The app talks only to its own origin, the service, the
 * reachability probes and, where the store version check runs in the page (the phone shells and
 * the test builds that force a store platform), the stores. Styles may be inline because the UI
 * toolkit inserts its styles at run time; scripts never are.
 */
export function contentSecurityPolicy(settings: Settings, native: boolean): string {
  const stores = native || settings.testTargetPlatform !== undefined;
  const targets = [
    settings.apiBaseUrl,
    settings.socketBaseUrl,
    ...settings.probeUrls,
    ...(stores ? [settings.androidStoreUrl, settings.iosStoreUrl] : []),
  ];
  const origins = [...new Set(targets.map(originOf).filter((o) => o !== undefined))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    ["connect-src 'self'", ...origins].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}
