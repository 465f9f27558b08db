/** The licences of what the app ships, written by the build (build/licences.ts) beside the app. */
export interface ShippedLicences {
  /** Each shipped component's notice or licence text, FFmpeg's first. */
  readonly sections: readonly LicenceSection[];
  /** FFmpeg's corresponding source, shipped in `LICENCE_SOURCE_DIR`. */
  readonly source: readonly SourceFile[];
}

export interface LicenceSection {
  readonly title: string;
  readonly text: string;
}

export interface SourceFile {
  readonly name: string;
  readonly bytes: number;
}

/** Paths relative to the app. */
export const LICENCES_FILE = 'licences/licences.json';
export const LICENCE_SOURCE_DIR = 'licences/source/';
