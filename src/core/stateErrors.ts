import { isMobileApiException } from './mobileApiException';

/**
 * The app's own refusals, as opposed to the service's: an operation that cannot run in the present state,
 * and an argument that breaks an operation's rules. Their messages are Chinese texts shown to the user;
 * their `toString` forms ("Bad state: …") are for logs.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/**
 * A failure as a page shows it where it shows "the error": the sentence a user reads. For the app's own
 * errors that is the message; the class name, status and code of their `toString` forms are for logs, and
 * stand in only where there is no message.
 */
export function errorTextForm(error: unknown): string {
  if (isMobileApiException(error)) {
    if (error.message.trim() !== '') return error.message;
    return error.code ?? (error.statusCode === undefined ? error.toString() : String(error.statusCode));
  }
  if (error instanceof Error) return error.message.trim() !== '' ? error.message : String(error);
  return String(error);
}
