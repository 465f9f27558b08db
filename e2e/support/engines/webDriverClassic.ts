/** A thin client of the classic WebDriver protocol (HTTP and JSON), as WebKitWebDriver speaks it. */
import { BrowserGone, COMMAND_MS } from './browserGone.ts';

// The key under which an element reference travels, fixed by the protocol.
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  readonly [ELEMENT_KEY]: string;
}

export class WebDriverError extends Error {}

// The browser's own limits for a page load and a script.
const PAGE_LOAD_MS = 30_000;
const SCRIPT_MS = 30_000;

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    signal: AbortSignal.timeout(COMMAND_MS),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  }).catch((error: unknown) => {
    throw error instanceof DOMException && error.name === 'TimeoutError'
      ? BrowserGone.noAnswer(`${method} ${path}`)
      : error;
  });
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const { error, message } = answer.value as { error?: string; message?: string };
    throw new WebDriverError(`${method} ${path}: ${error ?? String(response.status)}: ${message ?? ''}`);
  }
  return answer.value;
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    private readonly crashed: () => boolean,
  ) {}

  /** `crashed` tells whether the process behind the page has died; commands then fail at once. */
  static async create(
    driverUrl: string,
    capabilities: Record<string, unknown>,
    crashed: () => boolean,
  ): Promise<WebDriverSession> {
    const value = (await call(driverUrl, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          ...capabilities,
          timeouts: { pageLoad: PAGE_LOAD_MS, script: SCRIPT_MS, implicit: 0 },
        },
      },
    })) as {
      sessionId: string;
    };
    return new WebDriverSession(`${driverUrl}/session/${value.sessionId}`, value.sessionId, crashed);
  }

  private command(method: string, path: string, body?: unknown): Promise<unknown> {
    if (this.crashed())
      return Promise.reject(new BrowserGone(`${method} ${path}: the page's process crashed`));
    return call(this.base, method, path, body);
  }

  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  /** Runs `script` (a function body; `arguments` are `args`) and gives its result, a promise awaited. */
  execute(script: string, args: readonly unknown[] = []): Promise<unknown> {
    return this.command('POST', '/execute/sync', { script, args });
  }

  async find(css: string): Promise<ElementRef> {
    return (await this.command('POST', '/element', { using: 'css selector', value: css })) as ElementRef;
  }

  async click(element: ElementRef): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  async sendKeys(element: ElementRef, text: string): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  async setWindowRect(width: number, height: number): Promise<void> {
    await this.command('POST', '/window/rect', { width, height });
  }

  /** The viewport as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
  }

  async delete(): Promise<void> {
    await call(this.base, 'DELETE', '');
  }
}
