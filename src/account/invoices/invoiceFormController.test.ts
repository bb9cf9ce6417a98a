/*
 * Exercises the invoice form's validation and its controller against an in-memory API, with no
 * network or device. setUp builds the controller around a scripted list of reads and hands back
 * switches for the owner, the resume event and the file opener. A test typically starts the
 * controller, lets the pending promises finish with settle, acts, and then compares the snapshot.
 * The stubbed submission fails by default, so a test that needs a successful one replaces it.
 */
import { MobileApiException } from '@/core/mobileApiException';

import type { InvoiceListing, InvoiceRecord } from './invoiceApi';
import { type InvoiceFormApi, InvoiceFormController, validateInvoiceFields } from './invoiceFormController';

/**
 * The default is a rejected enterprise application for o1, the one stored status that leaves the
 * form editable. Tests override just the fields they care about.
 */
function record(over: Partial<InvoiceRecord> = {}): InvoiceRecord {
  return {
    id: 'i1',
    orderId: 'o1',
    status: 'rejected',
    kind: 'enterprise',
    name: '',
    title: '旧抬头',
    taxId: 'ABCDEF123456',
    rejectReason: '抬头有误',
    amountCny: 6,
    ...over,
  };
}

/**
 * A null price leaves the price map empty, which the controller reads as an order without a paid
 * amount.
 */
function listing(invoice: InvoiceRecord | null, price: number | null = 6): InvoiceListing {
  return {
    invoicesByOrder: new Map(invoice ? [[invoice.orderId, invoice]] : []),
    pricesByOrder: new Map(price === null ? [] : [['o1', price]]),
  };
}

