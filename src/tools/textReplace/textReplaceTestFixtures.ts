/*
 * Shared sample data for tests: a picture header, a configuration with everything enabled, and a
 * price quote.
 */
import type { TextReplaceConfig } from './textReplaceConfig';
import type { TextReplaceQuote } from './textReplaceQuote';

// A 4 × 2 PNG header is all the workspace reads of a picture.
export const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 2,
  8, 6, 0, 0,
]);

export const CONFIG: TextReplaceConfig = {
  enabled: true,
  maxFileSizeBytes: 1024,
  targetTextMaxLength: 30,
  allowedMimeTypes: ['image/jpeg', 'image/png', 'image/webp'],
  uploadAvailable: true,
  unavailableReason: null,
};

/**
 * The defaults agree with each other, 10 − 2 = 8 credits; changing one amount does not recalculate
 * the others.
 */
export function quote(change: Partial<TextReplaceQuote> = {}): TextReplaceQuote {
  return {
    billableCredits: 8,
    undiscountedCredits: 10,
    discountCredits: 2,
    currentBalance: 100,
    canSubmit: true,
    message: null,
    billingQuote: null,
    ...change,
  };
}
