/*
 * Runs InvoiceApi against a local HTTP server, a file store on disk and a faked media channel.
 * beforeEach builds a fresh set, so request counts start at zero; the cases then register server
 * answers, call the API and look at the result, the requests seen and the files left behind. The
 * shared session variable is read at call time, so a case can swap the user before or even during
 * a request. looksLikeCompletePdf is tested on its own with plain bytes.
 */
import { ApiClient } from '@/core/apiClient';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import { InvoiceApi, type InvoiceRecord, looksLikeCompletePdf } from './invoiceApi';

// Download addresses must be https on the API's origin: the client believes it talks to this origin,
// while every request is carried to the local test server.
const ORIGIN = 'https://api.invoice.test';
const INVOICES = '/api/miniapp/v1/account/invoices';
/**
 * Small but enough for the completeness check: it opens with %PDF- and carries %%EOF near its end.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

let server: TestServer;
let files: NodeFileStore;
let channels: FakeMethodChannels;
let session: { token: string | null; account: Record<string, unknown> | null };
let api: InvoiceApi;

/**
 * The id holds a slash and the order id a colon, so the download cases also cover path encoding
 * and file naming.
 */
function issued(overrides: Partial<InvoiceRecord> = {}): InvoiceRecord {
  return {
    id: 'inv/1',
    orderId: 'order:1',
    status: 'issued',
    kind: 'personal',
    name: '张三',
    title: '',
    taxId: '',
    rejectReason: '',
    amountCny: 6,
    ...overrides,
  };
}

beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  channels = new FakeMethodChannels().answer(MEDIA_CHANNEL, 'saveFile', { value: '/Download/x.pdf' });
  session = { token: 'token-1', account: { userUid: 'u-1' } };
  const toServer = (url: string) => url.replace(ORIGIN, server.origin);
  const transfer = createNodeTransfer();
  const client = new ApiClient(ORIGIN, async () => session.token, {
    fetch: (input, init) => fetch(toServer(String(input)), init),
    transfer: { ...transfer, open: (request) => transfer.open({ ...request, url: toServer(request.url) }) },
    packageInfo: fakePackageInfo(),
  });
  const sessionView = {
    currentAccessToken: () => session.token,
    // A getter, not a copied value: cases replace session as a whole, and the API has to see the
    // replacement.
    get account() {
      return session.account;
    },
  };
  api = new InvoiceApi(client, sessionView, files, new MediaChannelHandle(channels.factory));
});
afterEach(() => server.close());

function answerDownload(downloadUrl: string, pdf: Buffer | null = PDF) {
  // inv/1 has to arrive as inv%2F1; an unencoded slash would ask for a different path and miss
  // this answer.
  server.on('GET', `${INVOICES}/inv%2F1/download`, { body: { data: { downloadUrl } } });
  if (pdf) server.on('GET', `${INVOICES}/signed.pdf`, { headers: { 'content-type': 'application/pdf' }, body: pdf });
}

