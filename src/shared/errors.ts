/** A check of the app's own that failed; its message is meant for the partner. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A broken expectation inside a service. */
export class BadStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadStateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of any failure, as it is logged and reported. */
export function errorText(error: unknown): string {
  if (error instanceof AppException || error instanceof BadStateError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The text shown on screen: the text form with its first "Exception: " removed. */
export function displayErrorText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

/** The stack trace, or an empty text when the failure carries none. */
export function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
