import type { RechargedCallback } from './InsufficientCreditsDialog';

/** How a paid tool's controller asks for the insufficient-credits dialog, without knowing the view. */
export interface InsufficientCreditsPrompts {
  /** The dialog for a price the quote already showed to be above the balance. */
  readonly showInsufficientCredits: (
    required: number,
    balance: number,
    onRecharged: RechargedCallback,
  ) => Promise<void>;
  /** The dialog when the error is an insufficient-credits refusal; true when it was one. */
  readonly showInsufficientCreditsIfNeeded: (
    error: unknown,
    onRecharged: RechargedCallback,
  ) => Promise<boolean>;
}