function setUp(listings: (InvoiceListing | Error)[]) {
  let owner: string | null = 'u-1';
  let sessionListener = () => {};
  let resume = () => {};
  const applied: unknown[][] = [];
  const opened: string[] = [];
  let downloads = 0;
  const api: InvoiceFormApi = {
    invoiceOwnerKey: () => owner,
    fetchInvoices: async () => {
      // Listings are used up in order and the last one repeats for good. With [A, B] the first
      // read gives A and each later read B; with a single entry every read gives the same answer.
      const next = listings.length > 1 ? listings.shift()! : listings[0];
      if (next instanceof Error) throw next;
      return next;
    },
    applyForInvoice: async (...args) => {
      // The arguments are recorded before the throw, so a test can prove both what was sent and
      // how the failure was handled.
      applied.push(args);
      throw new MobileApiException('请求超时，请稍后重试');
    },
    downloadInvoicePdf: async () => {
      downloads += 1;
      return '/tmp/invoice-1/quillaroon-invoice-o1.pdf';
    },
    saveInvoiceFile: async () => '/Download/quillaroon-invoice-o1.pdf',
  };
  // Held in an object so that a test can change the opener's answer after the controller has been
  // built.
  const outcome = { value: true };
  const controller = new InvoiceFormController(
    {
      api,
      fileOpener: {
        open: async (path) => {
          opened.push(path);
          return outcome.value;
        },
      },
      // The comma expression stores the listener for the test to fire later and returns an
      // unsubscribe that does nothing.
      onSessionChange: (l) => ((sessionListener = l), () => undefined),
      onResume: (l) => ((resume = l), () => undefined),
    },
    'o1',
    '600 积分充值',
  );
  return {
    api,
    controller,
    applied,
    opened,
    outcome,
    downloads: () => downloads,
    state: () => controller.getSnapshot(),
    resume: () => resume(),
    // The owner is replaced before the listener fires, because the controller reads the key again
    // inside it and ignores a notification with an unchanged key.
    switchTo(next: string | null) {
      owner = next;
      sessionListener();
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the stubbed reads and the
 * updates that follow them are finished when this resolves.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('validateInvoiceFields', () => {
  // The tax id rows sit around the limits of 12 and 24 characters: "91310000ABC" has 11, the
  // repeated 9 has 25, and a hyphen is refused whatever the length. The lower-case id in spaces
  // passes because it is trimmed and upper-cased first.
  it.each([
    ['personal', { name: '  ' }, { name: '请填写姓名' }],
    ['personal', { name: '张三' }, {}],
    ['enterprise', { title: '某公司', taxId: ' 91310000abc123 ' }, {}],
    ['enterprise', { title: '某公司', taxId: '91310000ABC' }, { taxId: '请填写正确的纳税人识别号' }],
    ['enterprise', { title: '某公司', taxId: '913100-00ABC123' }, { taxId: '请填写正确的纳税人识别号' }],
    ['enterprise', { title: ' ', taxId: '9'.repeat(25) }, { title: '请填写企业抬头', taxId: '请填写正确的纳税人识别号' }],
  ] as const)('%s %j gives %j', (kind, fields, errors) => {
    expect(validateInvoiceFields(kind, { name: '', title: '', taxId: '', ...fields })).toEqual(errors);
  });
});

describe('InvoiceFormController', () => {
  it('prefills a rejected application once; a later read keeps the corrections', async () => {
    const t = setUp([listing(record())]);
    t.controller.start();
    await settle();
    expect(t.state()).toMatchObject({ kind: 'enterprise', fields: { title: '旧抬头' }, loading: false });
    expect(t.controller.editable).toBe(true);
    t.controller.setField('title', '新抬头');
    // Resuming triggers a read without prefill. The same rejected record comes back with the old
    // title, so the typed title survives only if that read leaves the fields alone.
    t.resume();
    await settle();
    expect(t.state().fields.title).toBe('新抬头');
  });

  it('reads the state again after a failed submit and names the stored application', async () => {
    // The first listing answers the opening read, the second the check that follows the failed
    // submission.
    const t = setUp([listing(null), listing(record({ status: 'pending_review', kind: 'personal', name: '张三' }))]);
    t.controller.start();
    await settle();
    t.controller.setField('name', '张三');
    await t.controller.submitInvoiceApplication();
    // The expected order is kind, name, order id, tax id, title, as applyForInvoice declares it.
    expect(t.applied).toEqual([['personal', '张三', 'o1', '', '']]);
    expect(t.state()).toMatchObject({
      message: '已查询到申请，当前状态：发票审核中',
      errorText: null,
      awaitingSubmitCheck: false,
      invoice: { status: 'pending_review' },
    });
    expect(t.controller.editable).toBe(false);
  });

  it('keeps the typed data and shows the failure when the read finds nothing', async () => {
    // The only listing repeats, so the check after the failure again finds no application and the
    // timeout text is shown.
    const t = setUp([listing(null)]);
    t.controller.start();
    await settle();
    t.controller.setField('name', '张三');
    await t.controller.submitInvoiceApplication();
    expect(t.state()).toMatchObject({
      fields: { name: '张三' },
      message: '请求超时，请稍后重试。已保留填写资料，请核对后重试。',
    });
  });

  it('refuses the back action while the application is being submitted', async () => {
    const t = setUp([listing(null)]);
    let answer: (r: InvoiceRecord) => void = () => undefined;
    // The controller holds this same api object and looks the method up at call time, so the
    // replacement takes effect. The promise stays open until answer is called, which keeps the
    // submission in progress between the two back checks.
    Object.assign(t.api, { applyForInvoice: () => new Promise<InvoiceRecord>((resolve) => (answer = resolve)) });
    t.controller.start();
    await settle();
    t.controller.setField('name', '张三');
    expect(t.controller.handleSystemBack()).toBe(false);
    const submitting = t.controller.submitInvoiceApplication();
    expect(t.controller.handleSystemBack()).toBe(true);
    answer(record({ status: 'pending_review', kind: 'personal', name: '张三' }));
    await submitting;
    expect(t.state().message).toBe('申请已提交，等待后台审核。');
    expect(t.controller.handleSystemBack()).toBe(false);
  });

  it('sends nothing with an invalid field or without a paid price', async () => {
    // Here the name is valid and only the price is missing; the second controller below has the
    // price but no name. Each case therefore proves one condition by itself.
    const t = setUp([listing(null, null)]);
    t.controller.start();
    await settle();
    t.controller.setField('name', '张三');
    expect(await t.controller.submitInvoiceApplication()).toBe(false);
    const u = setUp([listing(null)]);
    u.controller.start();
    await settle();
    expect(await u.controller.submitInvoiceApplication()).toBe(false);
    expect(u.state().fieldErrors).toEqual({ name: '请填写姓名' });
    expect([...t.applied, ...u.applied]).toEqual([]);
  });

  it('downloads an issued invoice once for the view and the save', async () => {
    const t = setUp([listing(record({ status: 'issued' }))]);
    t.controller.start();
    await settle();
    t.outcome.value = false;
    await t.controller.openInvoicePdf(false);
    expect(t.state().message).toBe('暂时无法预览 PDF，可先保存发票，再使用 PDF 阅读器打开。');
    await t.controller.openInvoicePdf(true);
    expect(t.state()).toMatchObject({ message: '发票已保存到下载目录', downloading: false });
    expect(t.downloads()).toBe(1);
    // One entry shows that saving doesn't go through the opener, while the single download shows
    // that the save reused the file from the failed preview.
    expect(t.opened).toEqual(['/tmp/invoice-1/quillaroon-invoice-o1.pdf']);
  });

  it('switches to the reopen message on a sign-in change and drops the read in flight', async () => {
    const t = setUp([listing(record())]);
    t.controller.start();
    // There is no settle before the switch, so the opening read is still pending when the owner
    // changes. Its record must not appear in the state afterwards.
    t.switchTo(null);
    await settle();
    expect(t.state()).toMatchObject({
      accountChanged: true,
      errorText: '账号已变化，请返回订单中心重新打开',
      invoice: null,
      fields: { name: '', title: '', taxId: '' },
    });
    // A load after the change returns at once; had it begun, it would have replaced the account
    // text and set loading.
    await t.controller.loadInvoiceStatus();
    expect(t.state().loading).toBe(false);
  });

  it('shows a failed read with its text, or the network text for other failures', async () => {
    // A plain Error carries no text meant for the user and is shown as the network message, while
    // a MobileApiException shows its own.
    const t = setUp([new Error('socket'), new MobileApiException('发票读取失败，请重试')]);
    t.controller.start();
    await settle();
    expect(t.state().errorText).toBe('网络请求失败，请稍后重试');
    await t.controller.loadInvoiceStatus();
    expect(t.state().errorText).toBe('发票读取失败，请重试');
  });
});
