import type { Settings } from '../core/settingsRules.ts';
import type { DebugLog } from '../platform/debugLog.ts';
import type { Platform } from '../platform/types.ts';

export type ConnectivityStatus = 'connected' | 'disconnected';

/** The shared reachability checker as the screens see it. */
export interface ConnectivityService {
  /** Whether the internet can be reached; given up at once when `signal` aborts. */
  checkInternetConnection(signal?: AbortSignal): Promise<boolean>;
  setCheckInterval(ms: number): void;
  /** Status changes; returns the cancel function. */
  subscribe(listener: (status: ConnectivityStatus) => void): () => void;
  /** A recognition stream brought an answer just now: the link works. */
  streamAnswered(): void;
}

/** The app-wide services `main` makes once and hands down; nothing reaches them any other way. */
export interface SharedServices {
  readonly platform: Platform;
  readonly connectivity: ConnectivityService;
  readonly settings: Settings;
  readonly log: DebugLog;
}
