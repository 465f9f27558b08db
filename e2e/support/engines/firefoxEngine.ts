import puppeteer, { ConnectionClosedError, ProtocolError, type Browser } from 'puppeteer-core';
import { BrowserGone, COMMAND_MS, orGone, PAGE_LOAD_MS, type GoneWhen } from './browserGone.ts';
import { PHONE_VIEWPORT } from '../phoneViewport.ts';
import { evaluator, type Engine, type EngineOptions, type EnginePage } from './engine.ts';
import { microphoneScript, startMicrophone } from './fakeMicrophone.ts';
import { OutputTail } from './processes.ts';
import { waitUntilTappable } from './tapTarget.ts';

/** Debian's Firefox ESR. */
const FIREFOX = '/usr/bin/firefox-esr';

/** Test-only preferences on top of the automation ones puppeteer sets itself. */
const PREFS: Record<string, string | number | boolean> = {
  // No audio device here: without the mock context AudioContext.resume() never settles.
  'media.cubeb.force_mock_context': true,
  // Headless tabs count as background tabs, whose file pickers are cancelled at once; and the
  // picker puppeteer dismisses itself fires the input's cancel, on which the app gives the choice up.
  'browser.disable_pickers_background_tabs': false,
  'remote.bidi.dismiss_file_pickers.enabled': false,
  'media.navigator.permission.disabled': true,
  'media.navigator.streams.fake': true,
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  // Firefox's own update and telemetry lookups stay on loopback.
  'network.dns.forceResolve': '127.0.0.1',
  'network.trr.mode': 5,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
};

/** A command puppeteer gave up waiting on names itself: "<method> timed out. Increase …". */
const TIMED_OUT = /^(\S+) timed out\. /;

/** Puppeteer's errors that leave nothing to ask: a command its time limit ran out on, or a closed connection. */
export const firefoxGone: GoneWhen = (error) => {
  if (error instanceof ConnectionClosedError) return new BrowserGone(`the browser closed its connection`);
  const method = error instanceof ProtocolError ? TIMED_OUT.exec(error.message)?.[1] : undefined;
  return method === undefined ? undefined : BrowserGone.noAnswer(method);
};

/** Firefox (Debian's ESR unless given) headless under puppeteer, each command limited in time. */
export function launchFirefox(executablePath = FIREFOX): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: PREFS,
    protocolTimeout: COMMAND_MS,
    // Each page is made with its own viewport; the first tab is not used.
    defaultViewport: null,
    waitForInitialPage: false,
  });
}

/**
 * Firefox ESR (headless) driven by puppeteer over WebDriver BiDi; each page is a tab in a user
 * context of its own. The microphone is a preload script, so it is in place before the app's own
 * scripts run.
 */
export async function launchFirefoxEngine(
  options: EngineOptions,
  launch: () => Promise<Browser> = launchFirefox,
): Promise<Engine> {
  const browser = await launch();
  const printed = new OutputTail(browser.process());
  const pageScript = options.microphone && microphoneScript(options.microphone);
  return {
    name: 'firefox',
    async newPage(): Promise<EnginePage> {
      const context = await orGone(browser.createBrowserContext(), firefoxGone);
      const page = await orGone(context.newPage(), firefoxGone);
      page.setDefaultNavigationTimeout(PAGE_LOAD_MS);
      await orGone(page.setViewport({ ...PHONE_VIEWPORT, deviceScaleFactor: 2 }), firefoxGone);
      if (pageScript !== undefined) await orGone(page.evaluateOnNewDocument(pageScript), firefoxGone);
      const evaluate = evaluator((expression) => orGone(page.evaluate(expression), firefoxGone));
      const click = async (selector: string): Promise<void> => {
        await waitUntilTappable(evaluate, selector);
        await orGone(page.click(selector), firefoxGone);
      };
      return {
        goto: async (url) => {
          await orGone(page.goto(url, { waitUntil: 'load' }), firefoxGone);
        },
        evaluate,
        click,
        pickFile: async (selector, path) => {
          const [chooser] = await Promise.all([page.waitForFileChooser(), click(selector)]);
          await orGone(chooser.accept([path]), firefoxGone);
        },
        startMicrophone: () => evaluate(startMicrophone),
        screenshot: async (path) => {
          await orGone(page.screenshot({ path }), firefoxGone);
        },
        close: () => orGone(context.close(), firefoxGone),
      };
    },
    recentOutput: () => printed.text(),
    close: () => browser.close(),
  };
}
