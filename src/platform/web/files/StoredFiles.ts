import type { Files } from '../../types.ts';

/** Where the app's own files are kept: the temporary directory and what is written into it. */
export type StoredFiles = Omit<Files, 'readInPlace' | 'claimTempDir' | 'clearTemp' | 'freeBytes'> & {
  /** Names of the files and directories directly in `directory`; none when it does not exist. */
  list(directory: string): Promise<string[]>;
};
