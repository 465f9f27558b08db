import { WebSocket } from 'ws';
import { Recognizer } from './Recognizer.ts';

/** Where a stream's results come from: the built-in recognizer or an upstream service. */
export interface ResultSource {
  push(chunk: Uint8Array): void;
  /** The client closed: results still due are emitted now, if the source has them at hand. */
  finish(): void;
  /** The stream is gone; release everything. */
  dispose(): void;
}

export interface SourceEvents {
  /** One text message to send down, already serialised. */
  result(message: string): void;
  /** The source cannot go on; the stream is closed with 1011. */
  failed(reason: string): void;
}

export function recognizerSource(events: SourceEvents): ResultSource {
  const recognizer = new Recognizer();
  const emit = (results: ReturnType<Recognizer['push']>): void => {
    for (const result of results) events.result(JSON.stringify(result));
  };
  return {
    push: (chunk) => {
      emit(recognizer.push(chunk));
    },
    finish: () => {
      emit(recognizer.finish());
    },
    dispose: () => undefined,
  };
}

/** Forwards the audio to an upstream recognizer that speaks the same protocol and relays its text results. */
/** Audio held while the upstream connection opens: 10 s. */
const MAX_PENDING_BYTES = 320_000;

export function upstreamSource(url: string, events: SourceEvents): ResultSource {
  const upstream = new WebSocket(url, { perMessageDeflate: false });
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let finished = false;
  upstream.on('open', () => {
    for (const chunk of pending) upstream.send(chunk);
    pending = [];
    if (finished) upstream.close();
  });
  upstream.on('message', (data, isBinary) => {
    if (!isBinary && Buffer.isBuffer(data)) events.result(data.toString('utf8'));
  });
  upstream.on('error', (error) => {
    events.failed(`upstream: ${error.message}`);
  });
  upstream.on('close', () => {
    if (!finished) events.failed('upstream closed');
  });
  return {
    push: (chunk) => {
      if (upstream.readyState === WebSocket.OPEN) {
        upstream.send(chunk);
        return;
      }
      pendingBytes += chunk.length;
      if (pendingBytes > MAX_PENDING_BYTES) events.failed('upstream not ready');
      else pending.push(chunk);
    },
    finish: () => {
      finished = true;
      if (upstream.readyState === WebSocket.OPEN) upstream.close();
    },
    dispose: () => {
      finished = true;
      upstream.terminate();
    },
  };
}
