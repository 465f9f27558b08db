import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readSettings } from './src/core/settingsRules.ts';

export default defineConfig(({ mode, command }) => {
  // Refuse a production build with insecure or malformed addresses before anything is bundled.
  if (command === 'build') {
    readSettings(loadEnv(mode, process.cwd(), 'VITE_'), mode !== 'loopback');
  }
  return {
    plugins: [react()],
    build: {
      outDir: mode === 'loopback' ? 'dist-loopback' : 'dist',
      target: 'es2022',
    },
  };
});
