import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { evaluator, PHONE_VIEWPORT, type Engine, type EngineOptions, type EnginePage } from './engine.ts';
import { microphoneScript, startMicrophone } from './fakeMicrophone.ts';
import { BrowserGone } from './browserGone.ts';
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
 * WebKitGTK's MiniBrowser driven by WebKitWebDriver under an X server of its own; each page is a
 * session, a MiniBrowser and a driver of its own. WebDriver has no script that runs before the
 * page's, so the test-only scripts are put in after each navigation, before any tap.
 */
export async function launchWebKitEngine(options: EngineOptions): Promise<Engine> {
  // Xvfb takes the first free display itself: xvfb-run's own pick races with a second suite's,
  // and the loser's browser then dies with the other's server.
  const display = new ProcessGroup('Xvfb', [
    '-displayfd',
    '1',
    '-screen',
    '0',
    '1280x1024x24',
    '-nolisten',
    'tcp',
  ]);
  const number = await display.printed(/^(\d+)$/m);
  const env = { ...process.env, DISPLAY: `:${number}` };
  const binary = miniBrowser();
  const pageScripts = [
    holdFilePickers.toString(),
    ...(options.microphone ? [`(${microphoneScript(options.microphone)})`] : []),
  ];
  const drivers = new Set<ProcessGroup>();

  /** A MiniBrowser session under a WebKitWebDriver of its own, which ends with it. */
  async function openSession(): Promise<{ session: WebDriverSession; end: () => Promise<void> }> {
    const port = await freePort();
    const driver = new ProcessGroup('WebKitWebDriver', [`--port=${String(port)}`, '--host=127.0.0.1'], env);
    drivers.add(driver);
    const end = async (): Promise<void> => {
      await driver.end();
      drivers.delete(driver);
    };
    try {
      const driverUrl = `http://127.0.0.1:${String(port)}`;
      await pollUntil(
        'WebKitWebDriver',
        async () => {
          const status = (await (await fetch(`${driverUrl}/status`)).json()) as {
            value?: { ready?: boolean };
          };
          return status.value?.ready === true ? true : undefined;
        },
        30_000,
      );
      // MiniBrowser's word for a page whose web process died; the driver would wait on it for ever.
      let crashed = false;
      driver.printed(/(WebProcess CRASHED)/).then(
        () => (crashed = true),
        () => undefined,
      );
      const session = await WebDriverSession.create(
        driverUrl,
        { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary, args: MINIBROWSER_ARGS } },
        () => crashed,
      );
      return { session, end };
    } catch (error) {
      await end();
      throw error;
    }
  }

  return {
    name: 'webkit',
    async newPage(): Promise<EnginePage> {
      const { session, end } = await openSession().catch(async (error: unknown) => {
        if (!(error instanceof BrowserGone)) throw error;
        // Now and then, on a loaded machine, a MiniBrowser never comes up: it gets one more start.
        console.warn(`${error.message}; starting MiniBrowser again`);
        return openSession();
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
          // WebKitGTK's snapshot is the last frame it composited, which on a loaded machine can be
          // older than the page's state: two frames on, what the page holds is painted.
          await evaluate(
            () =>
              new Promise<void>((resolve) => {
                requestAnimationFrame(() => {
                  requestAnimationFrame(() => {
                    resolve();
                  });
                });
                setTimeout(resolve, 1000);
              }),
          );
          writeFileSync(path, await session.screenshot());
        },
        close: async () => {
          try {
            await session.delete();
          } finally {
            await end();
          }
        },
      };
    },
    recentOutput: () => [display, ...drivers].map((group) => group.recentOutput()).join(''),
    async close() {
      await Promise.all([...drivers].map((driver) => driver.end()));
      await display.end();
    },
  };
}
