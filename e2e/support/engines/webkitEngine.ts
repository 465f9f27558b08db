import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { BrowserGone, COMMAND_MS, orGone, PAGE_LOAD_MS, SCRIPT_MS, type GoneWhen } from './browserGone.ts';
import { PHONE_VIEWPORT } from '../phoneViewport.ts';
import { evaluator, type Engine, type EngineOptions, type EnginePage } from './engine.ts';
import { microphoneScript, startMicrophone } from './fakeMicrophone.ts';
import { freePort, pollUntil, ProcessGroup } from './processes.ts';
import { waitUntilTappable } from './tapTarget.ts';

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
 * The codes WebdriverIO's request errors carry when its time limit (`connectionRetryTimeout`, both
 * its own and its HTTP client's) ran out on a command the browser left unanswered.
 */
const TIMED_OUT = new Set(['ETIMEDOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

export const webkitGone: GoneWhen = (error) => {
  if (!(error instanceof Error) || !('code' in error) || typeof error.code !== 'string') return undefined;
  if (!TIMED_OUT.has(error.code)) return undefined;
  const path = 'url' in error && error.url instanceof URL ? error.url.pathname : 'a command';
  return BrowserGone.noAnswer(path.replace(/^\/session\/[^/]+\//, ''));
};

/** WebdriverIO's options for a MiniBrowser session under the WebKitWebDriver at `port`. */
export function sessionOptions(
  port: number,
  binary: string,
  commandMs = COMMAND_MS,
): Parameters<typeof remote>[0] {
  // WebdriverIO's types know no WebKitGTK options.
  const capabilities = {
    browserName: 'MiniBrowser',
    // WebKitWebDriver speaks classic WebDriver only; asked for BiDi it matches no capabilities.
    'wdio:enforceWebDriverClassic': true,
    timeouts: { pageLoad: PAGE_LOAD_MS, script: SCRIPT_MS, implicit: 0 },
    'webkitgtk:browserOptions': { binary, args: MINIBROWSER_ARGS },
  };
  return {
    hostname: '127.0.0.1',
    port,
    path: '/',
    logLevel: 'silent',
    // Every command ends within its limit and is asked once: a retry only doubles the wait on a
    // browser that stopped answering.
    connectionRetryTimeout: commandMs,
    connectionRetryCount: 0,
    capabilities,
  };
}

type Session = Awaited<ReturnType<typeof remote>>;

/**
 * A page over a WebdriverIO session. `crash` rejects once the page's web process died: the driver
 * would wait on that page for ever, so each command fails then at once.
 */
export function webkitPage(
  session: Session,
  pageScripts: readonly string[],
  crash: Promise<never>,
  end: () => Promise<void>,
): EnginePage {
  const command = <T>(call: Promise<T>): Promise<T> => Promise.race([orGone(call, webkitGone), crash]);
  const evaluate = evaluator((expression) => command(session.execute(`return ${expression};`)));
  const click = async (selector: string): Promise<void> => {
    await waitUntilTappable(evaluate, selector);
    await pollUntil(
      `${selector} to take a click`,
      async () => {
        await command(session.$(selector).click());
        return true;
      },
      15_000,
    );
  };
  return {
    goto: async (url) => {
      await command(session.url(url));
      for (const script of pageScripts) await command(session.execute(script));
    },
    evaluate,
    click,
    pickFile: async (selector, path) => {
      await click(selector);
      const input = session.$('input[data-e2e-picker]');
      await pollUntil(
        'the file picker',
        async () => ((await command(input.isExisting())) ? true : undefined),
        10_000,
      );
      await command(input.addValue(path));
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
      writeFileSync(path, Buffer.from(await command(session.takeScreenshot()), 'base64'));
    },
    close: async () => {
      try {
        await orGone(session.deleteSession(), webkitGone);
      } finally {
        await end();
      }
    },
  };
}

/**
 * WebKitGTK's MiniBrowser driven by WebdriverIO through WebKitWebDriver under an X server of its
 * own; each page is a session, a MiniBrowser and a driver of its own. WebDriver has no script that
 * runs before the page's, so the test-only scripts are put in after each navigation, before any tap.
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
    `(${holdFilePickers.toString()})();`,
    ...(options.microphone ? [microphoneScript(options.microphone)] : []),
  ];
  const drivers = new Set<ProcessGroup>();

  /** A MiniBrowser session under a WebKitWebDriver of its own, which ends with it. */
  async function openPage(): Promise<EnginePage> {
    const port = await freePort();
    const driver = new ProcessGroup('WebKitWebDriver', [`--port=${String(port)}`, '--host=127.0.0.1'], env);
    drivers.add(driver);
    const end = async (): Promise<void> => {
      await driver.end();
      drivers.delete(driver);
    };
    try {
      await pollUntil(
        'WebKitWebDriver',
        async () => {
          const status = (await (await fetch(`http://127.0.0.1:${String(port)}/status`)).json()) as {
            value?: { ready?: boolean };
          };
          return status.value?.ready === true ? true : undefined;
        },
        30_000,
      );
      // MiniBrowser's word for a page whose web process died.
      const crash = new Promise<never>((_, reject) => {
        driver.printed(/(WebProcess CRASHED)/).then(
          () => {
            reject(new BrowserGone("the page's process crashed"));
          },
          () => undefined,
        );
      });
      crash.catch(() => undefined);
      const session = await orGone(remote(sessionOptions(port, binary)), webkitGone);
      await orGone(session.setWindowSize(PHONE_VIEWPORT.width, PHONE_VIEWPORT.height), webkitGone);
      return webkitPage(session, pageScripts, crash, end);
    } catch (error) {
      await end();
      throw error;
    }
  }

  return {
    name: 'webkit',
    newPage: () =>
      openPage().catch((error: unknown) => {
        if (!(error instanceof BrowserGone)) throw error;
        // Now and then, on a loaded machine, a MiniBrowser never comes up: it gets one more start.
        console.warn(`${error.message}; starting MiniBrowser again`);
        return openPage();
      }),
    recentOutput: () => [display, ...drivers].map((group) => group.recentOutput()).join(''),
    async close() {
      await Promise.all([...drivers].map((driver) => driver.end()));
      await display.end();
    },
  };
}
