/**
 * The one error of platform and exchange failures. `status` is the HTTP status (401 also when no
 * session token is stored; 0 for failures on the device); `message` is shown to the user as it is.
 */
export class LiveError extends Error {
  readonly code: string | undefined;
  readonly status: number;

  constructor(status: number, message: string, code?: string) {
    super(message);
    this.name = 'LiveError';
    this.status = status;
    this.code = code;
  }
}

export function isLiveError(error: unknown): error is LiveError {
  return error instanceof LiveError;
}
