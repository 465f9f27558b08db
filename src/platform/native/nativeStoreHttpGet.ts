import { CapacitorHttp } from '@capacitor/core';
import type { HttpGet } from '../types.ts';

/** GET through the shell's own HTTP stack: a WebView page may not read another origin's pages. */
export const nativeStoreHttpGet: HttpGet = async (url) => {
  const response = await CapacitorHttp.get({ url, responseType: 'text', shouldEncodeUrlParams: false });
  // A JSON answer arrives already decoded whatever responseType asked for; hand it on as text.
  const data: unknown = response.data;
  return { status: response.status, body: typeof data === 'string' ? data : JSON.stringify(data) };
};
