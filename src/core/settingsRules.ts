/** Build-time settings of the app, read from VITE_* build variables. */
export interface Settings {
  /** Base address of the service's HTTP interface, no trailing slash. */
  readonly apiBaseUrl: string;
  /** Base address of the streaming interface; ends in "/ws". */
  readonly socketBaseUrl: string;
  readonly appId: string;
  readonly usageGuideUrl: string;
  readonly feedbackFormUrl: string;
  /** Addresses probed to decide whether the internet is reachable. */
  readonly probeUrls: readonly string[];
  /** Base address of the Android store's web pages (its details pages), no trailing slash. */
  readonly androidStoreUrl: string;
  /** Base address of the iOS store's lookup service, no trailing slash. */
  readonly iosStoreUrl: string;
  /** Test builds only: the store version check runs as on this platform, whatever the app runs on. */
  readonly testTargetPlatform?: 'android' | 'ios';
}

export type BuildVariables = Readonly<Record<string, string | undefined>>;

export const DEFAULT_SETTINGS: Settings = {
  apiBaseUrl: 'https://api.sarvoka.app',
  socketBaseUrl: 'wss://api.sarvoka.app/ws',
  appId: 'app.sarvoka.khmerstt',
  usageGuideUrl: 'https://www.youtube.com/@sarvoka/playlists',
  feedbackFormUrl: 'https://forms.sarvoka.app/feedback',
  probeUrls: ['https://1.1.1.1/dns-query', 'https://8.8.8.8/resolve', 'https://9.9.9.9/dns-query'],
  androidStoreUrl: 'https://play.google.com',
  iosStoreUrl: 'https://itunes.apple.com',
};

/** Where a local build finds the service: the origin that served the app. */
/** The build of `npm start` and the tests, whose app talks to the origin that served it. */
export const LOOPBACK_MODE = 'loopback';

/** Every build but the loopback one (the web build, the phone shells') is held to the production rules. */
export function isProductionMode(mode: string): boolean {
  return mode !== LOOPBACK_MODE;
}

export interface Origin {
  readonly protocol: string;
  readonly host: string;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pick(vars: BuildVariables, name: string): string | undefined {
  const value = vars[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function requireScheme(name: string, url: string, schemes: readonly string[]): void {
  const scheme = /^([a-z][a-z0-9+.-]*:)\/\/[^/\s]+/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    throw new Error(`${name} is not an absolute address: "${url}"`);
  }
  if (!schemes.includes(scheme)) {
    throw new Error(`${name} must use ${schemes.join(' or ')}, got "${url}"`);
  }
}

function readTestTargetPlatform(
  vars: BuildVariables,
  production: boolean,
): Pick<Settings, 'testTargetPlatform'> {
  const value = pick(vars, 'VITE_TEST_TARGET_PLATFORM');
  if (value === undefined) return {};
  if (production) throw new Error('VITE_TEST_TARGET_PLATFORM is for test builds only');
  if (value !== 'android' && value !== 'ios') {
    throw new Error(`VITE_TEST_TARGET_PLATFORM must be android or ios, got "${value}"`);
  }
  return { testTargetPlatform: value };
}

/**
 * Reads and checks the settings. A production build accepts only secure addresses; a local build
 * may leave the service addresses empty, and then talks to the origin that served it.
 */
export function readSettings(vars: BuildVariables, production: boolean, origin?: Origin): Settings {
  const sameOrigin = !production && origin !== undefined;
  const httpOrigin = origin ? `${origin.protocol}//${origin.host}` : undefined;
  const wsOrigin = origin ? `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}` : undefined;

  const apiBaseUrl = trimSlash(
    pick(vars, 'VITE_API_BASE_URL') ??
      (sameOrigin && httpOrigin ? httpOrigin : production ? DEFAULT_SETTINGS.apiBaseUrl : ''),
  );
  const socketBaseUrl = trimSlash(
    pick(vars, 'VITE_SOCKET_BASE_URL') ??
      (sameOrigin && wsOrigin ? `${wsOrigin}/ws` : production ? DEFAULT_SETTINGS.socketBaseUrl : ''),
  );
  const probeText = pick(vars, 'VITE_PROBE_URLS');
  const probeUrls = probeText
    ? probeText.split(',').map((u) => u.trim())
    : sameOrigin && httpOrigin
      ? [`${httpOrigin}/probe`]
      : production
        ? DEFAULT_SETTINGS.probeUrls
        : [];

  const settings: Settings = {
    apiBaseUrl,
    socketBaseUrl,
    appId: pick(vars, 'VITE_APP_ID') ?? DEFAULT_SETTINGS.appId,
    usageGuideUrl: pick(vars, 'VITE_USAGE_GUIDE_URL') ?? DEFAULT_SETTINGS.usageGuideUrl,
    feedbackFormUrl: pick(vars, 'VITE_FEEDBACK_FORM_URL') ?? DEFAULT_SETTINGS.feedbackFormUrl,
    probeUrls,
    androidStoreUrl: trimSlash(pick(vars, 'VITE_ANDROID_STORE_URL') ?? DEFAULT_SETTINGS.androidStoreUrl),
    iosStoreUrl: trimSlash(pick(vars, 'VITE_IOS_STORE_URL') ?? DEFAULT_SETTINGS.iosStoreUrl),
    ...readTestTargetPlatform(vars, production),
  };
  if (!settings.socketBaseUrl.endsWith('/ws') && settings.socketBaseUrl !== '') {
    throw new Error(`VITE_SOCKET_BASE_URL must end in "/ws", got "${settings.socketBaseUrl}"`);
  }
  if (production) {
    requireScheme('VITE_API_BASE_URL', settings.apiBaseUrl, ['https:']);
    requireScheme('VITE_SOCKET_BASE_URL', settings.socketBaseUrl, ['wss:']);
    requireScheme('VITE_USAGE_GUIDE_URL', settings.usageGuideUrl, ['https:']);
    requireScheme('VITE_FEEDBACK_FORM_URL', settings.feedbackFormUrl, ['https:']);
    for (const url of settings.probeUrls) requireScheme('VITE_PROBE_URLS', url, ['https:']);
    requireScheme('VITE_ANDROID_STORE_URL', settings.androidStoreUrl, ['https:']);
    requireScheme('VITE_IOS_STORE_URL', settings.iosStoreUrl, ['https:']);
  }
  return settings;
}
