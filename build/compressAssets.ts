// Makes the fonts and images the app ships from their sources, smaller and pixel for pixel the same
// on screen. Run after changing a source: node --import tsx build/compressAssets.ts
// Needs Debian's fonts-khmeros (the fonts), fonttools and python3-brotli (subsetting to WOFF2) and
// webp (cwebp).
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const KHMEROS = '/usr/share/fonts/truetype/khmeros';

/** What the app's faces serve (their CSS unicode-range): the Khmer script and its joiners. */
const KHMER_RANGE = 'U+1780-17FF,U+19E0-19FF,U+200B-200D,U+25CC';

/** Each face keeps every glyph and layout rule the Khmer range can reach, its hinting and its names. */
for (const name of ['KhmerOSmuol', 'KhmerOScontent']) {
  execFileSync('pyftsubset', [
    `${KHMEROS}/${name}.ttf`,
    `--unicodes=${KHMER_RANGE}`,
    '--layout-features=*',
    '--name-IDs=*',
    '--name-languages=*',
    '--name-legacy',
    '--notdef-outline',
    '--flavor=woff2',
    `--output-file=${resolve(ROOT, 'assets/fonts', `${name}.woff2`)}`,
  ]);
}

/** A lossless WebP of `name`.png, every pixel kept, at the PNG's own size or resized to a square `width`. */
function losslessWebp(name: string, output: string, width?: number): void {
  const resize = width === undefined ? [] : ['-resize', String(width), String(width)];
  execFileSync('cwebp', [
    '-quiet',
    '-lossless',
    '-z',
    '9',
    '-exact',
    ...resize,
    resolve(ROOT, 'assets/images', `${name}.png`),
    '-o',
    resolve(ROOT, 'assets/images', output),
  ]);
}

/**
 * The record and start controls' pictures, shown 62 logical pixels wide: at 1, 2 and 3 device
 * pixels per logical one, so a phone fetches the size its screen uses, not the 256 of the PNG.
 */
const CONTROL_IMAGE_WIDTH = 62;
for (const name of ['microphone_2_2', 'process_2']) {
  for (const scale of [1, 2, 3]) {
    const width = CONTROL_IMAGE_WIDTH * scale;
    losslessWebp(name, `${name}-${String(width)}.webp`, width);
  }
}

for (const name of ['logo_quenta', 'logo_norvel']) losslessWebp(name, `${name}.webp`);
