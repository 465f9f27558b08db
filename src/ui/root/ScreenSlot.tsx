import { useEffect, useState, type ReactNode } from 'react';
import { AppServicesContext, useAppServices, type AppServices } from '../AppServices.ts';

class ShownFlag {
  private shown = true;
  readonly isShown = (): boolean => this.shown;
  set(shown: boolean): void {
    this.shown = shown;
  }
}

/**
 * Gives the screen inside it a context of its own, reporting shown until the screen is removed,
 * so late work of a removed screen puts up no toast or dialog.
 */
export function ScreenSlot({ children }: { readonly children: ReactNode }) {
  const outer = useAppServices();
  const [flag] = useState(() => new ShownFlag());
  const [services] = useState<AppServices>(() => ({
    ...outer,
    screenContext: { ...outer.screenContext, isShown: flag.isShown },
  }));
  useEffect(() => {
    flag.set(true);
    return () => {
      flag.set(false);
    };
  }, [flag]);
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}
