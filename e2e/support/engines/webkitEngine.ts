import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { evaluator, PHONE_VIEWPORT, type Engine, type EngineOptions, type EnginePage } from './engine.ts';
import { microphoneScript, startMicrophone } from './fakeMicrophone.ts';
import { freePort, pollUntil, ProcessGroup } from './processes.ts';
import { waitUntilTappable } from './tapTarget.ts';
import { WebDriverSession } from './webDriverClassic.ts';

/** Debian's MiniBrowser, under the library directory of the machine's architecture. */
function miniBrowser(): string {
  for (const dir of readdirSync('/usr/lib')) {
    const path = join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(path)) return path;
  }
  throw new Error('no MiniBrowser: install the Debian package webkit2gtk-driver');
}
const MINIBROWSER_ARGS = [
  '--automation',
  '--enable-mock-capture-devices=true',
  '--enable-media-stream=true',
  '--enable-webaudio=true',
  '--media-playback-requires-user-gesture=false',
];

/**
 * Test-only: a file input's click marks the input instead of opening the GTK dialog, which
 * WebDriver cannot reach; the test then hands the file to the marked input.
 */
function holdFilePickers(): void {
  const proto = HTMLInputElement.prototype;
  const marked = window as unknown as { e2eHeldPickers?: boolean };
  if (marked.e2eHeldPickers) return;
  marked.e2eHeldPickers = true;
  const click = Object.getOwnPropertyDescriptor(proto, 'click')?.value as (this: HTMLInputElement) => void;
  proto.click = function (this: HTMLInputElement) {
    if (this.type === 'file') this.setAttribute('data-e2e-picker', '');
    else click.call(this);
  };
}

/**
 * WebKitGTK's MiniBrowser driven by WebKitWebDriver under its own X server (xvfb-run); each page is
 * a session, a MiniBrowser of its own. WebDriver has no script that runs before the page's, so
 * the test-only scripts are put in after each navigation, before any tap.
 */
export async function launchWebKitEngine(options: EngineOptions): Promise<Engine> {
  const port = await freePort();
  const driver = new ProcessGroup('xvfb-run', [
    '-a',
    '-s',
    '-screen 0 1280x1024x24',
    'WebKitWebDriver',
    `--port=${String(port)}`,
    '--host=127.0.0.1',
  ]);
  const driverUrl = `http://127.0.0.1:${String(port)}`;
  await pollUntil(
    'WebKitWebDriver',
    async () => {
      const status = (await (await fetch(`${driverUrl}/status`)).json()) as { value?: { ready?: boolean } };
      return status.value?.ready === true ? true : undefined;
    },
    30_000,
  );
  const binary = miniBrowser();
  const pageScripts = [
    holdFilePickers.toString(),
    ...(options.microphone ? [`(${microphoneScript(options.microphone)})`] : []),
  ];

  return {
    name: 'webkit',
    async newPage(): Promise<EnginePage> {
      const session = await WebDriverSession.create(driverUrl, {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary, args: MINIBROWSER_ARGS },
      });
      await session.setWindowRect(PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
      const evaluate = evaluator((expression) => session.execute(`return ${expression};`));
      const click = async (selector: string): Promise<void> => {
        await waitUntilTappable(evaluate, selector);
        await pollUntil(
          `${selector} to take a click`,
          async () => {
            await session.click(await session.find(selector));
            return true;
          },
          15_000,
        );
      };
      return {
        goto: async (url) => {
          await session.navigate(url);
          for (const script of pageScripts) await session.execute(`(${script})();`);
        },
        evaluate,
        click,
        pickFile: async (selector, path) => {
          await click(selector);
          const input = await pollUntil(
            'the file picker',
            () => session.find('input[data-e2e-picker]'),
            10_000,
          );
          await session.sendKeys(input, path);
        },
        startMicrophone: () => evaluate(startMicrophone),
        screenshot: async (path) => {
          writeFileSync(path, await session.screenshot());
        },
        close: () => session.delete(),
      };
    },
    recentOutput: () => driver.recentOutput(),
    close: () => driver.end(),
  };
}
