/*
 * Checks version ranking and parsing, including short forms, pre-releases and ignored build parts.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, parseSemanticVersion } from './semanticVersion.ts';

describe('isNewerVersion', () => {
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.0.1', '1.0.1', false],
    ['1.0.1+7', '1.0.1+3', false],
    ['1.1', '1.0.9', true],
    ['1.0.0-beta', '1.0.0', false],
    ['1.1.9', '1.2.0', false],
    ['2', '1.9.9', true],
    ['1', '1.0.0', false],
    ['1.0', '1.0.0-rc.1', true],
  ])('store %s against installed %s gives %s', (store, installed, newer) => {
    expect(isNewerVersion(store, installed)).toBe(newer);
  });

  // Lowest first: numeric identifiers rank below textual ones and compare as numbers, so beta.2
  // comes before beta.11.
  const chain = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
  ];
  // The index counts from the sliced list, so `chain[i]` is the entry just below `higher`.
  const pairs = chain.slice(1).map((higher, i) => [chain[i] ?? '', higher] as const);

  it.each(pairs)('ranks %s below %s', (lower, higher) => {
    expect(isNewerVersion(higher, lower)).toBe(true);
    expect(isNewerVersion(lower, higher)).toBe(false);
  });
});

describe('parseSemanticVersion', () => {
  it.each([
    ['1', '1.0.0'],
    ['1.2', '1.2.0'],
    ['1.2.3-rc.1+build.5', '1.2.3-rc.1'],
    ['0.0.0-0a.x-y', '0.0.0-0a.x-y'],
  ])('reads %s as %s', (text, version) => {
    expect(parseSemanticVersion(text).version).toBe(version);
  });

  // 9007199254740992 is 2^53, one past the largest safe integer; the last text has 266 characters,
  // over the limit of 256. White space is refused because nothing is trimmed.
  it.each([
    '',
    ' 1.0.0',
    '1.0.0 ',
    'v1.0.0',
    '1.0.0.0',
    '1..0',
    '1.0.',
    '01.0.0',
    '1.0.0-',
    '1.0.0-01',
    '1.0.0-beta..1',
    '1.0.0+',
    '1.0.0+a_b',
    'Varies with device',
    '9007199254740992',
    `1.0.0-${'a'.repeat(260)}`,
  ])('refuses %j', (text) => {
    expect(() => parseSemanticVersion(text)).toThrow();
  });
});
