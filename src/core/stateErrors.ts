import { isMobileApiException } from './mobileApiException';

/**
 * The app's own refusals, as opposed to the service's: an operation that cannot run in the present state,
 * and an argument that breaks an operation's rules. Their messages are Chinese texts shown to the user;
 * pages that show a failure's whole text form show "Bad state: " or "Invalid argument(s): " before it.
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
 * A failure's whole text form, as the pages that show it do: the API error's and the app's own refusals'
 * forms, else the message.
 */
export function errorTextForm(error: unknown): string {
  if (isMobileApiException(error) || error instanceof StateError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
