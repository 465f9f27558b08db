import { createContext, useContext } from 'react';
import type { Announcer } from './root/Announcer.ts';
import type { ScreenContext } from '../utils/ScreenContext.ts';
import type { SharedServices } from '../utils/SharedServices.ts';

/** Services the root hands down to every screen. */
export interface AppServices extends SharedServices {
  /** The context of the screen being rendered (dialogs and toasts over it). */
  readonly screenContext: ScreenContext;
  /** The root's live regions: what a screen says to a screen reader. */
  readonly announcer: Announcer;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside the app root');
  return services;
}
