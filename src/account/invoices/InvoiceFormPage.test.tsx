import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import type { InvoiceListing } from './invoiceApi';
import type { InvoiceFormApi } from './invoiceFormController';
import { InvoiceFormPage } from './InvoiceFormPage';

describe('InvoiceFormPage', () => {
  it('refuses a bad tax id and sends a company application', async () => {
    const listing: InvoiceListing = { invoicesByOrder: new Map(), pricesByOrder: new Map([['o1', 6]]) };
    const applyForInvoice = jest.fn(async () => ({
      id: 'i1',
      orderId: 'o1',
      status: 'pending_review' as const,
      kind: 'enterprise' as const,
      name: '',
      title: '某公司',
      taxId: '91310000ABC123',
      rejectReason: '',
      amountCny: 6,
    }));
    const api = {
      invoiceOwnerKey: () => 'u-1',
      fetchInvoices: async () => listing,
      applyForInvoice,
    } as unknown as InvoiceFormApi;
    render(
      <InvoiceFormPage
        api={api}
        fileOpener={{ open: async () => true }}
        onSessionChange={() => () => undefined}
        onResume={() => () => undefined}
        orderId="o1"
        orderTitle="600 积分充值"
      />,
    );
    expect(await screen.findByText('开票金额 ¥6.00')).toBeTruthy();
    fireEvent.press(screen.getByText('企业'));
    fireEvent.changeText(screen.getByLabelText('发票抬头'), '某公司');
    fireEvent.changeText(screen.getByLabelText('纳税人识别号'), '9131-0000');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByText('提交申请'));
    expect(await screen.findByText('请填写正确的纳税人识别号')).toBeTruthy();
    // A refused field keeps the keyboard up for the correction.
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('纳税人识别号'), ' 91310000abc123 ');
    fireEvent.press(screen.getByText('提交申请'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('申请已提交，等待后台审核。')).toBeTruthy();
    expect(applyForInvoice).toHaveBeenCalledWith('enterprise', '', 'o1', ' 91310000abc123 ', '某公司');
    expect(screen.getByText('发票详情')).toBeTruthy();
  });
});
