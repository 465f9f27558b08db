/*
 * Picks the launcher for a browser by its engine name and hands the options on unchanged, so a
 * caller holds the same `Engine` type whichever browser runs behind it.
 */
import { launchChromiumEngine } from './chromiumEngine.ts';
import type { Engine, EngineName, EngineOptions } from './engine.ts';
import { launchFirefoxEngine } from './firefoxEngine.ts';
import { launchWebKitEngine } from './webkitEngine.ts';

export type { Engine, EngineName, EngineOptions, EnginePage } from './engine.ts';

export function launchEngine(name: EngineName, options: EngineOptions = {}): Promise<Engine> {
  switch (name) {
    case 'chromium':
      return launchChromiumEngine(options);
    case 'webkit':
      return launchWebKitEngine(options);
    case 'firefox':
      return launchFirefoxEngine(options);
  }
}
