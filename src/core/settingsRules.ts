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

/** A DNS name or IPv4 address, or a bracketed IPv6 address: no wildcard, quote or separator gets through. */
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

/** The start of an absolute address: the parser would read "https:host" or "https:///host" as one too. */
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i;
/** Characters the address parser drops or rewrites silently, so the address would not be the one written. */
const REWRITTEN = /[\s\\\p{Cc}]/u;

interface AddressRule {
  readonly schemes: readonly string[];
  /** The address is a base the app extends or a connect target: no query or fragment. */
  readonly bare: boolean;
}

/** Parses one address and gives its normalised form (no trailing slash); throws a message naming `name`. */
function checkedAddress(name: string, text: string, rule: AddressRule): string {
  let url: URL;
  try {
    if (!ABSOLUTE.test(text) || REWRITTEN.test(text)) throw new Error('not as written');
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an absolute address: "${text}"`);
  }
  if (!rule.schemes.includes(url.protocol)) {
    throw new Error(`${name} must use ${rule.schemes.join(' or ')}, got "${text}"`);
  }
  if (!HOST.test(url.hostname)) throw new Error(`${name} has no valid host: "${text}"`);
  if (url.username !== '' || url.password !== '') {
    throw new Error(`${name} must not hold a user name or password: "${text}"`);
  }
  if (rule.bare && /[?#]/.test(url.href)) {
    throw new Error(`${name} must not have a query or fragment: "${text}"`);
  }
  return trimSlash(url.href);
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
 * Reads and checks the settings. Each address is parsed and kept in its normalised form only. A production
 * build accepts only secure addresses; a local build may leave the service addresses empty, and then talks
 * to the origin that served it.
 */
export function readSettings(vars: BuildVariables, production: boolean, origin?: Origin): Settings {
  const sameOrigin = !production && origin !== undefined;
  const httpOrigin = origin ? `${origin.protocol}//${origin.host}` : undefined;
  const wsOrigin = origin ? `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}` : undefined;
  const web = production ? ['https:'] : ['https:', 'http:'];
  const target: AddressRule = { schemes: web, bare: true };
  const socket: AddressRule = { schemes: production ? ['wss:'] : ['wss:', 'ws:'], bare: true };
  const link: AddressRule = { schemes: web, bare: false };
  const address = (name: string, fallback: string, rule: AddressRule): string => {
    const text = pick(vars, name) ?? fallback;
    return text === '' ? '' : checkedAddress(name, text, rule);
  };

  const apiBaseUrl = address(
    'VITE_API_BASE_URL',
    sameOrigin && httpOrigin ? httpOrigin : production ? DEFAULT_SETTINGS.apiBaseUrl : '',
    target,
  );
  const socketBaseUrl = address(
    'VITE_SOCKET_BASE_URL',
    sameOrigin && wsOrigin ? `${wsOrigin}/ws` : production ? DEFAULT_SETTINGS.socketBaseUrl : '',
    socket,
  );
  if (socketBaseUrl !== '' && !new URL(socketBaseUrl).pathname.endsWith('/ws')) {
    throw new Error(`VITE_SOCKET_BASE_URL must end in "/ws", got "${socketBaseUrl}"`);
  }
  const probeText = pick(vars, 'VITE_PROBE_URLS');
  const probeUrls = probeText
    ? probeText.split(',').map((u) => checkedAddress('VITE_PROBE_URLS', u.trim(), target))
    : sameOrigin && httpOrigin
      ? [checkedAddress('VITE_PROBE_URLS', `${httpOrigin}/probe`, target)]
      : production
        ? DEFAULT_SETTINGS.probeUrls
        : [];

  return {
    apiBaseUrl,
    socketBaseUrl,
    appId: pick(vars, 'VITE_APP_ID') ?? DEFAULT_SETTINGS.appId,
    usageGuideUrl: address('VITE_USAGE_GUIDE_URL', DEFAULT_SETTINGS.usageGuideUrl, link),
    feedbackFormUrl: address('VITE_FEEDBACK_FORM_URL', DEFAULT_SETTINGS.feedbackFormUrl, link),
    probeUrls,
    androidStoreUrl: address('VITE_ANDROID_STORE_URL', DEFAULT_SETTINGS.androidStoreUrl, target),
    iosStoreUrl: address('VITE_IOS_STORE_URL', DEFAULT_SETTINGS.iosStoreUrl, target),
    ...readTestTargetPlatform(vars, production),
  };
}
