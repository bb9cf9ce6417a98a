/*
 * Drives the connection controller with two kinds of probe. A real `ApiClient` talking to a local
 * `TestServer` covers what different HTTP answers lead to, and a held probe, settled by hand,
 * covers timing: double starts and answers after the close. `controllerFor` builds the controller
 * for both kinds and gives the endpoint config and the default probe the same address. Outcomes
 * are read from `getSnapshot()`, mostly as whole objects, so a leftover flag or message fails the
 * test too.
 */
import { ApiClient } from '@/core/apiClient';
import { ApiEndpointConfig, PLACEHOLDER_API_HOST } from '@/core/apiEndpointConfig';
import { MobileApiException } from '@/core/mobileApiException';
import type { Transfer } from '@/platform/transfer';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import {
  CONNECTION_FAILED_TEXT,
  CONNECTION_NOT_CONFIGURED_TEXT,
  CONNECTION_SUCCEEDED_TEXT,
  ConnectionDiagnosticsController,
  type TextReplaceConfigProbe,
} from './connectionDiagnosticsController';

const CONFIG_PATH = '/api/miniapp/v1/text-replace/config';
/**
 * `ApiClient` takes a transfer, but the configuration call should not open one; if it did, the
 * rejection would turn the success case into a failure.
 */
const noTransfer: Transfer = { open: () => Promise.reject(new Error('not used')) };

/** The configuration call as the text-replace service makes it, over a real client. */
function probeOver(baseUrl: string): TextReplaceConfigProbe {
  const client = new ApiClient(baseUrl, async () => null, {
    fetch,
    transfer: noTransfer,
    packageInfo: fakePackageInfo(),
  });
  return { fetchTextReplaceConfig: () => client.apiGet(CONFIG_PATH) };
}

/**
 * `calls` counts the fetches started, while `resolve` and `reject` settle the latest one.
 */
interface HeldProbe extends TextReplaceConfigProbe {
  readonly calls: number;
  resolve(): void;
  reject(error: unknown): void;
}

/** A probe whose one reply the test gives when it wants. */
function heldProbe(): HeldProbe {
  // Holds the callbacks of the newest promise only. Before the first fetch it is null, so
  // `resolve` and `reject` then do nothing.
  let settle: { resolve(): void; reject(error: unknown): void } | null = null;
  let calls = 0;
  return {
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get calls() {
      return calls;
    },
    fetchTextReplaceConfig: () => {
      calls += 1;
      // The executor runs at once, so `settle` is set before the fetch returns. That lets a test
      // call `testConnection()` and settle the probe on the next line without waiting in between.
      return new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    resolve: () => settle?.resolve(),
    reject: (error) => settle?.reject(error),
  };
}

let server: TestServer;
// A fresh server for each test keeps scripted replies and the recorded `requests` from leaking
// into the next one.
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.close();
});

function controllerFor(baseUrl: string, probe: TextReplaceConfigProbe = probeOver(baseUrl)) {
  return new ConnectionDiagnosticsController(new ApiEndpointConfig(baseUrl), probe);
}

describe('without a real address', () => {
  it.each([
    ['the placeholder', `https://${PLACEHOLDER_API_HOST}`],
    ['an empty setting', ''],
    ['a scheme other than http', 'ftp://127.0.0.1/'],
  ])('%s sends no request and asks for an address', async (_name, baseUrl) => {
    // This probe is never settled. Were the controller to call it, the wait below would hang until
    // the test times out.
    const probe = heldProbe();
    const controller = controllerFor(baseUrl, probe);
    expect(controller.configured).toBe(false);
    expect(controller.baseUrl).toBe(baseUrl);

    await controller.testConnection();
    expect(probe.calls).toBe(0);
    expect(controller.getSnapshot()).toEqual({
      testing: false,
      succeeded: false,
      resultMessage: CONNECTION_NOT_CONFIGURED_TEXT,
    });
  });
});

