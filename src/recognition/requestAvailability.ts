import { isRecord } from '../core/isRecord.ts';
import type { Clock, HttpGet } from '../platform/types.ts';
import { failureLogger, type DebugLog } from '../platform/debugLog.ts';
import { withinLimit } from '../platform/withinLimit.ts';

/** 0: the service can take a stream (also after a failed request); 1: busy; 2: answered with a status other than 200. */
export type AvailabilityCode = 0 | 1 | 2;

/**
 * The limit of the availability request. A fresh request on a congested mobile link costs name
 * lookup, TCP, TLS and the request itself, about five round trips: 8 s allows round trips of 1.5 s.
 */
export const AVAILABILITY_LIMIT_MS = 8000;

const MAX_LOGGED_BODY = 200;

export interface AvailabilityDeps {
  apiBaseUrl: string;
  httpGet: HttpGet;
  log: DebugLog;
  clock: Clock;
}

/**
 * Reads a status-200 availability body: 0 or 1 for the known shapes (an "available" that is not
 * exactly true means busy), undefined for any other shape.
 */
function availabilityOf(body: unknown): 0 | 1 | undefined {
  if (!isRecord(body) || !('data' in body)) return undefined;
  const data = body.data;
  if (data === '00000') return 0;
  if (!isRecord(data)) return undefined;
  return data.available === true ? 0 : 1;
}

/** Asks the service whether it can take a stream; given up at once, with 0 and nothing logged, when `signal` aborts. */
export async function requestAvailability(
  deps: AvailabilityDeps,
  signal?: AbortSignal,
): Promise<AvailabilityCode> {
  let result: AvailabilityCode = 0;
  try {
    const response = await withinLimit(
      deps.clock,
      AVAILABILITY_LIMIT_MS,
      'the availability request',
      (limit) => deps.httpGet(deps.apiBaseUrl + '/api/asr/conn-status', limit),
      signal,
    );
    if (response.status !== 200) {
      result = 2;
    } else {
      const availability = availabilityOf(JSON.parse(response.body));
      // Not a shape this client knows: the caller still gets an answer it can tell the user.
      result = availability ?? 1;
      if (availability === undefined) {
        deps.log(`availability answer of an unknown shape: ${response.body.slice(0, MAX_LOGGED_BODY)}`);
      }
    }
  } catch (error) {
    if (!signal?.aborted) failureLogger(deps.log)(error);
  }
  return result;
}
