/** What the build tells the service worker about the app it serves. */
export interface SwConfig {
  /** Name of this build's code cache; changes whenever any precached file changes. */
  readonly shellCache: string;
  /** Scope-relative paths of the app shell, fetched when the worker installs. */
  readonly shell: readonly string[];
  /** Name of the cache for code fetched on first use (the FFmpeg core); changes with them. */
  readonly lazyCache: string;
  /** Large files cached on first use instead of up front: the SHA-256 (hex) of each by its scope-relative path. */
  readonly lazy: Readonly<Record<string, string>>;
}
