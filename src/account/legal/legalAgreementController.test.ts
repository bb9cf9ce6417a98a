/*
 * Drives the agreement page controller through a real ApiClient against a TestServer, so the path
 * from HTTP reply to page state is covered end to end. The stale-reply tests hold one request open
 * on the server, change the situation, then release it and check that the page state did not move.
 * The draft-version check and the AI rules sheet need no server: the first is a plain function,
 * the second gets a mocked loader.
 */
import { ApiClient } from '@/core/apiClient';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { type RouteHandler, TestServer } from '@/testing/testServer';

import { AiGenerationRulesController } from './aiGenerationRulesController';
import { LegalAgreementController, type LegalAgreementState } from './legalAgreementController';
import { isDraftAgreementVersion } from './legalAgreements';

const PATH = '/api/legal-agreements/privacy';
const AGREEMENT = { agreement: { body: '隐私条款', version: 'v3' } };

let server: TestServer;
let controller: LegalAgreementController;
beforeEach(async () => {
  server = await TestServer.start();
  const client = new ApiClient(server.origin, async () => null, {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  controller = new LegalAgreementController(client, 'privacy');
});
afterEach(async () => {
  controller.dispose();
  await server.close();
});

/**
 * Records the state after an update, since the snapshot is read inside the listener. The state at
 * the time of the call is not in the list, so an empty list means nothing changed since then.
 */
function recordStates(): LegalAgreementState[] {
  const states: LegalAgreementState[] = [];
  controller.subscribe(() => states.push(controller.getSnapshot()));
  return states;
}

/** A route that answers only when the test lets it. */
function heldRoute(): { handler: RouteHandler; release(): void; arrived: Promise<void> } {
  // Both start as empty functions. The outer promise's executor fills in arrive at once, but
  // release is filled in when a request reaches the handler, so releasing earlier does nothing.
  let release = () => {};
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const handler: RouteHandler = () =>
    new Promise((resolve) => {
      release = () => resolve({ body: AGREEMENT });
      arrive();
    });
  // The wrapper looks release up when it is called; returning the variable itself would hand out
  // the empty starting function.
  return { handler, release: () => release(), arrived };
}

describe('the agreement page', () => {
  it('starts loading, then shows the body and its version', async () => {
    expect(controller.getSnapshot()).toEqual({ loading: true, error: null, body: '', version: '' });
    server.on('GET', PATH, { body: AGREEMENT });
    await controller.loadLegalAgreement();
    expect(controller.getSnapshot()).toEqual({
      loading: false,
      error: null,
      body: '隐私条款',
      version: 'v3',
    });
  });

  // The last two cases answer successfully and are refused by fetchLegalAgreement: blanks trim to
  // an empty body, and a null agreement is not a map. The controller's catch gives them the same
  // text as the 500.
  it.each([
    ['a status error', { status: 500, body: { message: 'down' } }],
    ['a body of blanks', { body: { agreement: { body: '  ' } } }],
    ['a reply in the wrong shape', { body: { agreement: null } }],
  ])('shows one message for %s, and a reload clears it and shows the body', async (_, reply) => {
    // The replies are used in order: the first load gets the failing one, the reload gets the good
    // one.
    server.on('GET', PATH, [reply, { body: AGREEMENT }]);
    await controller.loadLegalAgreement();
    expect(controller.getSnapshot()).toMatchObject({
      loading: false,
      error: '协议内容暂时无法加载，请检查网络后重试',
    });
    const states = recordStates();
    await controller.loadLegalAgreement();
    expect(states[0]).toMatchObject({ loading: true, error: null });
    expect(controller.getSnapshot()).toEqual({
      loading: false,
      error: null,
      body: '隐私条款',
      version: 'v3',
    });
  });

  it('drops a reply that lands after the page closed', async () => {
    const held = heldRoute();
    server.on('GET', PATH, held.handler);
    const load = controller.loadLegalAgreement();
    await held.arrived;
    const states = recordStates();
    controller.dispose();
    held.release();
    await load;
    expect(states).toEqual([]);
    // Closing the page leaves the last state as it was, so loading stays true instead of turning
    // into an error.
    expect(controller.getSnapshot().loading).toBe(true);
  });

  it('lets a newer load win over an older one still running', async () => {
    const held = heldRoute();
    server.on('GET', PATH, held.handler);
    const older = controller.loadLegalAgreement();
    await held.arrived;
    // The route now answers 503 to the newer load while the first request is still held. When that
    // one succeeds at last, its ticket is out of date, so its body is not shown.
    server.on('GET', PATH, { status: 503, body: {} });
    await controller.loadLegalAgreement();
    held.release();
    await older;
    expect(controller.getSnapshot()).toMatchObject({
      body: '',
      error: '协议内容暂时无法加载，请检查网络后重试',
    });
  });
});

it.each([
  ['draft-2025', true],
  ['DRAFT-1', true],
  ['v1-draft-2', false],
  ['draft', false],
  ['', false],
])('version %p is a draft: %p', (version, draft) => {
  expect(isDraftAgreementVersion(version)).toBe(draft);
});

describe('the AI generation rules sheet', () => {
  it('loads once when it first shows, and "重试" loads again after a failure', async () => {
    const loader = jest
      .fn<Promise<unknown>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ agreement: { body: '规则' } });
    const sheet = new AiGenerationRulesController(loader);
    const seen: string[] = [];
    sheet.subscribe(() => seen.push(sheet.getSnapshot().status));
    sheet.show();
    // The second show must not start another load; the two loader calls counted below are the
    // first show and the explicit load.
    sheet.show();
    // Lets the promise callbacks of the rejected loader run before the status is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sheet.getSnapshot().status).toBe('failed');
    await sheet.load();
    expect(sheet.getSnapshot()).toEqual({ status: 'loaded', text: '规则' });
    expect(seen).toEqual(['loading', 'failed', 'loading', 'loaded']);
    expect(loader).toHaveBeenCalledTimes(2);
    sheet.dispose();
  });
});
