/** What the build tells the service worker about the app it serves. */
export interface SwConfig {
  /** Name of this build's code cache; changes whenever any precached file changes. */
  readonly shellCache: string;
  /** Scope-relative paths of the app shell, fetched when the worker installs. */
  readonly shell: readonly string[];
  /** Name of the cache for code fetched on first use (the FFmpeg core); changes with them. */
  readonly lazyCache: string;
  /** Scope-relative paths of large files cached on first use instead of up front. */
  readonly lazy: readonly string[];
}
