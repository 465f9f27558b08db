// Drives the app's own recognition client and transcript assembly against the service that served this page.
import { readSettings } from '../../src/core/settingsRules.ts';
import { TranscriptAssembler } from '../../src/core/TranscriptAssembler.ts';
import { webClock } from '../../src/platform/web/webClock.ts';
import { httpGet } from '../../src/platform/web/httpGet.ts';
import { RecognitionClient } from '../../src/recognition/RecognitionClient.ts';
import type { RecognitionRun, RunOptions } from './protocol.ts';

/**
 * Both lookups run while the module loads, so a missing element stops the script there with a
 * named cause instead of failing inside a run.
 */
function required<T>(found: T | null, what: string): T {
  if (found === null) throw new Error(`the page lacks ${what}`);
  return found;
}

const textArea = required(document.querySelector<HTMLTextAreaElement>('#text'), 'its text area');
const scrollArea = required(document.querySelector<HTMLDivElement>('#scroll'), 'its scroll area');

const settings = readSettings({}, false, window.location);
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function run(pcmBase64: string, options: RunOptions): Promise<RecognitionRun> {
  // `atob` yields one character per byte, codes 0 to 255, so each code is the byte itself.
  const pcm = Uint8Array.from(atob(pcmBase64), (c) => c.charCodeAt(0));
  const log: string[] = [];
  const received: string[] = [];
  const assembler = new TranscriptAssembler({
    textArea: {
      setText: (text) => {
        textArea.value = text;
      },
    },
    scroll: {
      scrollToEnd: () => {
        scrollArea.scrollTop = scrollArea.scrollHeight;
      },
    },
    redraw: () => undefined,
    log: (line) => log.push(line),
  });
  // The promise executor runs synchronously, so `ended` is already the real resolver when the
  // client gets its handlers.
  let ended: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (ended = resolve));
  const client = new RecognitionClient({
    apiBaseUrl: settings.apiBaseUrl,
    socketBaseUrl: settings.socketBaseUrl,
    httpGet,
    webSocket: WebSocket,
    log: (line) => log.push(line),
    clock: webClock,
    handlers: {
      onStreamBegins: () => undefined,
      onMessage: (data) => {
        // Recorded before the assembler sees it, so a message stays in the result even if handling
        // it throws.
        received.push(String(data));
        assembler.handleMessage(data);
      },
      onDone: () => {
        // Must precede `ended()`: the code waiting on `done` then reads the text with the stream's
        // ending applied.
        assembler.finishStream();
        ended();
        return Promise.resolve();
      },
      onError: (error) => log.push(String(error)),
      onStalled: () => log.push('stalled'),
    },
  });
  const availability = await client.isAPIAvailable();
  const started = await client.startWebSocket();
  // Any non-zero start returns here, before `done` is awaited; the close fields hold fillers, not
  // measurements.
  if (started !== 0)
    return {
      availability,
      started,
      shown: textArea.value,
      committed: '',
      received,
      closeCode: undefined,
      closedAfterMs: 0,
      log,
    };
  // `chunkBytes` must be above zero or `at` never advances. With 8000 bytes and chunks of 3200,
  // the messages are 3200, 3200 and 1600 bytes with two pauses, as `subarray` clamps the end.
  for (let at = 0; at < pcm.length; at += options.chunkBytes) {
    if (at > 0) await sleep(options.intervalMs);
    client.channel?.send(pcm.subarray(at, at + options.chunkBytes));
  }
  // Taken before the stop, so the figure covers both the stop call and the wait for `done`.
  const stoppedAt = performance.now();
  await client.stopWebSocket(client.channel);
  await done;
  const closedAfterMs = performance.now() - stoppedAt;
  // The done handler comes with the page's own close; the close code once the handshake is over.
  for (let i = 0; i < 100 && client.channel?.closeCode === undefined; i++) await sleep(20);
  // Still undefined if no code appeared within the 100 waits of 20 ms, about two seconds.
  const closeCode = client.channel?.closeCode;
  return {
    closedAfterMs,
    availability,
    started,
    shown: textArea.value,
    committed: assembler.committedText,
    received,
    closeCode,
    log,
  };
}

// Assigned last, so `run` is offered only once both elements and the settings exist.
window.recognition = { run, ready: true };
