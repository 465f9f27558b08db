import type { Settings } from './settingsRules.ts';

/**
 * The built app's content security policy. The app talks only to its own origin, the service, the
 * reachability probes and, where the store version check runs in the page (the phone shells and
 * the test builds that force a store platform), the stores. Styles may be inline because the UI
 * toolkit inserts its styles at run time; scripts never are. The addresses come checked and normalised
 * from the settings, so each origin written here is a plain scheme, host and port.
 */
export function contentSecurityPolicy(settings: Settings, native: boolean): string {
  const stores = native || settings.testTargetPlatform !== undefined;
  const targets = [
    settings.apiBaseUrl,
    settings.socketBaseUrl,
    ...settings.probeUrls,
    ...(stores ? [settings.androidStoreUrl, settings.iosStoreUrl] : []),
  ];
  const origins = [...new Set(targets.filter((url) => url !== '').map((url) => new URL(url).origin))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    ["connect-src 'self'", ...origins].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
