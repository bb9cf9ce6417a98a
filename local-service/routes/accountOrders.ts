/*
 * Serves a user's credit ledger page by page and takes an invoice from application to PDF. An
 * application is accepted only for one of the caller's paid orders, and its amount comes from that
 * order. Once the invoice has the status 'issued', the download route hands out a signed address,
 * and the file route builds the PDF when that address is opened. Invoice records live in one
 * InvoiceState shared by the routes, while orders and ledger entries come from their own states.
 */
import type { FastifyInstance } from 'fastify';

import type { BillingState } from '../billingState';
import { invoicePdf } from '../invoicePdf';
import { type InvoiceApplication, type InvoiceRecord, InvoiceState } from '../invoiceState';
import { ledgerOf } from '../ledgerState';
import { ServiceError, type ServiceState } from '../state';
import { requireUser } from './auth';
import { billingStateOf } from './billing';
import { sendResultFile } from './downloads';

const INVOICES = '/api/miniapp/v1/account/invoices';
/**
 * Keyed by the filter values the query schema allows. An entry with amount 0 shows up under 'all'
 * only.
 */
const FILTERS = { all: () => true, earned: (n: number) => n > 0, spent: (n: number) => n < 0 } as const;

/**
 * Query values arrive as text, so the ranges are written as patterns: limit runs from 1 to 50 and
 * offset from 0 to 999999, without leading zeros. That is why the handler can call Number on them
 * unchecked.
 */
const ledgerQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['filter', 'limit', 'offset'],
  properties: {
    filter: { enum: ['all', 'earned', 'spent'] },
    limit: { type: 'string', pattern: '^(?:[1-9]|[1-4][0-9]|50)$' },
    offset: { type: 'string', pattern: '^(?:0|[1-9][0-9]{0,5})$' },
  },
} as const;

/**
 * The schema asks for neither name, title nor taxId, whatever the kind; a rule that ties them to
 * the kind has to sit in InvoiceState.apply.
 */
const applicationBody = {
  type: 'object',
  additionalProperties: false,
  required: ['orderId', 'kind', 'content'],
  properties: {
    orderId: { type: 'string', minLength: 1, maxLength: 80 },
    kind: { enum: ['personal', 'enterprise'] },
    name: { type: 'string', maxLength: 60 },
    title: { type: 'string', maxLength: 120 },
    taxId: { type: 'string', pattern: '^[0-9A-Z]{12,24}$' },
    content: { const: '技术服务费' },
  },
} as const;

const invoiceParams = {
  type: 'object',
  required: ['invoiceId'],
  properties: { invoiceId: { type: 'string', pattern: '^inv-[0-9]{4}$' } },
} as const;

const reviewBody = {
  type: 'object',
  additionalProperties: false,
  required: ['invoiceId', 'outcome'],
  properties: {
    invoiceId: { type: 'string', minLength: 1 },
    outcome: { enum: ['issued', 'rejected'] },
    rejectReason: { type: 'string', maxLength: 200 },
  },
} as const;

/** The paid orders of both products, with their price in yuan: what an invoice may be asked for. */
function paidOrders(billing: BillingState, userUid: string): { id: string; priceCny: number }[] {
  // Membership orders come first, then credit orders. Amounts are stored in fen, so 1990 becomes
  // 19.9 yuan.
  return (['membership', 'credit'] as const)
    .flatMap((productType) => billing.ordersOf(userUid, productType))
    .filter((order) => order.paymentStatus === 'paid')
    .map((order) => ({ id: order.id, priceCny: order.amountFen / 100 }));
}

function invoiceWire(invoice: InvoiceRecord) {
  // Fields are picked by name, so whatever else the record holds stays out of the reply. A new
  // field reaches clients only once it is added to both lists.
  const { id, orderId, status, kind, name, title, taxId, rejectReason, amountCny, createdAt, updatedAt } =
    invoice;
  return { id, orderId, status, kind, name, title, taxId, rejectReason, amountCny, createdAt, updatedAt };
}

/**
 * The account's credits ledger and its invoices: listing, applying (and correcting a rejected application),
 * and the issued PDF behind a signed address of this service.
 */
