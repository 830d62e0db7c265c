/** Raised when a platform service cannot work where the app runs (a missing browser API, a missing plugin). */
export class PlatformUnavailableError extends Error {
  constructor(
    readonly service: string,
    reason: string,
  ) {
    super(`${service} is unavailable: ${reason}`);
    this.name = 'PlatformUnavailableError';
  }
}

/** Raised for a path the storage cannot hold, before anything is touched. */
export class InvalidPathError extends Error {
  constructor(readonly path: string) {
    super(`Not an absolute path of the app's storage: ${JSON.stringify(path)}`);
    this.name = 'InvalidPathError';
  }
}
