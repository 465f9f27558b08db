import type { ScreenContext } from '../ui/ScreenContext.ts';

/** The start-up service status check. */
export function checkSettings(_context: ScreenContext): Promise<void> {
  return Promise.resolve();
}
