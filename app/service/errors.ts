// The service client's failures and how any caught failure becomes text.

/** The service client's error: a text for the user and the answer's status (0: no complete answer). */
export class CitizenApiException extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = 'CitizenApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/** A general failure, shown as "Exception: " followed by its message. */
export class PlainFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any caught failure. */
export function failureText(error: unknown): string {
  if (error instanceof CitizenApiException || error instanceof PlainFailure)
    return error.toString();
  // Errors made in another realm (a worker, a test host's own fetch) fail `instanceof Error`.
  if (error instanceof Error || hasMessage(error)) return error.message;
  return String(error);
}

function hasMessage(value: unknown): value is { message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}
