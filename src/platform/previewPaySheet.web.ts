/** How the person ends a payment in the browser preview. */
export type PreviewPayOutcome = 'paid' | 'cancelled';

export type PreviewPaySheet = (channel: 'wxpay' | 'alipay') => Promise<PreviewPayOutcome>;

const SHEET_ID = 'preview-pay-sheet';
/** Sent to a sheet that a newer one replaces, so its payment ends as cancelled instead of never. */
const DISMISS_EVENT = 'preview-pay-dismiss';

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  if (text !== undefined) element.textContent = text;
  return element;
}

function button(text: string, primary: boolean): HTMLButtonElement {
  const element = styled(
    'button',
    {
      flex: '1',
      height: '44px',
      borderRadius: '22px',
      border: primary ? 'none' : '1px solid #d0d5dd',
      background: primary ? '#16a34a' : '#ffffff',
      color: primary ? '#ffffff' : '#344054',
      fontSize: '16px',
      fontWeight: '600',
      cursor: 'pointer',
    },
    text,
  );
  element.type = 'button';
  return element;
}

/**
 * A small sheet at the bottom of the page in place of the payment app: the person decides whether the
 * payment goes through. It only reports the choice; the order's state comes from the service as always.
 */
export const domPaySheet: PreviewPaySheet = (channel) =>
  new Promise((resolve) => {
    document.getElementById(SHEET_ID)?.dispatchEvent(new Event(DISMISS_EVENT));
    const backdrop = styled('div', {
      position: 'fixed',
      inset: '0',
      background: 'rgba(15, 23, 42, 0.45)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      zIndex: '2147483647',
    });
    backdrop.id = SHEET_ID;
    backdrop.setAttribute('role', 'dialog');
    const panel = styled('div', {
      width: '100%',
      maxWidth: '480px',
      background: '#ffffff',
      borderRadius: '16px 16px 0 0',
      padding: '20px 20px 28px',
      boxSizing: 'border-box',
      fontFamily: 'sans-serif',
    });
    const title = styled(
      'div',
      { fontSize: '18px', fontWeight: '700', color: '#101828', marginBottom: '6px' },
      channel === 'alipay' ? '支付宝（预览）' : '微信支付（预览）',
    );
    const hint = styled(
      'div',
      { fontSize: '14px', color: '#667085', marginBottom: '18px' },
      '预览环境不会真实扣款',
    );
    const row = styled('div', { display: 'flex', gap: '12px' });
    const cancel = button('取消支付', false);
    const pay = button('支付成功', true);
    const choose = (outcome: PreviewPayOutcome) => {
      backdrop.remove();
      resolve(outcome);
    };
    backdrop.addEventListener(DISMISS_EVENT, () => choose('cancelled'));
    cancel.addEventListener('click', () => choose('cancelled'));
    pay.addEventListener('click', () => choose('paid'));
    row.append(cancel, pay);
    panel.append(title, hint, row);
    backdrop.append(panel);
    document.body.append(backdrop);
  });
