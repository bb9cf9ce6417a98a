/*
 * Holds invoice requests in memory and moves them between pending, rejected and issued. An account
 * files a request for an order, a decision is written to it by id, and a rejected request can be
 * corrected and sent in again as the same record. Lookups for an account match its uid, while byId
 * and the decision go by invoice id alone. Download signatures are derived from the invoice id and
 * a key made with each instance, so a new instance refuses signatures issued by an earlier one.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { ServiceError } from './state';

type InvoiceStatus = 'pending_review' | 'rejected' | 'issued';

export interface InvoiceRecord {
  readonly id: string;
  readonly userUid: string;
  readonly orderId: string;
  status: InvoiceStatus;
  kind: 'personal' | 'enterprise';
  name: string;
  title: string;
  taxId: string;
  rejectReason: string;
  /**
   * Set by the first application; correcting a rejected one leaves it as it was.
   */
  readonly amountCny: number;
  readonly createdAt: string;
  updatedAt: string;
}

export interface InvoiceApplication {
  readonly orderId: string;
  readonly kind: 'personal' | 'enterprise';
  readonly name?: string;
  readonly title?: string;
  readonly taxId?: string;
}

/** The invoice requests of every account, and the signature of their download addresses. */
export class InvoiceState {
  private readonly invoices: InvoiceRecord[] = [];
  private readonly secret = randomBytes(32);
  /**
   * Counts new invoices only, to number them: the first is inv-0001, and after inv-9999 the number
   * simply grows a digit.
   */
  private created = 0;

  invoicesOf(userUid: string): InvoiceRecord[] {
    return this.invoices.filter((i) => i.userUid === userUid);
  }

  invoice(userUid: string, invoiceId: string): InvoiceRecord {
    const invoice = this.invoices.find((i) => i.id === invoiceId && i.userUid === userUid);
    if (!invoice) throw new ServiceError(404, '发票不存在', 'invoice-not-found');
    return invoice;
  }

  byId(invoiceId: string): InvoiceRecord | undefined {
    return this.invoices.find((i) => i.id === invoiceId);
  }

  /** A new application, or the correction of a rejected one; an order has one live application. */
  apply(userUid: string, application: InvoiceApplication, amountCny: number): InvoiceRecord {
    // Fields of the other kind are emptied, so a correction from personal to enterprise also wipes
    // the stored name.
    const fields = {
      kind: application.kind,
      name: application.kind === 'personal' ? (application.name ?? '').trim() : '',
      title: application.kind === 'enterprise' ? (application.title ?? '').trim() : '',
      taxId: application.kind === 'enterprise' ? (application.taxId ?? '').trim() : '',
    };
    if (application.kind === 'personal' && fields.name === '') {
      throw new ServiceError(400, '请填写姓名', 'invoice-name-missing');
    }
    // The tax id needs 12 to 24 digits or capital letters. Only outer spaces are trimmed, so
    // lower-case letters are refused.
    if (
      application.kind === 'enterprise' &&
      (fields.title === '' || !/^[0-9A-Z]{12,24}$/.test(fields.taxId))
    ) {
      throw new ServiceError(400, '请填写企业抬头和正确的纳税人识别号', 'invoice-enterprise-invalid');
    }
    const now = new Date().toISOString();
    const existing = this.invoicesOf(userUid).find((i) => i.orderId === application.orderId);
    if (existing) {
      // Pending and issued requests both block another one for the order.
      if (existing.status !== 'rejected') throw new ServiceError(409, '该订单已申请发票', 'invoice-exists');
      // Changed in place: the id, creation time and position in the list stay.
      Object.assign(existing, fields, { status: 'pending_review', rejectReason: '', updatedAt: now });
      return existing;
    }
    this.created += 1;
    const invoice: InvoiceRecord = {
      id: `inv-${String(this.created).padStart(4, '0')}`,
      userUid,
      orderId: application.orderId,
      status: 'pending_review',
      ...fields,
      rejectReason: '',
      amountCny,
      createdAt: now,
      updatedAt: now,
    };
    this.invoices.unshift(invoice);
    return invoice;
  }

  /** The back office's decision, for the preview's control route. */
  review(invoiceId: string, outcome: 'issued' | 'rejected', rejectReason = ''): InvoiceRecord {
    const invoice = this.byId(invoiceId);
    if (!invoice) throw new ServiceError(404, '发票不存在', 'invoice-not-found');
    Object.assign(invoice, {
      status: outcome,
      rejectReason: outcome === 'rejected' ? rejectReason : '',
      updatedAt: new Date().toISOString(),
    });
    return invoice;
  }

  signature(invoiceId: string): string {
    return createHmac('sha256', this.secret).update(invoiceId).digest('base64url');
  }

  /** The file is read with the signature of its address alone, never with the account's token. */
  checkSignature(invoiceId: string, signature: string | undefined): void {
    const expected = Buffer.from(this.signature(invoiceId));
    const given = Buffer.from(signature ?? '');
    // The lengths are compared first because timingSafeEqual throws on buffers of different
    // length. A missing signature becomes an empty buffer and is refused here, as the expected one
    // has 43 characters.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new ServiceError(403, '下载地址无效或已过期', 'invoice-signature-invalid');
    }
  }
}
