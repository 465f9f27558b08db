import type { AppServices } from '../ui/AppServices.ts';

/** The app-wide services, without a screen: what the static utilities reach. */
export type SharedServices = Omit<AppServices, 'screenContext'>;

let installed: SharedServices | undefined;

/** Called once by `main` after the platform is chosen (and by tests with their fakes). */
export function installSharedServices(services: SharedServices): void {
  installed = services;
}

export function sharedServices(): SharedServices {
  if (!installed) throw new Error('shared services are used before main installed them');
  return installed;
}
