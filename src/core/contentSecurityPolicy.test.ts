/*
 * Builds policies from settings read out of sample variables and checks the resulting directives.
 * Most tests pick one directive out of the policy string and compare its sources exactly, so an
 * extra source fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy.ts';
import { readSettings } from './settingsRules.ts';

/**
 * The space after the name keeps a longer directive name with the same beginning from matching. A
 * missing directive gives an empty list, which no expectation here accepts.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `));
  return found?.split(' ').slice(1) ?? [];
}

describe('contentSecurityPolicy', () => {
  const production = readSettings(
    {
      VITE_API_BASE_URL: 'https://asr.example.org/',
      VITE_SOCKET_BASE_URL: 'wss://stream.example.org/ws',
      VITE_PROBE_URLS: 'https://1.1.1.1/dns-query,https://1.1.1.1/other',
    },
    true,
  );

  it.each([
    ['web', false, ['https://asr.example.org', 'wss://stream.example.org', 'https://1.1.1.1']],
    [
      'native',
      true,
      [
        'https://asr.example.org',
        'wss://stream.example.org',
        'https://1.1.1.1',
        'https://play.google.com',
        'https://itunes.apple.com',
      ],
    ],
  ])('connects only to the service and the probes (%s), each origin once', (_name, native, origins) => {
    expect(directive(contentSecurityPolicy(production, native), 'connect-src')).toEqual([
      "'self'",
      ...origins,
    ]);
  });

  it('names the stores for a test build that forces a store platform', () => {
    // `native` is false below, so the forced platform alone brings in the store origins. The port
    // stays because 9000 is not the default for http.
    const settings = readSettings(
      { VITE_TEST_TARGET_PLATFORM: 'android', VITE_ANDROID_STORE_URL: 'http://127.0.0.1:9000' },
      false,
      { protocol: 'http:', host: '127.0.0.1:8080' },
    );
    expect(directive(contentSecurityPolicy(settings, false), 'connect-src')).toContain(
      'http://127.0.0.1:9000',
    );
  });

  it('allows no inline or foreign script, no plugins and no base rewriting', () => {
    const policy = contentSecurityPolicy(production, false);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'base-uri')).toEqual(["'none'"]);
    expect(directive(policy, 'form-action')).toEqual(["'none'"]);
  });

  it('writes only the origins of addresses whose paths hold policy or markup characters', () => {
    const settings = readSettings(
      {
        VITE_API_BASE_URL: 'https://ASR.example.org:443/;script-src',
        VITE_SOCKET_BASE_URL: 'wss://stream.example.org/"><x/ws',
        VITE_PROBE_URLS: "https://1.1.1.1/'unsafe-inline'",
      },
      true,
    );
    const policy = contentSecurityPolicy(settings, false);
    // The full list of names, in order, shows that the `;script-src` in the path started no
    // directive of its own.
    expect(policy.split('; ').map((d) => d.split(' ')[0])).toEqual([
      'default-src',
      'script-src',
      'style-src',
      'img-src',
      'connect-src',
      'object-src',
      'base-uri',
      'form-action',
    ]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://asr.example.org',
      'wss://stream.example.org',
      'https://1.1.1.1',
    ]);
    expect(policy).not.toMatch(/["<>]/);
  });

  it('leaves a loopback build on its own origin', () => {
    const local = readSettings({}, false);
    expect(directive(contentSecurityPolicy(local, false), 'connect-src')).toEqual(["'self'"]);
  });
});