describe('InvoiceApi owner key and listing', () => {
  // userUid wins over ownerId and a number becomes text, so 7 gives '7'. Without an account there
  // is no key, even with a token.
  it.each([
    [{ token: 'tk', account: { userUid: 7, ownerId: 'o' } }, '7'],
    [{ token: 'tk', account: { ownerId: 'o-1' } }, 'o-1'],
    [{ token: 'tk', account: null }, null],
    [{ token: '', account: { userUid: 'u' } }, null],
  ])('keys %j as %p', (state, key) => {
    session = state;
    expect(api.invoiceOwnerKey()).toBe(key);
  });

  it('keeps the first record of an order and skips prices that are no number', async () => {
    // Two records share order o1 and the first, i1, is kept. Prices go the other way: o1 is listed
    // with 6 and then 9, and 9 stays. The price '6' of o2 is text and the entry 'x' is no object,
    // so both are skipped.
    const record = { id: 'i1', orderId: 'o1', status: 'rejected', kind: 'personal', rejectReason: '抬头有误' };
    server.on('GET', INVOICES, {
      body: {
        data: {
          invoices: [record, { ...record, id: 'i2', status: 'issued' }],
          paidOrders: [{ id: 'o1', priceCny: 6 }, { id: 'o2', priceCny: '6' }, 'x', { id: 'o1', priceCny: 9 }],
        },
      },
    });
    const listing = await api.fetchInvoices();
    expect(listing.invoicesByOrder.get('o1')).toMatchObject({ id: 'i1', status: 'rejected', amountCny: 0 });
    expect([...listing.pricesByOrder]).toEqual([['o1', 9]]);
  });

  // In turn, paidOrders is absent, an entry is no object, and a status is unknown. toThrow with a
  // string accepts a message containing it, so the second text would also match the third message.
  it.each([
    [{ invoices: [] }, '发票读取失败，请重试'],
    [{ invoices: [1], paidOrders: [] }, '发票数据格式无效'],
    [{ invoices: [{ id: 'i', orderId: 'o', status: 'draft', kind: 'personal' }], paidOrders: [] }, '发票数据格式无效，请重试'],
  ])('refuses the listing %j', async (data, message) => {
    server.on('GET', INVOICES, { body: { data } });
    await expect(api.fetchInvoices()).rejects.toThrow(message);
  });

  it('fails a signed-out user without a request and a sign-in change during the request', async () => {
    session.token = null;
    await expect(api.fetchInvoices()).rejects.toThrow('账号已变化，请返回订单中心重新打开');
    expect(server.requests).toHaveLength(0);
    session = { token: 'token-1', account: { userUid: 'u-1' } };
    // The account changes while the request is in flight, with the token unchanged. The
    // well-formed answer must still be refused, or u-2 would be shown the invoices of u-1.
    server.on('GET', INVOICES, () => {
      session.account = { userUid: 'u-2' };
      return { body: { data: { invoices: [], paidOrders: [] } } };
    });
    await expect(api.fetchInvoices()).rejects.toThrow('账号已变化，请返回订单中心重新打开');
  });
});

describe('applyForInvoice', () => {
  it('sends the company title and the tax id trimmed in upper case, under the token of that moment', async () => {
    server.on('POST', INVOICES, {
      body: { data: { invoice: { id: 'i1', orderId: 'o1', status: 'pending_review', kind: 'enterprise' } } },
    });
    // A name is passed too, yet the expected body leaves it out for a company. Comparing the JSON
    // text also fixes the order of the keys.
    const record = await api.applyForInvoice('enterprise', '张三', 'o1', ' 91310000abc123 ', ' 某某公司 ');
    expect(record.status).toBe('pending_review');
    const request = server.requests[0];
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(request.body.toString()).toBe(
      JSON.stringify({ orderId: 'o1', kind: 'enterprise', title: '某某公司', taxId: '91310000ABC123', content: '技术服务费' }),
    );
  });

  // The first answer is well formed but belongs to o2 while o1 was applied for. The second names
  // no invoice, so the outcome counts as unconfirmed, not as refused.
  it.each([
    [{ invoice: { id: 'i1', orderId: 'o2', status: 'pending_review', kind: 'personal' } }, '申请订单不匹配，请刷新'],
    [{ ok: true }, '提交结果未确认，请刷新申请状态'],
  ])('refuses the answer %j', async (data, message) => {
    server.on('POST', INVOICES, { body: { data } });
    await expect(api.applyForInvoice('personal', ' 张三 ', 'o1', '', '')).rejects.toThrow(message);
  });
});

