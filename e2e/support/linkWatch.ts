/**
 * In the page: watches the audio the app sends up its streams and taps the record control once the
 * microphone has played `tones` keypad tones and then `quietMs` of silence, for each plan in turn,
 * so a stop comes at a set moment after the last words whatever the start took. Also notes when
 * each stop was tapped and when the page closed each stream.
 */
export function installLinkWatch(plans: readonly { tones: number; quietMs: number }[]): void {
  const FRAME_BYTES = 640;
  const LOUD = 1000;
  const watch = {
    sent: 0,
    stoppedAt: [] as number[],
    closedAt: [] as number[],
    plans: [...plans],
    tones: 0,
    loud: false,
    quietFrames: 0,
  };
  (window as unknown as { linkWatch: typeof watch }).linkWatch = watch;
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
        watch.stoppedAt.push(performance.now());
        setTimeout(() => {
          document.querySelector<HTMLElement>('[data-testid="record-control"]')?.click();
        }, 0);
      }
    }
    send.call(this, data);
  };
  const close = WebSocket.prototype.close;
  WebSocket.prototype.close = function (this: WebSocket, code?: number, reason?: string) {
    watch.closedAt.push(performance.now());
    close.call(this, code, reason);
  };
}

export interface LinkWatch {
  sent: number;
  stoppedAt: number[];
  closedAt: number[];
}

/** In the page: what `installLinkWatch` has seen so far. */
export function linkWatch(): LinkWatch {
  const { sent, stoppedAt, closedAt } = (window as unknown as { linkWatch: LinkWatch }).linkWatch;
  return { sent, stoppedAt, closedAt };
}
