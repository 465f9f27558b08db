import { CAPTURE_ENDED, STOP_CAPTURE } from '../../worklets/captureProtocol.ts';

/** Longest wait for rendering; a context the browser holds suspended renders nothing. */
const RENDER_TIMEOUT_MS = 500;
/** Render quanta to wait through after a node's last one. */
const SETTLE_QUANTA = 2;
const QUANTUM_FRAMES = 128;

/**
 * Tells a capture node's processor to stop and resolves once it has ended (or after the bound).
 * Blocks still coming meanwhile are dropped.
 */
export function endCapture(port: MessagePort, timeoutMs = RENDER_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      port.onmessage = null;
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    port.onmessage = (event: MessageEvent) => {
      if (event.data === CAPTURE_ENDED) done();
    };
    port.postMessage(STOP_CAPTURE);
  });
}

/**
 * Resolves once the context has rendered a few quanta more (or after the bound). A node that ended
 * or was disconnected is let go by the rendering that follows; a context suspended or closed before
 * that keeps the node, and the node the context, alive for good.
 */
export function settle(context: BaseAudioContext, timeoutMs = RENDER_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => {
    const marker = context.createConstantSource();
    marker.offset.value = 0;
    marker.connect(context.destination);
    const done = (): void => {
      clearTimeout(timer);
      marker.onended = null;
      marker.disconnect();
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    marker.onended = done;
    marker.start();
    marker.stop(context.currentTime + (SETTLE_QUANTA * QUANTUM_FRAMES) / context.sampleRate);
  });
}
