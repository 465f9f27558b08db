import type { CapacitorConfig } from '@capacitor/cli';
import { DEFAULT_SETTINGS } from './src/core/settingsRules.ts';

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID ?? DEFAULT_SETTINGS.appId,
  appName: 'សំឡេងទៅអត្ថបទ',
  // The phone build: production settings plus the store hosts in its content security policy.
  webDir: 'dist-native',
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    // The store pages are fetched with native HTTP; fetch and XMLHttpRequest stay the WebView's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
