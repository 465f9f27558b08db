import type { HttpGet } from '../types.ts';

/** GET over fetch on the app's own origin: no body, no headers of our own. */
export const httpGet: HttpGet = async (url, signal) => {
  const response = await fetch(url, signal ? { signal } : {});
  return { status: response.status, body: await response.text() };
};
