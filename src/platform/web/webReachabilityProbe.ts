import type { ReachabilityProbe } from '../types.ts';

/**
 * A browser cannot open a bare TCP connection, so a probe is an HTTP request: any answer, whatever
 * its status, proves the route. `no-cors` lets other origins answer with an opaque response.
 */
export const webReachabilityProbe = {
  async reach(url: string, signal: AbortSignal): Promise<boolean> {
    try {
      await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal });
      return true;
    } catch {
      return false;
    }
  },
} satisfies ReachabilityProbe;