export function accountOrderRoutes(app: FastifyInstance, state: ServiceState, fixturesDir: string): void {
  const invoicesOf = () => state.feature('invoices', () => new InvoiceState());

  app.get<{ Querystring: { filter: keyof typeof FILTERS; limit: string; offset: string } }>(
    '/api/miniapp/v1/account/credits/transactions',
    { schema: { querystring: ledgerQuery } },
    async (request) => {
      const userUid = requireUser(state, request);
      const { filter, limit, offset } = request.query;
      // Filtering happens before paging, so offset and hasMore count matching entries only. With
      // offset 20 and limit 10 the page is slice(20, 30), and hasMore is true from the 31st match
      // on. An offset past the end gives an empty page.
      const matching = ledgerOf(state)
        .entriesOf(userUid)
        .filter((entry) => FILTERS[filter](entry.amount));
      const start = Number(offset);
      const end = start + Number(limit);
      return {
        data: {
          items: matching.slice(start, end),
          hasMore: end < matching.length,
          credits: Number(state.account(userUid).credits ?? 0),
          creditsLabel: '积分',
        },
      };
    },
  );

  app.get(INVOICES, async (request) => {
    const userUid = requireUser(state, request);
    return {
      data: {
        invoices: invoicesOf().invoicesOf(userUid).map(invoiceWire),
        paidOrders: paidOrders(billingStateOf(state, fixturesDir), userUid),
      },
    };
  });

  app.post<{ Body: InvoiceApplication & { content: string } }>(
    INVOICES,
    { schema: { body: applicationBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      // The search covers the caller's own paid orders, so an unpaid order, an unknown one and
      // another user's all end in the same 409. The price passed on is the order's, as the request
      // has no field for it.
      const order = paidOrders(billingStateOf(state, fixturesDir), userUid).find(
        (o) => o.id === request.body.orderId,
      );
      if (!order) throw new ServiceError(409, '该订单暂不可申请发票', 'invoice-order-not-paid');
      return { data: { invoice: invoiceWire(invoicesOf().apply(userUid, request.body, order.priceCny)) } };
    },
  );

  app.get<{ Params: { invoiceId: string } }>(
    `${INVOICES}/:invoiceId/download`,
    { schema: { params: invoiceParams } },
    async (request) => {
      // The lookup takes the user as well as the id, unlike byId in the file route, where no user
      // is known.
      const invoice = invoicesOf().invoice(requireUser(state, request), request.params.invoiceId);
      if (invoice.status !== 'issued') throw new ServiceError(409, '发票尚未开具', 'invoice-not-issued');
      const signature = invoicesOf().signature(invoice.id);
      // The Host header keeps the port the client used, so the address leads back to this same
      // service.
      const origin = `${request.protocol}://${request.headers.host ?? request.hostname}`;
      return { data: { downloadUrl: `${origin}${INVOICES}/${invoice.id}/file?signature=${signature}` } };
    },
  );

  // Signed: the address alone opens the file, as a storage link would, so no token goes with it.
  app.get<{ Params: { invoiceId: string }; Querystring: { signature?: string } }>(
    `${INVOICES}/:invoiceId/file`,
    { schema: { params: invoiceParams } },
    async (request, reply) => {
      const { invoiceId } = request.params;
      // The return value is not used, so a wrong or absent signature has to end the request by
      // throwing. It comes before the lookup, ahead of the answer on whether the invoice exists.
      invoicesOf().checkSignature(invoiceId, request.query.signature);
      const invoice = invoicesOf().byId(invoiceId);
      // The status is tested again here because the address can be opened long after it was handed
      // out.
      if (!invoice || invoice.status !== 'issued')
        throw new ServiceError(404, '发票不存在', 'invoice-not-found');
      // The document is built anew on each request from the record. toFixed(2) turns 19.9 into
      // "19.90".
      const pdf = invoicePdf([
        'Electronic invoice (general)',
        `Invoice ${invoice.id}`,
        `Order ${invoice.orderId}`,
        `Amount CNY ${invoice.amountCny.toFixed(2)}`,
        `Issued ${invoice.updatedAt}`,
      ]);
      const name = `invoice-${invoice.id}.pdf`;
      // The null stands where the cover and lip-sync downloads pass a watermark contract.
      return sendResultFile(reply, pdf, { mime: 'application/pdf', name, fallbackName: name }, null);
    },
  );

  app.post<{ Body: { invoiceId: string; outcome: 'issued' | 'rejected'; rejectReason?: string } }>(
    '/__control/invoices/review',
    { schema: { body: reviewBody } },
    async (request) => {
      // Invoices are not downloadable until their status is 'issued', so a test of the download
      // goes through this step first.
      const { invoiceId, outcome, rejectReason } = request.body;
      return { data: { invoice: invoiceWire(invoicesOf().review(invoiceId, outcome, rejectReason)) } };
    },
  );
}
