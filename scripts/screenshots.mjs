// Copies the README's screenshots from the last end-to-end run (e2e/.out/) into docs/screenshots/.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';

/**
 * Keys are the file names the end-to-end run leaves in e2e/.out/, values the names they get in
 * docs/screenshots/.
 */
const CHOSEN = {
  'shell-splash-1.2s.png': 'splash.png',
  'speech-recording.png': 'live.png',
  'upload-playing.png': 'file.png',
  'shell-drawer.png': 'drawer.png',
  'shell-about.png': 'about.png',
};

/**
 * Every source is checked before the first copy, so an incomplete run exits with 1 and never mixes
 * new pictures with old.
 */
const missing = Object.keys(CHOSEN).filter((name) => !existsSync(`e2e/.out/${name}`));
if (missing.length > 0) {
  console.error(`Missing in e2e/.out/: ${missing.join(', ')}. Run the end-to-end tests first (npm test).`);
  process.exit(1);
}
mkdirSync('docs/screenshots', { recursive: true });
for (const [from, to] of Object.entries(CHOSEN)) copyFileSync(`e2e/.out/${from}`, `docs/screenshots/${to}`);
console.log(`Copied ${Object.keys(CHOSEN).length} screenshots into docs/screenshots/.`);
