import { resolve } from 'node:path';
import {
  startReferenceService,
  type ReferenceService,
  type ReferenceServiceOptions,
} from '../server/ReferenceService.ts';

export type { ReferenceService, ReferenceServiceOptions };

/** The reference service on a free loopback port, serving the built app (E2E_DIST, else dist-loopback). */
export function startService(options: ReferenceServiceOptions = {}): Promise<ReferenceService> {
  const staticDir = resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist-loopback');
  return startReferenceService({ staticDir, ...options });
}
