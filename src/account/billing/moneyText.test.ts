/*
 * Pins how yuan amounts are written for app orders, for prices and for other orders.
 */
import { fenAmountText, orderAmountText, priceCnyText } from './moneyText';

describe('money texts', () => {
  // The last row is slightly above 0.3; rounding to 30 whole fen before dividing removes the
  // excess.
  it.each<[number, string]>([
    [20, '20.0'],
    [19.9, '19.9'],
    [0.01, '0.01'],
    [6, '6.0'],
    [1999.99, '1999.99'],
    [0.1 + 0.2, '0.3'],
  ])('writes the app order amount %p as %p', (amount, text) => {
    expect(fenAmountText(amount)).toBe(text);
  });

  it('writes prices as sent and an order by its origin', () => {
    expect(priceCnyText(20)).toBe('20');
    expect(priceCnyText(19.9)).toBe('19.9');
    expect(orderAmountText(20, true)).toBe('20.0');
    expect(orderAmountText(20, false)).toBe('20');
    expect(orderAmountText(null, true)).toBeNull();
  });
});
