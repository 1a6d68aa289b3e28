/** The failure of a call that this device or this build has no adapter for. */
export class UnavailableError extends Error {
  override readonly name = 'UnavailableError';
}

/** "file system copyFile: No files outside a phone". */
export function unavailable(call: string, reason: string): UnavailableError {
  return new UnavailableError(`${call}: ${reason}`);
}
