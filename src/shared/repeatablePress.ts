import { isMobileApiException } from '@/core/mobileApiException';
import { ArgumentError, StateError } from '@/core/stateErrors';

import { MediaLimitError } from './mediaLimits';

/**
 * Whether a failed press may have left a job on the service: no reply, a reply cut short or unreadable, a
 * time-out or a 5xx all leave it open, and so does a signed POST stopped after one of its attempts went
 * out. Only the service's own refusal (a 4xx status not marked for retry) and the app's checks before
 * anything is sent are definite.
 */
export function isUncertainOutcome(error: unknown): boolean {
  if (isMobileApiException(error)) {
    // No status: the app's own refusal before sending (keeping its keys costs nothing) or a reply it could
    // not read (the job may well exist).
    const status = error.statusCode;
    return status === undefined || status === null || error.retryable || status >= 500;
  }
  return !(error instanceof StateError || error instanceof ArgumentError || error instanceof MediaLimitError);
}

interface Held<T> {
  readonly inputs: string;
  readonly made: T;
}

/**
 * What one press of a paid job prepared (its keys, its finished upload). After an uncertain outcome the
 * next press with the same inputs gets the same preparations back, so it repeats the job the service may
 * already hold instead of paying for a second one; other inputs, a success or a definite failure start
 * afresh. A press made while another with the same inputs is still running shares its preparations too.
 */
export class RepeatablePress<T extends object> {
  private held: Held<T> | null = null;

  /**
   * Runs one press. `inputs` are everything the job is made of (the file, its size, the options, the
   * account); `fresh` makes new preparations; `press` may fill in `made` as its steps finish.
   */
  async run<R>(inputs: readonly unknown[], fresh: () => T, press: (made: T) => Promise<R>): Promise<R> {
    const key = JSON.stringify(inputs);
    const entry = this.held?.inputs === key ? this.held : { inputs: key, made: fresh() };
    this.held = entry;
    try {
      const result = await press(entry.made);
      this.drop(entry);
      return result;
    } catch (error) {
      if (!isUncertainOutcome(error)) this.drop(entry);
      throw error;
    }
  }

  /** Forgets what was held, for example after the account changed. */
  forget(): void {
    this.held = null;
  }

  private drop(entry: Held<T>): void {
    if (this.held === entry) this.held = null;
  }
}
