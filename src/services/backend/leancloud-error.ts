/**
 * Why a call failed:
 * - `server`: the backend answered with an error status;
 * - `answer`: the backend answered something that is not the expected JSON;
 * - `network`: no answer at all (connection refused, DNS, CORS, offline);
 * - `timeout`: no complete answer within the client's time limit;
 * - `input`: the client refused to send the call (bad class name or object id,
 *   a user that has no session yet).
 */
export type LeanCloudFailure = 'server' | 'answer' | 'network' | 'timeout' | 'input';

/**
 * The one error type of the backend client. `status` is the HTTP status, or 0
 * when no HTTP answer was received; `code` is LeanCloud's error code, or -1
 * when the failure has none. Messages never carry passwords or session tokens.
 */
export class LeanCloudError extends Error {
  override readonly name = 'LeanCloudError';

  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
    readonly failure: LeanCloudFailure,
  ) {
    super(message);
  }
}

export function isLeanCloudError(value: unknown): value is LeanCloudError {
  return value instanceof LeanCloudError;
}
