import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';

const ROOT = resolve(import.meta.dirname, '..');
const read = (path: string): Promise<string> => readFile(resolve(ROOT, path), 'utf8');

/** The strings of a plist array under `key` (the shells' Info.plist is plain XML). */
function plistArray(plist: string, key: string): string[] {
  const body = new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
    plist,
  )?.[1];
  return [...(body ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
}

// The generated shells are edited by hand; regenerating them with the CLI would silently drop these.
// They also hold the portrait lock: the app asks nothing of the phone's orientation at run time.
describe('phone shells', () => {
  it('Android asks for the microphone, allows no cleartext, stays in portrait and may ask who opens https', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    const permissions = [
      ...manifest.matchAll(/uses-permission android:name="android\.permission\.(\w+)"/g),
    ].map((m) => m[1]);
    expect(permissions.sort()).toEqual(['INTERNET', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO']);
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // A backup would carry the app's files off the phone.
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toMatch(/android:screenOrientation="(userPortrait|sensorPortrait)"/);
    expect(manifest.match(/android:screenOrientation="\w+"/g)).toHaveLength(1);
    // Without it, the link opener's "can open" answers no for every web address on Android 11+.
    expect(manifest).toMatch(
      /<queries>\s*<intent>\s*<action android:name="android\.intent\.action\.VIEW" \/>\s*<data android:scheme="https" \/>/,
    );
  });

  it('Android offers itself for shared and opened audio files, and builds the plugins that hand them on', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
      (m) => m[1] ?? '',
    );
    const actionsFor = (filter: string) =>
      [...filter.matchAll(/<action android:name="android\.intent\.action\.(\w+)"/g)].map((m) => m[1]);
    const audio = filters.filter((filter) => filter.includes('android:mimeType="audio/*"'));
    expect(audio.flatMap(actionsFor).sort()).toEqual(['SEND', 'SEND_MULTIPLE', 'VIEW']);
    for (const filter of audio) expect(filter).toContain('android.intent.category.DEFAULT');
    const settings = await read('android/capacitor.settings.gradle');
    expect(settings).toContain('@capgo/capacitor-share-target/android');
    expect(settings).toContain('@capacitor/filesystem/android');
  });

  it('iOS explains the microphone in Khmer, allows both portraits only and keeps ATS at its defaults', async () => {
    const plist = await read('ios/App/App/Info.plist');
    const prompt =
      /<key>NSMicrophoneUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(plist)?.[1] ?? '';
    expect(prompt).toMatch(/^[\u1780-\u17FF\s។]+$/);
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      expect(plistArray(plist, key)).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    }
    expect(plist).not.toContain('NSAppTransportSecurity');
  });

  it('load the phone build over https with cleartext off', () => {
    expect(config.webDir).toBe('dist-native');
    expect(config.server).toEqual({ androidScheme: 'https', cleartext: false });
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it('Android keeps the page clear of the system bars that Android 15 draws over the app, under light icons', async () => {
    const variables = await read('android/variables.gradle');
    const targetSdk = Number(/targetSdkVersion = (\d+)/.exec(variables)?.[1]);
    const systemBars = config.plugins?.SystemBars;
    // From SDK 35 on, edge-to-edge is forced: the shell must make room for the bars itself.
    if (targetSdk >= 35) expect(systemBars?.insetsHandling).toMatch(/^(native|css)$/);
    // The default style follows the phone's theme: dark icons on the blue app bar in light mode.
    expect(systemBars?.style).toBe('DARK');
    const styles = await read('android/app/src/main/res/values/styles.xml');
    expect(styles).not.toMatch(/windowOptOutEdgeToEdgeEnforcement">true/);
  });
});
