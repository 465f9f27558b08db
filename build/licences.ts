/*
 * Builds the licence listing that ships with a production bundle. While the bundle is generated,
 * the plugin takes the package list the bundler wrote, removes it from the output, and merges it
 * with notices read from the FFmpeg and fonts folders into one JSON asset. FFmpeg's source files
 * are emitted as separate assets, and the JSON records the name and size of each. A notice or
 * source file that cannot be read rejects the hook, so the build fails.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import {
  LICENCE_SOURCE_DIR,
  LICENCES_FILE,
  type LicenceSection,
  type ShippedLicences,
} from '../src/core/licences.ts';

const FFMPEG = join(import.meta.dirname, '../ffmpeg');
const FONTS = join(import.meta.dirname, '../assets/fonts');
/** The bundler's own list of the packages in the bundle; folded into ours and not shipped. */
const LIBRARIES = '.vite/libraries.json';

/**
 * One entry of the bundler's JSON list. The optional fields may be absent, and `sections` then
 * falls back to a shorter title or a stock sentence.
 */
interface Library {
  readonly name: string;
  readonly version: string;
  readonly identifier?: string;
  readonly text?: string;
}

const text = (path: string): Promise<string> => readFile(path, 'utf8').then((t) => t.trim());

/** FFmpeg's corresponding source: Debian's source package as the build used it, our patches and how it is built. */
async function ffmpegSource(): Promise<string[]> {
  // Sorted because readdir promises no order; the listing keeps the order returned here.
  const packageFiles = (await readdir(join(FFMPEG, 'source'))).sort().map((name) => join('source', name));
  const patches = (await readdir(join(FFMPEG, 'patches')))
    .filter((name) => name.endsWith('.patch'))
    .sort()
    .map((name) => join('patches', name));
  return [...packageFiles, ...patches, 'build.json', 'build.sh'];
}

async function sections(libraries: readonly Library[]): Promise<LicenceSection[]> {
  const build = JSON.parse(await readFile(join(FFMPEG, 'build.json'), 'utf8')) as {
    source: { version: string };
  };
  // Drops the Debian epoch and everything from the first hyphen: 7:1.2.3-4 becomes 1.2.3.
  const version = build.source.version.replace(/^\d+:/, '').replace(/-.*$/, '');
  return [
    {
      title: `FFmpeg ${version}: GNU LGPL 2.1 or later`,
      text: await text(join(FFMPEG, 'dist/NOTICE.txt')),
    },
    {
      title: 'GNU Lesser General Public License, version 2.1 (FFmpeg, the Khmer OS fonts)',
      text: await text(join(FFMPEG, 'dist/LICENSE.txt')),
    },
    {
      title: 'Khmer OS fonts: GNU LGPL 2.1 or later',
      text: `${await text(join(FONTS, 'README.txt'))}\n\n${await text(join(FONTS, 'COPYRIGHT-khmeros.txt'))}`,
    },
    ...libraries.map((library) => ({
      title: `${library.name} ${library.version}${library.identifier ? `: ${library.identifier}` : ''}`,
      text: library.text ?? `Licensed under ${library.identifier ?? 'the terms its package states'}.`,
    })),
    {
      title: 'Emscripten: the runtime and C library inside the FFmpeg modules',
      text: await text(join(FFMPEG, 'dist/EMSCRIPTEN-COPYRIGHT.txt')),
    },
  ];
}

/**
 * The app's licences, shipped beside it: FFmpeg's notice and licence with its corresponding source,
 * the fonts' licence, and the licence of every package the bundle holds.
 */
export function licences(): Plugin {
  return {
    name: 'khmer-stt:licences',
    apply: 'build',
    // Makes the bundler write its list under the very name that `generateBundle` looks up.
    config: () => ({ build: { license: { fileName: LIBRARIES } } }),
    generateBundle: {
      order: 'post',
      // A method, not an arrow function, because `this.emitFile` needs the plugin context; the
      // arrow inside keeps the same `this`.
      async handler(_options, bundle) {
        const listing = bundle[LIBRARIES];
        if (listing?.type !== 'asset') throw new Error(`the bundler wrote no ${LIBRARIES}`);
        // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- the listing is folded into ours
        delete bundle[LIBRARIES];
        const libraries = JSON.parse(String(listing.source)) as Library[];
        const source = await Promise.all(
          (await ffmpegSource()).map(async (path) => {
            const bytes = await readFile(join(FFMPEG, path));
            // Only the last path segment is kept, so source/ and patches/ land in one folder and
            // their file names must not clash.
            const name = path.slice(path.lastIndexOf('/') + 1);
            this.emitFile({ type: 'asset', fileName: `${LICENCE_SOURCE_DIR}${name}`, source: bytes });
            return { name, bytes: bytes.length };
          }),
        );
        const shipped: ShippedLicences = { sections: await sections(libraries), source };
        this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: JSON.stringify(shipped) });
      },
    },
  };
}
