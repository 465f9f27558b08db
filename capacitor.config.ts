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
    // Android 15 and later draw the app under the status and navigation bars. An older WebView is
    // kept between them (the page's safe-area padding is then zero); a newer one is laid edge to edge
    // with the page's viewport-fit=cover and gets the bars' sizes as safe-area insets. Light icons
    // on the app bar's blue, whatever the phone's theme.
    SystemBars: { insetsHandling: 'native', style: 'DARK' },
  },
};

export default config;
