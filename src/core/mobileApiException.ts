/**
 * Carries a failure as a user text plus optional status, code, retry flag and credit amounts. The
 * constructor copies the init fields and sends both credit amounts through one check, so an
 * unusable number is dropped without a second error.
 */
interface MobileApiExceptionInit {
  readonly statusCode?: number;
  readonly code?: string;
  readonly retryable?: boolean;
  readonly requiredCredits?: number;
  readonly availableCredits?: number;
}

/** The app's error type: its message is a Chinese text shown to the user as it stands. */
export class MobileApiException extends Error {
  readonly statusCode?: number;
  readonly code?: string;
  readonly retryable: boolean;
  readonly requiredCredits?: number;
  readonly availableCredits?: number;

  constructor(message: string, init: MobileApiExceptionInit = {}) {
    super(message);
    this.name = 'MobileApiException';
    this.statusCode = init.statusCode;
    this.code = init.code;
    this.retryable = init.retryable ?? false;
    // -1, 2.5 and NaN each become undefined while 0 is kept, so compare these fields with
    // undefined and do not test them for truth.
    this.requiredCredits = nonNegative(init.requiredCredits);
    this.availableCredits = nonNegative(init.availableCredits);
  }

  override toString(): string {
    return `MobileApiException(${this.statusCode ?? 'null'}, ${this.code ?? 'null'}): ${this.message}`;
  }
}

function nonNegative(value: number | undefined): number | undefined {
  return value !== undefined && Number.isInteger(value) && value >= 0 ? value : undefined;
}

export function isMobileApiException(error: unknown): error is MobileApiException {
  return error instanceof MobileApiException;
}
