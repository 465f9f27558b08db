// Renders the app's icons (web manifest, Android launcher, iOS app icon) from one drawing with
// headless Chromium. Run after changing the drawing: node --import tsx build/renderIcons.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { launchChromium } from './chromium.ts';

const ROOT = resolve(import.meta.dirname, '..');
const THEME = '#0D47A1';

/** White microphone with light-blue sound waves, drawn on a 512 box centred at 256,256. */
const GLYPH = `
  <rect x="216" y="150" width="80" height="140" rx="40" fill="#ffffff"/>
  <path d="M186 260 a70 70 0 0 0 140 0" fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round"/>
  <line x1="256" y1="330" x2="256" y2="362" stroke="#ffffff" stroke-width="16" stroke-linecap="round"/>
  <line x1="216" y1="366" x2="296" y2="366" stroke="#ffffff" stroke-width="16" stroke-linecap="round"/>
  <path d="M346 196 q22 34 0 68 M372 176 q40 54 0 108" fill="none" stroke="#9fcaf5" stroke-width="12" stroke-linecap="round"/>
  <path d="M166 196 q-22 34 0 68 M140 176 q-40 54 0 108" fill="none" stroke="#9fcaf5" stroke-width="12" stroke-linecap="round"/>`;

/**
 * - `square`: rounded tile, transparent corners (browsers' "any" icon);
 * - `full`: opaque to the edges, glyph inside the 80 % safe circle (maskable, iOS, apple-touch);
 * - `round`: circular tile (Android round launcher icon);
 * - `foreground`: glyph only, inside the adaptive icon's 66/108 safe zone.
 */
type Shape = 'square' | 'full' | 'round' | 'foreground';

function svg(shape: Shape): string {
  const background = {
    square: `<rect width="512" height="512" rx="96" fill="url(#bg)"/>`,
    full: `<rect width="512" height="512" fill="url(#bg)"/>`,
    round: `<circle cx="256" cy="256" r="256" fill="url(#bg)"/>`,
    foreground: '',
  }[shape];
  const scale = { square: 1.35, full: 1.1, round: 1.2, foreground: 0.95 }[shape];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1E88E5"/><stop offset="1" stop-color="${THEME}"/>
    </linearGradient></defs>
    ${background}
    <g transform="translate(256 262) scale(${scale}) translate(-256 -262)">${GLYPH}</g>
  </svg>`;
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const targets: [path: string, shape: Shape, size: number][] = [
  ['public/icons/icon-192.png', 'square', 192],
  ['public/icons/icon-512.png', 'square', 512],
  ['public/icons/icon-maskable-512.png', 'full', 512],
  ['public/icons/apple-touch-icon.png', 'full', 180],
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'full', 1024],
  ...Object.entries(DENSITIES).flatMap(([density, factor]): [string, Shape, number][] => [
    [`${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, 'square', 48 * factor],
    [`${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, 'round', 48 * factor],
    [`${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, 'foreground', 108 * factor],
  ]),
];

// The page's own icon: the drawing itself, a fraction of the PNG's size on the first visit.
await writeFile(resolve(ROOT, 'public/icons/icon.svg'), `${svg('square').replace(/\s*\n\s*/g, '')}\n`);

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const [path, shape, size] of targets) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg(shape)}`,
    );
    const file = resolve(ROOT, path);
    await mkdir(dirname(file), { recursive: true });
    await page.screenshot({ path: file, omitBackground: shape !== 'full' });
  }
} finally {
  await browser.close();
}
