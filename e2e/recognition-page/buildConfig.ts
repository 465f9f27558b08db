import { resolve } from 'node:path';
import type { InlineConfig } from 'vite';

/** Builds the recognition test page into `outDir`. */
export function recognitionPageConfig(outDir: string): InlineConfig {
  return {
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'warn',
    build: { outDir: resolve(outDir), emptyOutDir: true, target: 'es2022' },
  };
}