describe('downloadInvoicePdf', () => {
  it('fetches the signed address without the token into a folder of its own', async () => {
    answerDownload(`${ORIGIN}${INVOICES}/signed.pdf?sig=abc`);
    const file = await api.downloadInvoicePdf(issued());
    // The colon of order:1 becomes an underscore. The folder's invoice- prefix is what leftovers()
    // searches for.
    expect(file).toMatch(/\/invoice-[^/]+\/quillaroon-invoice-order_1\.pdf$/);
    expect(Buffer.from(await files.readBytes(file))).toEqual(PDF);
    const download = server.requestsTo(`${INVOICES}/signed.pdf`)[0];
    expect(download.url).toBe(`${INVOICES}/signed.pdf?sig=abc`);
    expect(download.headers.authorization).toBeUndefined();
  });

  it.each([
    ['another host', `https://other.test${INVOICES}/signed.pdf`],
    ['plain http', `http://api.invoice.test${INVOICES}/signed.pdf`],
    ['another path', `${ORIGIN}/api/miniapp/v1/account/other.pdf`],
    ['the folder itself without the slash', `${ORIGIN}${INVOICES}`],
    ['no address', ''],
  ])('refuses a download address on %s', async (_, url) => {
    answerDownload(url);
    await expect(api.downloadInvoicePdf(issued())).rejects.toThrow('发票下载地址无效，请重试');
    // The request for the address has been answered by then; only the fetch of the file must not
    // happen.
    expect(server.requestsTo(`${INVOICES}/signed.pdf`)).toHaveLength(0);
  });

  // The first body has the end mark but no head. The second is 14 + 2000 = 2014 bytes, so its last
  // 1024 start at offset 990, far behind the mark at offset 9.
  it.each([
    ['no PDF head', Buffer.from('<html>%%EOF</html>')],
    ['the end mark too early', Buffer.concat([Buffer.from('%PDF-1.4 %%EOF'), Buffer.alloc(2000, 32)])],
  ])('removes the folder for a file with %s', async (_, body) => {
    answerDownload(`${ORIGIN}${INVOICES}/signed.pdf`, body);
    await expect(api.downloadInvoicePdf(issued())).rejects.toThrow('发票文件不完整，请联系管理员补传');
    // The rejection alone would not show that the folder made for the download is gone.
    expect(await leftovers()).toEqual([]);
  });

  it('refuses an invoice not yet issued without a request', async () => {
    await expect(api.downloadInvoicePdf(issued({ status: 'pending_review' }))).rejects.toThrow('发票尚未开具');
    expect(server.requests).toHaveLength(0);
  });

  async function leftovers(): Promise<string[]> {
    const { readdir } = await import('node:fs/promises');
    return (await readdir(files.tempDir)).filter((name) => name.startsWith('invoice-'));
  }
});

describe('looksLikeCompletePdf', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Row one has 9 + 5 + 480 = 494 bytes, all within the last 1024. Row two has 4010, so the window
  // starts at 2986 and the mark at 3005 is inside. Row three has 1110, with the window from 86 and
  // the mark at 5. In row four a leading space moves the head off the first byte.
  it.each([
    ['a short file with the mark anywhere', `%PDF-1.7 %%EOF${' '.repeat(480)}`, true],
    ['the mark within the last 1024 bytes', `%PDF-${' '.repeat(3000)}%%EOF${' '.repeat(1000)}`, true],
    ['the mark before the last 1024 bytes', `%PDF-%%EOF${' '.repeat(1100)}`, false],
    ['no head', ` %PDF-%%EOF`, false],
  ])('%s', (_, text, ok) => {
    expect(looksLikeCompletePdf(bytes(text))).toBe(ok);
  });
});

describe('saveInvoiceFile', () => {
  it('hands the name and bytes to the media channel and needs a location back', async () => {
    const file = `${files.tempDir}/quillaroon-invoice-o1.pdf`;
    await files.writeBytes(file, PDF);
    await expect(api.saveInvoiceFile(file)).resolves.toBe('/Download/x.pdf');
    // Only the last part of the path is sent as the name, without the temp folder.
    expect(channels.calls[0]).toMatchObject({ method: 'saveFile', args: { fileName: 'quillaroon-invoice-o1.pdf' } });
    // Replaces the answer set in beforeEach, so the same call on the same file now ends in an
    // error.
    channels.answer(MEDIA_CHANNEL, 'saveFile', { value: '' });
    await expect(api.saveInvoiceFile(file)).rejects.toThrow('发票保存结果未确认，请检查下载目录');
  });
});
