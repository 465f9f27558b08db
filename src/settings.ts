import { isProductionMode, readSettings } from './core/settingsRules.ts';

/** The app's settings, fixed when it was built (see the README for the build variables). */
export const settings = readSettings(
  import.meta.env,
  import.meta.env.PROD && isProductionMode(import.meta.env.MODE),
  {
    protocol: window.location.protocol,
    host: window.location.host,
  },
);
