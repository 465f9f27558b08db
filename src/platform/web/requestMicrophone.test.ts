/*
 * Runs requestMicrophone against a stubbed navigator, so no real device or prompt takes part. A
 * granted stream must be asked for unprocessed and released again; a rejected request and an
 * absent API must both come back as plain false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestMicrophone } from './requestMicrophone.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('requestMicrophone', () => {
  it('asks for the raw microphone and lets go of it at once', async () => {
    const stop = vi.fn();
    // Both tracks share one mock, so two calls to stop show that every track is stopped, not just
    // the first.
    const getUserMedia = vi.fn(() => Promise.resolve({ getTracks: () => [{ stop }, { stop }] }));
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    await expect(requestMicrophone()).resolves.toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: expect.objectContaining({
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      }) as unknown,
    });
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'refused',
      { mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } },
    ],
    ['no microphone API (insecure page)', {}],
  ])('%s: false, nothing thrown', async (_name, fakeNavigator) => {
    vi.stubGlobal('navigator', fakeNavigator);
    await expect(requestMicrophone()).resolves.toBe(false);
  });
});
