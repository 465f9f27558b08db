/*
 * Builds the app by mode: a loopback build goes to dist-loopback, the folder `startService` serves
 * unless E2E_DIST names another, so it never overwrites a build in dist.
 */
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { ffmpegAssets } from './build/ffmpegAssets.ts';
import { licences } from './build/licences.ts';
import { pwa } from './build/pwa.ts';
import { isProductionMode, LOOPBACK_MODE, readSettings } from './src/core/settingsRules.ts';
import packageJson from './package.json' with { type: 'json' };

export default defineConfig(({ mode, command }) => {
  // Refuse a production build with insecure or malformed addresses before anything is bundled.
  if (command === 'build') {
    // Vite has not yet put .env values into process.env here, so loadEnv reads them itself.
    readSettings(loadEnv(mode, process.cwd(), 'VITE_'), isProductionMode(mode));
  }
  return {
    plugins: [react(), pwa(), ffmpegAssets(), licences()],
    define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
    build: {
      outDir: mode === LOOPBACK_MODE ? 'dist-loopback' : 'dist',
      target: 'es2022',
    },
  };
});
