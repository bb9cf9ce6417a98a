/**
 * @jest-environment jsdom
 */
import { domPaySheet } from './previewPaySheet.web';

/**
 * Matches the whole text of a button exactly and throws when there is none, so a missing sheet
 * fails here with its label.
 */
function buttonNamed(text: string): HTMLButtonElement {
  const found = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('domPaySheet', () => {
  it.each([
    ['支付成功', 'paid'],
    ['取消支付', 'cancelled'],
  ])('resolves the tap on "%s" as %s and goes away', async (label, outcome) => {
    // The sheet is in the page as soon as the call returns, because a Promise runs its executor
    // synchronously.
    const choice = domPaySheet('wxpay');
    expect(document.body.textContent).toContain('微信支付（预览）');
    buttonNamed(label).click();
    await expect(choice).resolves.toBe(outcome);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('names Alipay and ends a replaced sheet as cancelled', async () => {
    const first = domPaySheet('alipay');
    const second = domPaySheet('alipay');
    // Opening the second sheet dismisses the first, which removes itself, so one dialog remains
    // and the later tap can only reach the second.
    await expect(first).resolves.toBe('cancelled');
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(document.body.textContent).toContain('支付宝（预览）');
    buttonNamed('支付成功').click();
    await expect(second).resolves.toBe('paid');
  });
});
