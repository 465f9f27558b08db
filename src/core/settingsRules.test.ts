/*
 * Exercises `readSettings` with plain variable objects, so no real build is needed. The tests
 * cover the fallbacks, which depend on the production flag and the origin, then the refusals,
 * matched by their error text, and the normalised form in which accepted addresses come back. The
 * order of checks inside the reader decides which message a bad address meets, so the expected
 * patterns pin that order as well.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings } from './settingsRules.ts';

const origin = { protocol: 'http:', host: '127.0.0.1:8080' };

describe('readSettings', () => {
  it('gives the secure defaults to a production build', () => {
    // The origin is passed on purpose: a production build must ignore it and still return the
    // defaults.
    expect(readSettings({}, true, origin)).toEqual(DEFAULT_SETTINGS);
  });

  it('points a loopback build at the origin that served it', () => {
    const s = readSettings({}, false, origin);
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:8080');
    expect(s.socketBaseUrl).toBe('ws://127.0.0.1:8080/ws');
    expect(s.probeUrls).toEqual(['http://127.0.0.1:8080/probe']);
    // The socket scheme follows the origin's: http gives ws, https gives wss.
    expect(readSettings({}, false, { protocol: 'https:', host: 'lan:8443' }).socketBaseUrl).toBe(
      'wss://lan:8443/ws',
    );
  });

  it('takes build variables and drops a trailing slash', () => {
    const s = readSettings(
      { VITE_API_BASE_URL: 'https://asr.test/', VITE_SOCKET_BASE_URL: 'wss://asr.test/ws' },
      true,
    );
    expect(s.apiBaseUrl).toBe('https://asr.test');
    expect(s.socketBaseUrl).toBe('wss://asr.test/ws');
  });

  // Each row sets one variable and the rest fall back to the production defaults, so the error can
  // only come from that row. The value 'android' is itself valid, but the production check runs
  // before the value is looked at.
  it.each([
    [{ VITE_API_BASE_URL: 'http://asr.test' }, /VITE_API_BASE_URL must use https:/],
    [{ VITE_SOCKET_BASE_URL: 'ws://asr.test/ws' }, /VITE_SOCKET_BASE_URL must use wss:/],
    [{ VITE_SOCKET_BASE_URL: 'wss://asr.test/stream' }, /must end in "\/ws"/],
    [{ VITE_API_BASE_URL: 'asr.test' }, /not an absolute address/],
    [{ VITE_PROBE_URLS: 'https://a.test,http://b.test' }, /VITE_PROBE_URLS must use https:/],
    [{ VITE_FEEDBACK_FORM_URL: 'http://forms.test' }, /VITE_FEEDBACK_FORM_URL must use https:/],
    [{ VITE_ANDROID_STORE_URL: 'http://store.test' }, /VITE_ANDROID_STORE_URL must use https:/],
    [{ VITE_IOS_STORE_URL: 'http://lookup.test' }, /VITE_IOS_STORE_URL must use https:/],
    [{ VITE_TEST_TARGET_PLATFORM: 'android' }, /for test builds only/],
  ])('refuses %o in production', (vars, message) => {
    expect(() => readSettings(vars, true)).toThrow(message);
  });

  // Each once reached the page's security policy or its markup unchecked.
  it.each([
    ['https://asr.test;script-src *', /not an absolute address/],
    ['https://asr.test"><script>x()</script>', /no valid host|not an absolute/],
    ["https://asr.test'", /no valid host/],
    ['https://*', /no valid host/],
    ['https://*.asr.test', /no valid host/],
    ['https://asr.test,evil.test', /no valid host/],
    ['https://user@asr.test', /user name or password/],
    ['https://user:pw@asr.test', /user name or password/],
    ['https://asr.test/?x=1', /query or fragment/],
    ['https://asr.test?', /query or fragment/],
    ['https://asr.test#top', /query or fragment/],
    ['https://asr.test\\evil.test', /not an absolute address/],
    ['https://as\tr.test', /not an absolute address/],
    ['https://', /not an absolute address/],
    ['https:///path', /not an absolute address/],
    ['https:asr.test', /not an absolute address/],
    ['https://asr.test/a b', /not an absolute address/],
    ['//asr.test', /not an absolute address/],
    ['javascript:alert(1)', /not an absolute address/],
    ['data:text/html,x', /not an absolute address/],
    ['ftp://asr.test', /must use https:/],
    ['https://asr.test:99999', /not an absolute address/],
    ['https://[::1', /not an absolute address/],
    ["'self'", /not an absolute address/],
  ])('refuses the service address %s', (address, message) => {
    expect(() => readSettings({ VITE_API_BASE_URL: address }, true)).toThrow(message);
  });

  it.each([
    ['VITE_SOCKET_BASE_URL', 'wss://*/ws'],
    ['VITE_SOCKET_BASE_URL', 'wss://asr.test/ws?token=1'],
    ['VITE_PROBE_URLS', 'https://1.1.1.1/dns-query,'],
    ['VITE_PROBE_URLS', 'https://1.1.1.1/a,https://x"y.test'],
    ['VITE_ANDROID_STORE_URL', 'https://store.test/?hl=km'],
    ['VITE_IOS_STORE_URL', 'https://a:b@lookup.test'],
    ['VITE_FEEDBACK_FORM_URL', 'https://forms.test;x'],
    ['VITE_USAGE_GUIDE_URL', 'https://*.video.test/list'],
  ])('refuses a malformed %s: %s', (name, address) => {
    // A string given to `toThrow` matches as a substring, so this asks only that the message name
    // the variable. The probe list is split at commas, and a trailing comma leaves an empty last
    // address, which is refused rather than skipped.
    expect(() => readSettings({ [name]: address }, true)).toThrow(name);
  });

  // The URL parser lowercases the host, drops the default port 443, turns "ü" into punycode and
  // encodes the quote; the trailing slash is cut afterwards. Port 8443 is not the default for
  // https and stays.
  it.each([
    ['https://ASR.Test:443/', 'https://asr.test'],
    ['https://asr.test:8443/api/', 'https://asr.test:8443/api'],
    ['https://bücher.test', 'https://xn--bcher-kva.test'],
    ['https://[::1]:9000', 'https://[::1]:9000'],
    ['https://asr.test/a"b', 'https://asr.test/a%22b'],
  ])('keeps %s in its normalised form %s', (address, normalised) => {
    expect(readSettings({ VITE_API_BASE_URL: address }, true).apiBaseUrl).toBe(normalised);
  });

  it('lets the two links carry a query, but no credentials', () => {
    const vars = { VITE_USAGE_GUIDE_URL: 'https://video.test/playlist?list=PL1#top' };
    // Links are checked with `bare` false, so "?list=PL1#top" survives, where a service address
    // would be refused.
    expect(readSettings(vars, true).usageGuideUrl).toBe('https://video.test/playlist?list=PL1#top');
  });

  it('lets a loopback build name plain http and ws', () => {
    const vars = { VITE_API_BASE_URL: 'http://lan.test:8080', VITE_SOCKET_BASE_URL: 'ws://lan.test:8080/ws' };
    // An origin is given too, but a variable that is set wins over it.
    expect(readSettings(vars, false, origin).socketBaseUrl).toBe('ws://lan.test:8080/ws');
  });

  it('lets a test build force the store platform and point the stores at a local server', () => {
    const s = readSettings(
      { VITE_TEST_TARGET_PLATFORM: 'android', VITE_ANDROID_STORE_URL: 'http://127.0.0.1:9000/' },
      false,
      origin,
    );
    expect(s.testTargetPlatform).toBe('android');
    expect(s.androidStoreUrl).toBe('http://127.0.0.1:9000');
    // Without the variable the member is left out altogether, so the store check is not forced to
    // a platform.
    expect(readSettings({}, false, origin).testTargetPlatform).toBeUndefined();
    expect(() => readSettings({ VITE_TEST_TARGET_PLATFORM: 'web' }, false, origin)).toThrow(
      /must be android or ios/,
    );
  });
});
