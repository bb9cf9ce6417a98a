/*
 * Checks how paid orders are chosen, sorted and titled, and then how the order centre controller
 * behaves while its reads are pending, fail or become outdated. The controller tests use promises
 * that stay open until the test settles them, so each one decides the order in which replies
 * arrive. Calls pile up in one array per service, where index 0 is the read made by start and
 * later indexes are later reads. After settling a promise a test awaits settle before it looks at
 * the state.
 */
import type { InvoiceListing, InvoiceRecord } from '@/account/invoices/invoiceApi';
import type { MembershipOrder } from '@/account/membership/membershipOrder';
import type { RechargeOrder } from '@/account/recharge/rechargeOrder';

import { OrderCenterController } from './orderCenterController';
import { isMembershipOrderPaid, paidOrderEntries } from './paidOrders';

/**
 * Paid on both status fields and without any time unless overridden, so a test names just the
 * fields it is about. The cast lets the object leave out the fields these tests do not need.
 */
function membership(id: string, over: Partial<MembershipOrder> = {}): MembershipOrder {
  return {
    id,
    planName: 'VIP',
    cycle: 'monthly',
    amount: 19.9,
    orderStatus: 'paid',
    paymentStatus: 'paid',
    createdAt: null,
    paidAt: null,
    ...over,
  } as MembershipOrder;
}

function recharge(id: string, over: Partial<RechargeOrder> = {}): RechargeOrder {
  return { id, points: 600, amount: 6, paymentStatus: 'paid', createdAt: null, paidAt: null, ...over } as RechargeOrder;
}

const at = (text: string) => new Date(text);

describe('paidOrderEntries', () => {
  it('merges both kinds newest first by paid time, else creation time, entries without time last', () => {
    // The newest two by creation, m-open in May and r-expired in June, are unpaid and must drop
    // out. Of the rest, r-paid counts from 1 April, m-paid from its payment on 2 March rather than
    // its creation in January, and r-created from 1 March. The entry m-none has no time and goes
    // last.
    const entries = paidOrderEntries(
      [
        membership('m-none'),
        membership('m-paid', { paidAt: at('2026-03-02T00:00:00Z'), createdAt: at('2026-01-01T00:00:00Z') }),
        membership('m-open', { orderStatus: 'pending', paymentStatus: 'pending', createdAt: at('2026-05-01T00:00:00Z') }),
      ],
      [
        recharge('r-created', { createdAt: at('2026-03-01T00:00:00Z') }),
        recharge('r-paid', { paidAt: at('2026-04-01T00:00:00Z') }),
        recharge('r-expired', { paymentStatus: 'expired', createdAt: at('2026-06-01T00:00:00Z') }),
      ],
    );
    expect(entries.map((e) => e.orderId)).toEqual(['r-paid', 'm-paid', 'r-created', 'm-none']);
    expect(entries[0]).toMatchObject({ kindLabel: '积分', title: '600 积分充值', amount: 6, isMembership: false });
  });

  it.each([
    ['SVIP', 'yearly', 'SVIP年卡'],
    ['VIP 会员', 'monthly', 'VIP 会员月卡'],
    ['', 'monthly', 'VIP月卡'],
    ['', 'yearly', 'VIP年卡'],
    ['', '', 'VIP月卡'],
  ])('titles the plan %p of cycle %p as %p', (planName, cycle, title) => {
    // A yearly plan gets 年卡 after its name and a monthly one 月卡, so SVIP with yearly becomes
    // SVIP年卡.
    const [entry] = paidOrderEntries([membership('m', { planName, cycle })], []);
    expect(entry).toMatchObject({ kindLabel: '会员', title, isMembership: true });
  });

  it.each([
    ['paid', 'paid', true],
    ['pending', 'paid', true],
    ['', 'paid', true],
    ['cancelled', 'paid', false],
    ['refunded', 'paid', false],
    ['paid', 'unknown', true],
    ['pending', 'pending', false],
    ['failed', 'expired', false],
  ])('an order of status %p paid %p counts as paid: %p', (orderStatus, paymentStatus, paid) => {
    // A paid payment counts even while the order is still pending, but not once the order is
    // cancelled or refunded. A paid order counts even when its payment status is unknown.
    expect(isMembershipOrderPaid({ orderStatus, paymentStatus })).toBe(paid);
  });
});

/**
 * The two ends of a promise, kept so that a test can answer a read later and in any order.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The executor runs synchronously, so the entry is in the list as soon as the service is called
 * and its length counts the calls made so far.
 */
function deferred<T>(list: Pending<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
}

function record(orderId: string, status: InvoiceRecord['status']): InvoiceRecord {
  return { id: `i-${orderId}`, orderId, status, kind: 'personal', name: '', title: '', taxId: '', rejectReason: '', amountCny: 0 };
}

/**
 * Keyed by order id like the real listing, so two records for one order would leave the later one.
 */
function listing(...records: InvoiceRecord[]): InvoiceListing {
  return { invoicesByOrder: new Map(records.map((r) => [r.orderId, r])), pricesByOrder: new Map() };
}

/**
 * Builds a controller on fake services, with user u-1 signed in and nothing started. The returned
 * arrays are the ones the fakes push to, so they grow as the controller reads.
 */
