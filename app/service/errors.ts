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

/** What a caught failure means for a caller that may try again. */
export interface FailureKind {
  /**
   * `refused`: the service answered that it will not take this request (a 4xx other than 408 and
   * 429); `unanswered`: no complete answer came; `service`: the service answered with any other
   * failing status; `local`: the request failed on the device, before or beside the exchange.
   */
  readonly kind: 'refused' | 'unanswered' | 'service' | 'local';
  /** Whether the same request may succeed later; only a refusal never will. */
  readonly temporary: boolean;
  /** Whether the whole request reached the service, so that trying again at once only costs data. */
  readonly reachedService: boolean;
}

// "Request Timeout" and "Too Many Requests" ask the client to come back later, as a 5xx does.
const TEMPORARY_STATUSES: ReadonlySet<number> = new Set([408, 429]);

/** Classifies a caught failure once, for the queue and the follow-up alike. */
export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof CitizenApiException)) {
    return { kind: 'local', temporary: true, reachedService: false };
  }
  const { statusCode, reachedService } = error;
  if (statusCode === 0) return { kind: 'unanswered', temporary: true, reachedService };
  if (statusCode >= 400 && statusCode <= 499 && !TEMPORARY_STATUSES.has(statusCode)) {
    return { kind: 'refused', temporary: false, reachedService };
  }
  return { kind: 'service', temporary: true, reachedService };
}
