/*
 * Checks that a Capacitor listener is removed exactly once, whichever comes first: the end of its
 * registration or the unsubscribe. Each row replays its steps in order on a hand-controlled
 * registration and then compares the number of removals.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { listenerSubscription } from './listenerSubscription.ts';

/** A registration that finishes when told to, counting the removals of its handle. */
function pendingRegistration() {
  let removals = 0;
  let finish: () => void = () => undefined;
  const handle: PluginListenerHandle = {
    remove: () => {
      removals++;
      return Promise.resolve();
    },
  };
  const registration = new Promise<PluginListenerHandle>((resolve) => {
    finish = () => {
      resolve(handle);
    };
  });
  return { registration, finish, removals: () => removals };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so a step's effects are complete
 * before the next one starts.
 */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('listenerSubscription', () => {
  it.each<[string, ('register' | 'unsubscribe')[], number]>([
    ['removes the handle once when unsubscribed after the registration', ['register', 'unsubscribe'], 1],
    ['removes the handle once it comes when unsubscribed while registering', ['unsubscribe', 'register'], 1],
    ['keeps the handle while subscribed', ['register'], 0],
  ])('%s', async (_name, steps, removals) => {
    const pending = pendingRegistration();
    const unsubscribe = listenerSubscription(pending.registration);
    // In the second row `unsubscribe` finds no handle yet; `finish` then delivers it and it is
    // removed at once, giving 1.
    for (const step of steps) {
      if (step === 'register') pending.finish();
      else unsubscribe();
      await settled();
    }
    expect(pending.removals()).toBe(removals);
  });
});
