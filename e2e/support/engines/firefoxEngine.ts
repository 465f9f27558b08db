import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { evaluator, PHONE_VIEWPORT, type Engine, type EngineOptions, type EnginePage } from './engine.ts';
import { microphoneScript, startMicrophone } from './fakeMicrophone.ts';
import { ProcessGroup } from './processes.ts';
import { waitUntilTappable } from './tapTarget.ts';
import { BidiConnection } from './webDriverBidi.ts';

const PREFS: Record<string, string | number | boolean> = {
  // No audio device here: without the mock context AudioContext.resume() never settles.
  'media.cubeb.force_mock_context': true,
  // Headless tabs count as background tabs, whose file pickers are cancelled at once.
  'browser.disable_pickers_background_tabs': false,
  'media.navigator.permission.disabled': true,
  'media.navigator.streams.fake': true,
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  // Firefox's own update and telemetry lookups stay on loopback.
  'network.dns.forceResolve': '127.0.0.1',
  'network.trr.mode': 5,
  'app.update.disabledForTesting': true,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
};

interface NodeValue {
  readonly type: string;
  readonly sharedId?: string;
}

/**
 * Firefox ESR (headless) over WebDriver BiDi; each page is a tab in a user context of its own.
 * The microphone is a preload script, so it is in place before the app's own scripts run.
 */
export async function launchFirefoxEngine(options: EngineOptions): Promise<Engine> {
  const profile = mkdtempSync(join(tmpdir(), 'firefox-engine-'));
  writeFileSync(
    join(profile, 'user.js'),
    Object.entries(PREFS)
      .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
      .join(''),
  );
  const firefox = new ProcessGroup('firefox-esr', [
    '--headless',
    '--no-remote',
    '--profile',
    profile,
    '--remote-debugging-port=0',
  ]);
  const address = await firefox.printed(/WebDriver BiDi listening on (ws:\/\/\S+)/);
  const bidi = await BidiConnection.connect(`${address}/session`);
  await bidi.send('session.new', { capabilities: { alwaysMatch: { unhandledPromptBehavior: 'ignore' } } });
  await bidi.send('session.subscribe', { events: ['input.fileDialogOpened'] });
  if (options.microphone) {
    await bidi.send('script.addPreloadScript', { functionDeclaration: microphoneScript(options.microphone) });
  }

  return {
    name: 'firefox',
    async newPage(): Promise<EnginePage> {
      const { userContext } = await bidi.send<{ userContext: string }>('browser.createUserContext');
      const { context } = await bidi.send<{ context: string }>('browsingContext.create', {
        type: 'tab',
        userContext,
      });
      await bidi.send('browsingContext.setViewport', {
        context,
        viewport: PHONE_VIEWPORT,
        devicePixelRatio: 2,
      });
      const element = async (selector: string): Promise<string> => {
        const { result } = await bidi.send<{ result: NodeValue }>('script.callFunction', {
          functionDeclaration: '(selector) => document.querySelector(selector)',
          arguments: [{ type: 'string', value: selector }],
          target: { context },
          awaitPromise: false,
        });
        if (result.type !== 'node' || result.sharedId === undefined)
          throw new Error(`no element ${selector}`);
        return result.sharedId;
      };
      const evaluate = evaluator(async (expression) => {
        const { result } = await bidi.send<{ result: { value?: unknown } }>('script.evaluate', {
          expression,
          target: { context },
          awaitPromise: true,
        });
        return result.value;
      });
      const click = async (selector: string): Promise<void> => {
        await waitUntilTappable(evaluate, selector);
        const sharedId = await element(selector);
        await bidi.send('input.performActions', {
          context,
          actions: [
            {
              type: 'pointer',
              id: 'finger',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', x: 0, y: 0, origin: { type: 'element', element: { sharedId } } },
                { type: 'pointerDown', button: 0 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        });
      };
      return {
        goto: async (url) => {
          await bidi.send('browsingContext.navigate', { context, url, wait: 'complete' });
        },
        evaluate,
        click,
        pickFile: async (selector, path) => {
          const opened = new Promise<string>((resolve) => {
            const stop = bidi.on('input.fileDialogOpened', (params) => {
              const input = params.element as NodeValue | undefined;
              if (params.context !== context || input?.sharedId === undefined) return;
              stop();
              resolve(input.sharedId);
            });
          });
          await click(selector);
          await bidi.send('input.setFiles', { context, element: { sharedId: await opened }, files: [path] });
        },
        startMicrophone: () => evaluate(startMicrophone),
        screenshot: async (path) => {
          const { data } = await bidi.send<{ data: string }>('browsingContext.captureScreenshot', {
            context,
          });
          writeFileSync(path, Buffer.from(data, 'base64'));
        },
        close: async () => {
          await bidi.send('browsingContext.close', { context });
          await bidi.send('browser.removeUserContext', { userContext });
        },
      };
    },
    recentOutput: () => firefox.recentOutput(),
    async close() {
      await bidi.send('browser.close').catch(() => undefined);
      bidi.close();
      await firefox.end();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
