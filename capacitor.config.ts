import type { CapacitorConfig } from '@capacitor/cli';
import { DEFAULT_SETTINGS } from './src/core/settingsRules.ts';

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID ?? DEFAULT_SETTINGS.appId,
  appName: 'សំឡេងទៅអត្ថបទ',
  // The phone build: production settings plus the store hosts in its content security policy.
  webDir: 'dist-native',
  android: {
    allowMixedContent: false,
    // Android 15 draws an app targeting SDK 35 under the status and navigation bars; the WebView
    // is kept between them (the web page's own safe-area padding is then zero there).
    adjustMarginsForEdgeToEdge: 'auto',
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
