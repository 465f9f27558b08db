/*
 * Checks that the committed FFmpeg build still belongs to its inputs. The settings in build.json,
 * the patches, the source package and the files in dist/ are each compared with what manifest.json
 * or the package's .dsc recorded, by value or by SHA-256. Nothing is built here.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const here = import.meta.dirname;

function json(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(here, name), 'utf8')) as Record<string, unknown>;
}

function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** Hash of every file whose name passes `keep`, by its path below `dir`. */
function hashes(dir: string, keep: (name: string) => boolean): Record<string, string> {
  // The recursive listing also names folders, which cannot be read as files, so keep has to turn
  // those away.
  const entries = readdirSync(join(here, dir), { recursive: true, encoding: 'utf8' });
  return Object.fromEntries(
    entries
      .filter(keep)
      .sort()
      .map((name) => [name, sha256(join(here, dir, name))]),
  );
}

// The script reads every input from build.json; the manifest records what the committed files were
// built from. A changed flag, version or patch without a new build shows here.
describe('the committed FFmpeg build', () => {
  const config = json('build.json');
  const manifest = json('manifest.json');

  it.each(['source', 'emscripten', 'configure', 'cflags', 'ldflags', 'variants'])(
    'was built with the %s that build.json gives',
    (key) => {
      // Without this a key missing from both files would pass, since undefined equals undefined.
      expect(config[key]).toBeDefined();
      expect(manifest[key]).toEqual(config[key]);
    },
  );

  it('was built with the patch files as they are now', () => {
    expect(manifest.patches).toEqual(hashes('patches', (name) => name.endsWith('.patch')));
  });

  it('was built from the source package held in source/, each file as its .dsc lists it', () => {
    const { package: name, version } = config.source as { package: string; version: string };
    // The file name leaves out the version's epoch: 7:1.2-3 is looked up as name_1.2-3.dsc, while
    // the Version line inside keeps the 7:.
    const dsc = readFileSync(join(here, 'source', `${name}_${version.replace(/^\d+:/, '')}.dsc`), 'utf8');
    expect(dsc).toMatch(
      new RegExp(`^Version: ${version.replaceAll('.', '\\.').replaceAll('+', '\\+')}$`, 'm'),
    );
    const sha256Section = dsc.slice(dsc.indexOf('Checksums-Sha256:'));
    // Only 64-digit hashes match, so a later section of the .dsc with shorter MD5 sums adds
    // nothing.
    const listed = [...sha256Section.matchAll(/^ ([0-9a-f]{64}) \d+ (\S+)$/gm)].map(([, hash, file]) => [
      file,
      hash,
    ]);
    expect(Object.fromEntries(listed)).toEqual(hashes('source', (file) => !file.endsWith('.dsc')));
  });

  it('is the output that build recorded, file for file', () => {
    const outputs = manifest.outputs as Record<string, { sha256: string }>;
    const recorded = Object.fromEntries(
      Object.entries(outputs).map(([path, output]) => [path, output.sha256]),
    );
    // hashes gives names below dist/, while the manifest's keys start with dist/.
    const committed = Object.entries(hashes('dist', (name) => /\.(mjs|wasm)$/.test(name))).map(
      ([name, hash]) => [`dist/${name}`, hash] as const,
    );
    expect(recorded).toEqual(Object.fromEntries(committed));
  });
});
