/*
 * Checks that locking portrait on the phone shells makes no plugin call, and that the shells' own
 * project files hold the orientation instead. The first test runs the code against a mocked
 * plugin; the others read the Android manifest and the iOS Info.plist from the repository as text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { nativeOrientation } from './NativeOrientation.ts';

/**
 * `vi.mock` is moved above the imports, so the mock it uses has to be created through `vi.hoisted`
 * to exist by then.
 */
const pluginLock = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: pluginLock } }));

const shellFile = (path: string): string =>
  readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');

/** The orientations an Info.plist array lists, by its key. */
function plistOrientations(plist: string, key: string): string[] {
  // The closing key tag right after the name keeps the plain key from matching the `~ipad` entry.
  const array = new RegExp(`<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
    plist,
  );
  return [...(array?.[1] ?? '').matchAll(/<string>(\w+)<\/string>/g)].map((match) => match[1] ?? '');
}

describe('nativeOrientation', () => {
  it('leaves upside-down portrait to the device: the plugin is not narrowed to portrait-up', async () => {
    await nativeOrientation.lockPortrait();
    expect(pluginLock).not.toHaveBeenCalled();
  });

  it('relies on the Android activity allowing both portraits and nothing else', () => {
    const manifest = shellFile('android/app/src/main/AndroidManifest.xml');
    // With the `g` flag `match` returns whole matches, so a second activity with its own
    // orientation would fail this too.
    expect(manifest.match(/android:screenOrientation="(\w+)"/g)).toEqual([
      'android:screenOrientation="userPortrait"',
    ]);
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    'relies on the iOS %s being the two portraits',
    (key) => {
      const plist = shellFile('ios/App/App/Info.plist');
      expect(plistOrientations(plist, key).sort()).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    },
  );
});
