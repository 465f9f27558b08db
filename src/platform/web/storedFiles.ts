import type { Files } from '../types.ts';

/** Where the app's own files are kept: the temporary directory and what is written into it. */
export type StoredFiles = Omit<Files, 'readInPlace'>;
