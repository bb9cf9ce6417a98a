import { roundHalfAwayFromZero } from '@/core/rounding';

/**
 * The yuan text of an app order's amount, which the service counts in whole fen: the shortest decimal,
 * always with a fraction digit (2000 fen is "20.0", 1990 fen "19.9", 1 fen "0.01").
 */
export function fenAmountText(amountYuan: number): string {
  const fen = roundHalfAwayFromZero(amountYuan * 100);
  const text = String(fen / 100);
  return Number.isInteger(fen / 100) ? `${text}.0` : text;
}

/** A price in yuan as the service sent it, in its plain number form (20 is "20", 19.9 is "19.9"). */
export function priceCnyText(priceCny: number): string {
  return String(priceCny);
}

/** An order's amount: app orders in their fen form, orders of other clients as their yuan price. */
export function orderAmountText(amount: number | null, isAppOrder: boolean): string | null {
  if (amount === null) return null;
  return isAppOrder ? fenAmountText(amount) : priceCnyText(amount);
}