describe('testing a configured address', () => {
  it('reports success for any 2xx answer of the configuration call, without showing it', async () => {
    server.on('GET', CONFIG_PATH, { body: { data: { allowedMimeTypes: ['image/png'] } } });
    const controller = controllerFor(server.origin);
    expect(controller.configured).toBe(true);

    await controller.testConnection();
    // The whole list is compared, so a second request would fail this as well as a wrong path.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${CONFIG_PATH}`]);
    expect(controller.getSnapshot()).toEqual({
      testing: false,
      succeeded: true,
      resultMessage: CONNECTION_SUCCEEDED_TEXT,
    });
  });

  it.each<[string, ScriptedReply, string]>([
    ['404 without a body', { status: 404 }, CONNECTION_FAILED_TEXT],
    ['500 HTML page', { status: 500, body: '<html><body>oops</body></html>' }, CONNECTION_FAILED_TEXT],
    [
      '503 with its own text',
      { status: 503, body: { error: { message: '维护中' } } },
      CONNECTION_FAILED_TEXT,
    ],
    ['400 with an empty text', { status: 400, body: { message: '' } }, CONNECTION_FAILED_TEXT],
  ])('a %s ends in the one failure message, never the error itself', async (_name, reply, message) => {
    // The 503 row brings a text of its own, yet it expects the same message as the others: the
    // controller's catch block does not read the error's text.
    server.on('GET', CONFIG_PATH, reply);
    const controller = controllerFor(server.origin);

    await controller.testConnection();
    expect(controller.getSnapshot()).toEqual({ testing: false, succeeded: false, resultMessage: message });
  });

  it('a network failure gets the general text', async () => {
    // The address is taken while the server still runs; after the close nothing listens there, so
    // the fetch itself fails. `afterEach` closes the same server again, so `close()` has to accept
    // a second call.
    const baseUrl = server.origin;
    await server.close();
    const controller = controllerFor(baseUrl);

    await controller.testConnection();
    expect(controller.getSnapshot()).toEqual({
      testing: false,
      succeeded: false,
      resultMessage: CONNECTION_FAILED_TEXT,
    });
  });

  it('a rejection that is no error at all gets the general text', async () => {
    const probe = heldProbe();
    const controller = controllerFor(server.origin, probe);
    const running = controller.testConnection();
    // A bare string has no `message` or status, which shows that the catch block needs neither.
    probe.reject('nope');
    await running;
    expect(controller.getSnapshot().resultMessage).toBe(CONNECTION_FAILED_TEXT);
  });
});

describe('while a test runs', () => {
  it('clears the old result, ignores a second start and shows the new result', async () => {
    const probe = heldProbe();
    const controller = controllerFor(server.origin, probe);
    const first = controller.testConnection();
    // The first run must end with a message on show, or the null checked below would prove nothing
    // about clearing.
    probe.reject(new MobileApiException('请求失败', { statusCode: 400 }));
    await first;

    const second = controller.testConnection();
    // Read without awaiting `second`: the controller publishes the testing state before its first
    // wait.
    expect(controller.getSnapshot()).toEqual({ testing: true, succeeded: false, resultMessage: null });
    // Returns at once because `testing` is true. The count of 2 is made up of `first` and
    // `second`.
    await controller.testConnection();
    expect(probe.calls).toBe(2);

    probe.resolve();
    await second;
    expect(controller.getSnapshot()).toEqual({
      testing: false,
      succeeded: true,
      resultMessage: CONNECTION_SUCCEEDED_TEXT,
    });
  });

  it.each([
    ['success', (probe: HeldProbe) => probe.resolve()],
    ['failure', (probe: HeldProbe) => probe.reject(new MobileApiException('服务暂时不可用，请稍后重试'))],
  ])('drops a %s that arrives after the page closed, and tells no view', async (_name, answer) => {
    const probe = heldProbe();
    const controller = controllerFor(server.origin, probe);
    const view = jest.fn();
    controller.subscribe(view);
    const running = controller.testConnection();
    // Kept as a reference, since the check below uses `toBe`: after the close not even an equal
    // new state may be published.
    const shownWhileTesting = controller.getSnapshot();
    // Forgets the notice sent when testing began, so only calls after the close would count.
    view.mockClear();

    controller.dispose();
    answer(probe);
    // The pending call must still finish, and without an error, even when the late answer is a
    // rejection.
    await expect(running).resolves.toBeUndefined();
    expect(controller.getSnapshot()).toBe(shownWhileTesting);
    expect(view).not.toHaveBeenCalled();

    // A start after the close leaves the probe's count at 1.
    await controller.testConnection();
    expect(probe.calls).toBe(1);
  });
});
