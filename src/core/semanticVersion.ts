import SemVer from 'semver/classes/semver.js';

/** Semantic Versioning's identifiers: numeric ones without leading zeros, the rest [0-9A-Za-z-]. */
const NUMBER = '0|[1-9]\\d*';
const IDENTIFIER = `(?:${NUMBER}|\\d*[A-Za-z-][0-9A-Za-z-]*)`;
const BUILD_IDENTIFIER = '[0-9A-Za-z-]+';

/** One to three numbers, then an optional pre-release after "-" and an optional build after "+". */
const VERSION = new RegExp(
  `^(${NUMBER})(?:\\.(${NUMBER}))?(?:\\.(${NUMBER}))?` +
    `(?:-(${IDENTIFIER}(?:\\.${IDENTIFIER})*))?` +
    `(?:\\+(${BUILD_IDENTIFIER}(?:\\.${BUILD_IDENTIFIER})*))?$`,
);

/** Longer texts are refused before matching, as the comparison library refuses them too. */
const MAX_LENGTH = 256;

function versionNumber(text: string | undefined, whole: string): number {
  if (text === undefined) return 0;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Version number too large: "${whole}"`);
  return value;
}

/**
 * Parses a version such as "1", "1.1", "1.0.0-beta.2" or "1.0.1+7"; missing numbers count as 0.
 * Anything else, the empty text included, is an error: the text is taken exactly, not trimmed.
 */
export function parseSemanticVersion(text: string): SemVer {
  const match = text.length <= MAX_LENGTH ? VERSION.exec(text) : null;
  if (!match) throw new Error(`Not a semantic version: "${text}"`);
  const [, major, minor, patch, prerelease, build] = match;
  const numbers = [major, minor, patch].map((n) => versionNumber(n, text)).join('.');
  const normal = numbers + (prerelease === undefined ? '' : `-${prerelease}`);
  return new SemVer(build === undefined ? normal : `${normal}+${build}`);
}

/** Whether `candidate` ranks above `installed` by Semantic Versioning precedence (build ignored). */
export function isNewerVersion(candidate: string, installed: string): boolean {
  return parseSemanticVersion(candidate).compare(parseSemanticVersion(installed)) > 0;
}
