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