function setUp() {
  const memberships: Pending<MembershipOrder[]>[] = [];
  const recharges: Pending<RechargeOrder[]>[] = [];
  const invoices: Pending<InvoiceListing>[] = [];
  const limits: number[] = [];
  let owner: string | null = 'u-1';
  let listener: (() => void) | null = null;
  const controller = new OrderCenterController({
    memberships: {
      // The limit is recorded before the promise is made, so a test can check it without answering
      // the read.
      listMembershipOrders: (limit) => {
        limits.push(limit);
        return deferred(memberships);
      },
    },
    recharges: { listRechargeOrders: () => deferred(recharges) },
    invoices: { fetchInvoices: () => deferred(invoices), invoiceOwnerKey: () => owner },
    // Keeps a single listener; the returned unsubscribe clears it, which is what the listening
    // getter reports.
    onSessionChange: (l) => {
      listener = l;
      return () => (listener = null);
    },
  });
  return {
    controller,
    memberships,
    recharges,
    invoices,
    limits,
    state: () => controller.getSnapshot(),
    // Changes the owner first and notifies afterwards, because the controller asks for the owner
    // key inside its listener.
    switchTo(next: string | null) {
      owner = next;
      listener?.();
    },
    // A getter, so it reads the variable when asked; a plain property would keep the value from
    // set-up time.
    get listening() {
      return listener !== null;
    },
  };
}

/**
 * Promise callbacks that are ready run before setImmediate fires, so awaiting this lets the
 * controller finish its chain of awaits.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('OrderCenterController', () => {
  it('reads 50 membership orders and the recharges together, and the invoice states beside them', async () => {
    const t = setUp();
    t.controller.start();
    expect(t.limits).toEqual([50]);
    // No list has arrived yet, so the entry is built directly; while the states load, the label
    // does not depend on the entry.
    expect(t.controller.invoiceActionLabel(paidOrderEntries([], [recharge('r')])[0])).toBe('正在读取发票状态');
    expect(t.controller.invoiceMenuAction()).toBeNull();
    t.memberships[0].resolve([membership('m', { paidAt: at('2026-01-01T00:00:00Z') })]);
    t.recharges[0].resolve([recharge('r', { paidAt: at('2026-02-01T00:00:00Z') })]);
    t.invoices[0].resolve(listing(record('m', 'rejected')));
    await settle();
    const [r, m] = t.state().entries;
    expect([r.orderId, m.orderId]).toEqual(['r', 'm']);
    // Order m has a rejected record and is offered for correction. Order r has no record at all
    // and gets the plain request label.
    expect([t.controller.invoiceActionLabel(m), t.controller.invoiceActionLabel(r)]).toEqual(['修改并重新申请', '申请发票']);
    expect(t.controller.invoiceFor(m)?.status).toBe('rejected');
  });

  it('shows one text when a list fails and offers the invoice retry when the states fail', async () => {
    const t = setUp();
    t.controller.start();
    t.memberships[0].resolve([]);
    // One list answers and the other fails, which must fail the whole load instead of showing half
    // of the orders.
    t.recharges[0].reject(new Error('500'));
    t.invoices[0].reject(new Error('timeout'));
    await settle();
    expect(t.state()).toMatchObject({ loadError: '订单加载失败，请稍后重试', invoicesError: '发票状态读取失败' });
    expect(t.controller.invoiceActionLabel(paidOrderEntries([], [recharge('r')])[0])).toBe('重试读取发票');
    expect(t.controller.invoiceMenuAction()).toBe('retryInvoices');
  });

  it('empties the list on a sign-in change and drops the replies for the earlier user', async () => {
    const t = setUp();
    t.controller.start();
    t.memberships[0].resolve([membership('m-old')]);
    t.recharges[0].resolve([]);
    t.invoices[0].resolve(listing());
    await settle();
    // Makes the second set of reads, at index 1; the switch to u-2 below makes the third, at index
    // 2.
    void t.controller.loadPaidOrders(); // a refresh for u-1 still in flight
    t.switchTo('u-2');
    expect(t.state().entries).toEqual([]);
    expect(t.memberships).toHaveLength(3);
    // These replies belong to u-1 and arrive after the switch. They must neither fill the list nor
    // end the loading that the reads for u-2 began.
    t.memberships[1].resolve([membership('m-old')]);
    t.recharges[1].resolve([]);
    t.invoices[1].resolve(listing(record('m-old', 'issued')));
    await settle();
    expect(t.state()).toMatchObject({ entries: [], loading: true, invoicesLoading: true });
    t.memberships[2].resolve([membership('m-new')]);
    t.recharges[2].resolve([]);
    t.invoices[2].resolve(listing());
    await settle();
    expect(t.state().entries.map((e) => e.orderId)).toEqual(['m-new']);
    // The owner is already u-2, so this notification must not start a fourth read.
    t.switchTo('u-2');
    expect(t.memberships).toHaveLength(3);
  });

  it('ignores a notification for the same owner, re-reads only the invoices after the form, and stops on close', async () => {
    const t = setUp();
    t.controller.start();
    t.switchTo('u-1');
    expect(t.memberships).toHaveLength(1);
    t.controller.invoiceFormClosed();
    // The orders were read once, by start; the invoices twice, by start and after the form.
    expect([t.memberships.length, t.invoices.length]).toEqual([1, 2]);
    t.controller.dispose();
    expect(t.listening).toBe(false);
    // Answers a read that was open when the page closed; the snapshot must stay as it was.
    t.memberships[0].resolve([membership('m')]);
    t.recharges[0].resolve([]);
    await settle();
    expect(t.state().entries).toEqual([]);
  });
});
