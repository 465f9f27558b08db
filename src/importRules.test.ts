/*
 * Runs ESLint in memory over one-line snippets, each linted as if it stood at a given source path,
 * and checks whether the project's own config refuses it. The config is loaded once, by a
 * top-level await, and cut down to the entries for restricted imports and those for restricted
 * globals. Each table row then pairs a path with an import or a browser global and states whether
 * it must be refused.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';

// Only the import rules of the project's config: the rest needs type information this test does not build.
const configUrl = pathToFileURL(resolve(import.meta.dirname, '../eslint.config.js')).href;
/**
 * The path was resolved from this directory, not the working directory, so the tests find the
 * config wherever they are started.
 */
const { default: fullConfig } = (await import(configUrl)) as { default: Linter.Config[] };
/**
 * Filtering keeps the entries in their original order, which matters because in a flat config a
 * later matching entry overrides an earlier one. An entry that turns the rule off is kept too,
 * since its value is still defined.
 */
const importRules = fullConfig.filter((entry) => entry.rules?.['no-restricted-imports'] !== undefined);
const linter = new Linter({ configType: 'flat' });
const globalsRules = fullConfig.filter((entry) => entry.rules?.['no-restricted-globals'] !== undefined);

/**
 * Any rule whose name starts with `no-restricted-` counts, so a snippet may be caught by a rule
 * other than the one the entries were chosen by. `ruleId` is null on messages that come from no
 * rule, hence the optional call.
 */
function browserRefused(file: string, code: string): boolean {
  const messages = linter.verify(`${code}\n`, globalsRules, file);
  return messages.some((message) => message.ruleId?.startsWith('no-restricted-') === true);
}

/**
 * The path only selects which config entries apply, and the specifier is judged as text, so the
 * snippet is never run.
 */
function refused(file: string, specifier: string): boolean {
  const messages = linter.verify(`import x from '${specifier}';\nexport default x;\n`, importRules, file);
  return messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('the import rules', () => {
  // True means refused. The verdict can depend on the single file, not just its folder: in src/ui,
  // SpeechRecognitionState.ts may import Dialogs.tsx while runStart.ts may not.
  it.each([
    ['src/core/floatToPcm16.ts', './Resampler.ts', false],
    ['src/core/floatToPcm16.ts', '../platform/types.ts', true],
    ['src/core/floatToPcm16.ts', '../worklets/capture.worklet.ts', true],
    ['src/platform/web/webClock.ts', '../types.ts', false],
    ['src/platform/web/webClock.ts', '../../core/floatToPcm16.ts', false],
    ['src/platform/web/webClock.ts', '../../recognition/RecognitionClient.ts', true],
    ['src/platform/web/webClock.ts', '../../utils/Toast.tsx', true],
    ['src/platform/web/webClock.ts', '../../ui/AppServices.ts', true],
    ['src/platform/web/WebRecorder.ts', '../../worklets/capture.worklet.ts?worker&url', false],
    ['src/recognition/RecognitionClient.ts', '../platform/types.ts', false],
    ['src/recognition/RecognitionClient.ts', '../utils/Toast.tsx', true],
    ['src/utils/Toast.tsx', '../platform/types.ts', false],
    ['src/utils/Toast.tsx', '../ui/AppServices.ts', true],
    ['src/utils/Toast.tsx', '../ui/elements/argb.ts', true],
    ['src/utils/Toast.tsx', '../settings.ts', true],
    ['src/ui/elements/MainPage.tsx', '../../utils/Toast.tsx', false],
    ['src/ui/elements/MainPage.tsx', '../../MyApp.tsx', true],
    ['src/ui/elements/MainPage.tsx', '../../main.tsx', true],
    ['src/main.tsx', './ui/AppServices.ts', false],
    ['src/worklets/capture.worklet.ts', '../core/floatToPcm16.ts', false],
    ['src/worklets/capture.worklet.ts', '../utils/Toast.tsx', true],
    ['src/ui/runStart.ts', '../utils/Dialogs.tsx', true],
    ['src/ui/Machine.ts', '@mui/material', true],
    ['src/ui/liveTransition.ts', '../recognition/RecognitionClient.ts', false],
    ['src/ui/liveTransition.ts', '../MyApp.tsx', true],
    ['src/ui/SpeechRecognitionState.ts', '../utils/Dialogs.tsx', false],
  ])('%s importing %s is refused: %s', (file, specifier, expected) => {
    expect(refused(file, specifier)).toBe(expected);
  });

  // The specifier stays the same and only the importing file changes, so the rows show where the
  // package is allowed: in the native platform file, not in the shared or screen code listed.
  it.each([
    ['src/platform/native/nativeClipboard.ts', false],
    ['src/utils/Toast.tsx', true],
    ['src/ui/SpeechRecognitionScreen.tsx', true],
    ['src/main.tsx', true],
  ])('Capacitor in %s is refused: %s', (file, expected) => {
    expect(refused(file, '@capacitor/core')).toBe(expected);
  });

  it.each([
    ['src/utils/Toast.tsx', '../../testkit/FakeClock.ts', true],
    ['src/main.tsx', '../server/ReferenceService.ts', true],
    // Tests may reach across the layers and into the test kit.
    ['src/utils/checkSettings.test.tsx', '../ui/root/PageStackModel.ts', false],
    ['src/utils/checkSettings.test.tsx', '../../testkit/FakeClock.ts', false],
  ])('%s importing %s is refused: %s', (file, specifier, expected) => {
    expect(refused(file, specifier)).toBe(expected);
  });
});

describe('the browser globals rule', () => {
  // Going through `window` or `globalThis` does not get round the rule: AnimationScreen.tsx may
  // read `window.innerWidth` but not `window.navigator`. The same global can also differ by file,
  // as `document` passes in main.tsx and is refused in FFmpeg.ts.
  it.each([
    ['src/platform/web/webClock.ts', 'navigator.onLine;', false],
    ['src/platform/media/runTool.ts', 'new Worker("w.js");', false],
    ['src/workers/ffmpeg/main.ts', 'WebAssembly.validate(new Uint8Array());', false],
    ['src/main.tsx', 'document.title;', false],
    ['src/ui/AnimationScreen.tsx', 'window.innerWidth;', false],
    ['src/ui/LicencesDialog.tsx', 'void fetch("/x");', true],
    ['src/ui/AnimationScreen.tsx', 'window.navigator.onLine;', true],
    ['src/utils/checkSettings.ts', 'new DOMParser();', true],
    ['src/utils/FFmpeg.ts', 'document.baseURI;', true],
    ['src/utils/FFmpeg.ts', 'globalThis.WebAssembly.validate(new Uint8Array());', true],
    ['src/recognition/RecognitionClient.ts', 'new WebSocket("ws://127.0.0.1");', true],
    ['src/utils/checkSettings.test.tsx', 'document.title;', false],
  ])('%s touching %s is refused: %s', (file, code, expected) => {
    expect(browserRefused(file, code)).toBe(expected);
  });
});
