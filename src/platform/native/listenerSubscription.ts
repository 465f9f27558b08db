import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The unsubscribe function for a listener Capacitor registers asynchronously: one that is dropped
 * before its registration has finished is removed as soon as it does.
 */
export function listenerSubscription(registration: Promise<PluginListenerHandle>): () => void {
  let cancelled = false;
  let handle: PluginListenerHandle | null = null;
  void registration.then((registered) => {
    if (cancelled) void registered.remove();
    else handle = registered;
  });
  return () => {
    cancelled = true;
    if (handle) void handle.remove();
  };
}
