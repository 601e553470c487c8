// The service client's failures and how any caught failure becomes text.

/** The service client's error: a text for the user and the answer's status (0: no complete answer). */
export class CitizenApiException extends Error {
  readonly statusCode: number;
  /**
   * Whether the whole request reached the service: it answered (any status), or it stayed silent
   * once the whole body had been sent. Trying again at once then only spends the citizen's data.
   */
  readonly reachedService: boolean;

  constructor(message: string, statusCode: number, { reachedService = statusCode !== 0 } = {}) {
    super(message);
    this.name = 'CitizenApiException';
    this.statusCode = statusCode;
    this.reachedService = reachedService;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The answer's body stopped coming (the connection was lost, or nothing came for too long) after its
 * status had arrived: the transport's own failure, not the service client's.
 */
export class AnswerInterrupted extends Error {
  constructor() {
    super('The connection was lost while the answer arrived.');
    this.name = 'AnswerInterrupted';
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
