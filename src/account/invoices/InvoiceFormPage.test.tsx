/*
 * Renders the invoice form page against a stubbed API and checks it through what a user sees and
 * presses. The first group walks a company application from a refused tax id to the accepted
 * answer; the second wraps the page in phone insets and looks at the loading state and the buttons
 * of an issued invoice. The stubs carry only the methods their cases need and are cast to
 * InvoiceFormApi, so the compiler does not report one that is absent.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';

import { iconsUnder, PHONE_INSETS, styleAround, WithPhoneInsets } from '@/testing/pageLook';

import type { InvoiceListing, InvoiceRecord } from './invoiceApi';
import type { InvoiceFormApi } from './invoiceFormController';
import { InvoiceFormPage } from './InvoiceFormPage';

describe('InvoiceFormPage', () => {
  it('refuses a bad tax id and sends a company application', async () => {
    // The order has a price of 6 and no invoice, so the page shows the form with ¥6.00 and the
    // plain submit label.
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
    // Spied on before the first submit, so the later count of one covers both presses: none for
    // the refused id, one for the accepted one.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByText('提交申请'));
    expect(await screen.findByText('请填写正确的纳税人识别号')).toBeTruthy();
    // A refused field keeps the keyboard up for the correction.
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('纳税人识别号'), ' 91310000abc123 ');
    fireEvent.press(screen.getByText('提交申请'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('申请已提交，等待后台审核。')).toBeTruthy();
    // The arguments are kind, name, order id, tax id and title. The tax id still has its spaces
    // and lower case: the form passes on what was typed, and InvoiceApi normalises it.
    expect(applyForInvoice).toHaveBeenCalledWith('enterprise', '', 'o1', ' 91310000abc123 ', '某公司');
    expect(screen.getByText('发票详情')).toBeTruthy();
  });
});

describe('InvoiceFormPage on a phone drawn edge to edge', () => {
  const issued: InvoiceRecord = {
    id: 'i2',
    orderId: 'o2',
    status: 'issued',
    kind: 'personal',
    name: '张三',
    title: '',
    taxId: '',
    rejectReason: '',
    amountCny: 30,
  };

  // Takes a promise so that a case decides when loading ends: a pending one holds the spinner, a
  // resolved one leads to the invoice.
  function openIssued(listing: Promise<InvoiceListing>) {
    const api = {
      invoiceOwnerKey: () => 'u-1',
      fetchInvoices: () => listing,
    } as unknown as InvoiceFormApi;
    render(
      <WithPhoneInsets>
        <InvoiceFormPage
          api={api}
          fileOpener={{ open: async () => true }}
          onSessionChange={() => () => undefined}
          onResume={() => () => undefined}
          orderId="o2"
          orderTitle="VIP月卡"
        />
      </WithPhoneInsets>,
    );
  }

  it('shows a centred spinner below the bar while it loads, its refresh mark idle meanwhile', async () => {
    let answer: (listing: InvoiceListing) => void = () => undefined;
    // A promise runs its executor at once, so answer is already the real resolver when the page
    // asks for the listing.
    openIssued(new Promise((resolve) => (answer = resolve)));
    const spinner = screen.getByTestId('invoice-loading');
    expect(styleAround(spinner, 'justifyContent')).toMatchObject({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(screen.queryByText('加载中…')).toBeNull();
    const refresh = screen.getByLabelText('刷新申请状态');
    expect(refresh.props.accessibilityState).toMatchObject({ disabled: true });
    expect(iconsUnder(refresh).map((icon) => icon.name)).toEqual(['refresh']);
    // The inset is added to both padding and height, which leaves the bar's own 52 for its content
    // below the status bar.
    expect(styleAround(refresh, 'paddingTop')).toMatchObject({
      paddingTop: PHONE_INSETS.top,
      height: 52 + PHONE_INSETS.top,
    });
    // act flushes the renders that follow the answer, so the checks below can query directly
    // without waiting.
    await act(async () => answer({ invoicesByOrder: new Map([['o2', issued]]), pricesByOrder: new Map() }));
    expect(screen.queryByTestId('invoice-loading')).toBeNull();
    expect(screen.getByLabelText('刷新申请状态').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('offers the issued invoice as a filled PDF button and an outlined save button, above the navigation bar', async () => {
    openIssued(Promise.resolve({ invoicesByOrder: new Map([['o2', issued]]), pricesByOrder: new Map() }));
    const view = await screen.findByRole('button', { name: /查看发票 PDF/ });
    expect(within(view).getByTestId('pdf-file-icon')).toBeOnTheScreen();
    expect(styleAround(view, 'backgroundColor').backgroundColor).toBe('#5B5BD6');
    const save = screen.getByRole('button', { name: /保存发票/ });
    expect(iconsUnder(save).map((icon) => icon.name)).toEqual(['download']);
    expect(styleAround(save, 'borderWidth')).toMatchObject({ borderWidth: 1, borderColor: '#5B5BD6' });
    expect(styleAround(save, 'backgroundColor').backgroundColor).toBe('#FFFFFF');
    // Flattening merges the style array, in which the later paddingBottom overrides the bottom
    // part of the general padding.
    const body = StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    expect(body.paddingBottom).toBe(16 + PHONE_INSETS.bottom);
  });
});
