/**
 * In the page: watches the audio the app sends up its streams and taps the record control once the
 * microphone has played `tones` keypad tones and then `quietMs` of silence, for each plan in turn,
 * so a stop comes at a set moment after the last words whatever the start took. Also notes, per
 * stream, when its stop was tapped and when the page closed it.
 */
export function installLinkWatch(plans: readonly { tones: number; quietMs: number }[]): void {
  const FRAME_BYTES = 640;
  const LOUD = 1000;
  const streams = new Map<WebSocket, { stoppedAt?: number; closedAt?: number }>();
  const watch = {
    sent: 0,
    streams: [] as { stoppedAt?: number; closedAt?: number }[],
    plans: [...plans],
    tones: 0,
    loud: false,
    quietFrames: 0,
  };
  (window as unknown as { linkWatch: typeof watch }).linkWatch = watch;
  // No named function values in here: the benchmark's loader would wrap them in a helper the page lacks.
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the socket as `this`
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (
    this: WebSocket,
    data: string | ArrayBufferLike | Blob | ArrayBufferView,
  ) {
    if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
      const view =
        data instanceof ArrayBuffer
          ? new DataView(data)
          : new DataView(data.buffer, data.byteOffset, data.byteLength);
      let stream = streams.get(this);
      if (!stream) {
        stream = {};
        streams.set(this, stream);
        watch.streams.push(stream);
      }
      watch.sent += view.byteLength;
      for (let at = 0; at + FRAME_BYTES <= view.byteLength; at += FRAME_BYTES) {
        let sum = 0;
        for (let i = 0; i < FRAME_BYTES; i += 2) sum += Math.abs(view.getInt16(at + i, true));
        if (sum / (FRAME_BYTES / 2) > LOUD) {
          watch.loud = true;
          watch.quietFrames = 0;
        } else {
          watch.quietFrames++;
          if (watch.loud && watch.quietFrames >= 2) {
            watch.loud = false;
            watch.tones++;
          }
        }
      }
      const plan = watch.plans[0];
      if (plan && watch.tones >= plan.tones && !watch.loud && watch.quietFrames * 20 >= plan.quietMs) {
        watch.plans.shift();
        watch.tones = 0;
        stream.stoppedAt = performance.now();
        setTimeout(() => {
          document.querySelector<HTMLElement>('[data-testid="record-control"]')?.click();
        }, 0);
      }
    }
    send.call(this, data);
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the socket as `this`
  const close = WebSocket.prototype.close;
  WebSocket.prototype.close = function (this: WebSocket, code?: number, reason?: string) {
    const stream = streams.get(this);
    if (stream) stream.closedAt = performance.now();
    close.call(this, code, reason);
  };
}

export interface LinkWatch {
  /** Binary bytes the page sent, all streams together. */
  sent: number;
  /** Seconds from each stream's tapped stop to the page's close of it, in the streams' order; null without both. */
  stopToClose: (number | null)[];
}

/** In the page: what `installLinkWatch` has seen so far. */
export function linkWatch(): LinkWatch {
  const { sent, streams } = (
    window as unknown as { linkWatch: { sent: number; streams: { stoppedAt?: number; closedAt?: number }[] } }
  ).linkWatch;
  return {
    sent,
    stopToClose: streams.map((s) =>
      s.closedAt === undefined || s.stoppedAt === undefined ? null : (s.closedAt - s.stoppedAt) / 1000,
    ),
  };
}
