import { createContext, useContext } from 'react';
import type { Settings } from '../core/settingsRules.ts';
import type { Platform } from '../platform/types.ts';
import type { ScreenContext } from '../utils/ScreenContext.ts';

export type ConnectivityStatus = 'connected' | 'disconnected';

/** The shared reachability checker as the screens see it. */
export interface ConnectivityService {
  checkInternetConnection(): Promise<boolean>;
  setCheckInterval(ms: number): void;
  /** Status changes; returns the cancel function. */
  subscribe(listener: (status: ConnectivityStatus) => void): () => void;
}

/** Services the root hands down to every screen. */
export interface AppServices {
  readonly platform: Platform;
  readonly connectivity: ConnectivityService;
  readonly settings: Settings;
  /** The context of the screen being rendered (dialogs and toasts over it). */
  readonly screenContext: ScreenContext;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside the app root');
  return services;
}
