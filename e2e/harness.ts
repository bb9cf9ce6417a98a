/**
 * End-to-end runs: the browser preview (web export + local service on 127.0.0.1) driven in Debian's
 * Chromium through playwright-core, in a phone-sized window. Each test gets a fresh browser context, so
 * storage (consent, session) starts empty unless the test keeps the context.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

import { findChromium } from '../scripts/browserSetup';
import { type RunningPreview, startPreview } from '../scripts/previewBuild';

const ARTIFACTS = path.resolve(__dirname, '..', 'e2e-artifacts');
export const PHONE_VIEWPORT = { width: 412, height: 860 } as const;

export { findChromium };

/** The browser does none of its own background work (updates, sync, first-run pages) during a run. */
export const QUIET_BROWSER_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Polls until the condition holds, and fails with `what` once `timeoutMs` has passed, so a condition
 * that never holds fails the test instead of hanging the run.
 */
export async function until(
  condition: () => Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One request as the local service received it. */
interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body?: unknown;
  readonly status?: number;
}

/** One save the preview's media channel accepted, measured when it was saved. */
interface SavedMedia {
  readonly method: string;
  readonly fileName: string;
  readonly receipt: string;
  readonly size: number | null;
  readonly sha256: string | null;
}

/** What the page's media channel has saved so far, oldest first. */
export async function savedMedia(page: Page): Promise<SavedMedia[]> {
  return page.evaluate(() =>
    ((globalThis as { __previewSavedMedia?: SavedMedia[] }).__previewSavedMedia ?? []).map(
      ({ method, fileName, receipt, size, sha256 }) => ({ method, fileName, receipt, size, sha256 }),
    ),
  );
}

/**
 * The last save of the page is the service's result itself: the newest recorded GET whose address
 * matches `download` is fetched again with the same authorisation and AI mark header, and its bytes' size and SHA-256
 * must equal what the media channel saved. Returns the save.
 */
export async function assertSavedResult(
  env: E2EEnvironment,
  page: Page,
  download: RegExp,
  method?: string,
): Promise<SavedMedia> {
  const saves = await savedMedia(page);
  const saved = saves.at(-1);
  assert.ok(saved, 'nothing was saved');
  if (method) assert.equal(saved.method, method);
  const fetched = (await env.requests()).filter((r) => r.method === 'GET' && download.test(r.url)).at(-1);
  assert.ok(fetched, `no download matching ${download} was requested`);
  // The same authorisation and AI mark request as the app's, since a result may depend on them.
  const headers = Object.fromEntries(
    ['authorization', 'x-ai-visible-watermark'].flatMap((name) => {
      const value = fetched.headers[name];
      return typeof value === 'string' ? [[name, value]] : [];
    }),
  );
  const reply = await fetch(`${env.preview.origin}${fetched.url}`, { headers });
  assert.equal(reply.status, 200, `the result download answered ${reply.status}`);
  const bytes = Buffer.from(await reply.arrayBuffer());
  assert.deepEqual(
    { size: saved.size, sha256: saved.sha256 },
    { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
    `the saved file is not the service's result (${saved.fileName})`,
  );
  return saved;
}

/** Every recorded request of this method to this path (the query aside), oldest first. */
export async function sentTo(
  env: E2EEnvironment,
  method: string,
  pathName: string,
): Promise<RecordedRequest[]> {
  return (await env.requests()).filter((r) => r.method === method && r.url.split('?')[0] === pathName);
}

/** The newest recorded request of this method to this path. */
export async function sentRequest(
  env: E2EEnvironment,
  method: string,
  pathName: string,
): Promise<RecordedRequest> {
  const request = (await sentTo(env, method, pathName)).at(-1);
  assert.ok(request, `no ${method} ${pathName} was sent`);
  return request;
}

/** The JSON body of the newest recorded request of this method to this path. */
export async function sentBody(env: E2EEnvironment, method: string, pathName: string): Promise<unknown> {
  return (await sentRequest(env, method, pathName)).body;
}

export interface E2EEnvironment {
  readonly preview: RunningPreview;
  readonly browser: Browser;
  newContext(): Promise<BrowserContext>;
  /** A page of a fresh context with the app opened. */
  openApp(context?: BrowserContext): Promise<Page>;
  /** Switches a fault of the local service on. */
  fault(rule: Readonly<Record<string, unknown>>): Promise<void>;
  /** Clears faults and brings the service back to its fixtures. */
  reset(): Promise<void>;
  /** Requests the service has seen, newest last, with their headers and parsed JSON bodies. */
  requests(): Promise<RecordedRequest[]>;
  /** Closes every page and context opened so far, so nothing of an earlier test runs on in a later one. */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The preview for one test file: started before its first test, reset before each and closed after the
 * last. The returned object stands for the running environment once it has started.
 */
export function previewForFile(): E2EEnvironment {
  let started: E2EEnvironment | undefined;
  before(async () => {
    started = await startE2E();
  });
  after(async () => {
    await started?.close();
  });
  afterEach(async (context) => {
    // Node reports the outcome on the context; its type declarations for Node 20 do not list it yet.
    if ((context as { readonly passed?: boolean }).passed !== false || !started) return;
    await keepFailedPages(started.browser, context.name);
  });
  beforeEach(async () => {
    // An earlier test's page would go on running (polling, following tasks) during this one and crowd the
    // service's log of requests that the tests read.
    await started?.closePages();
    await started?.reset();
  });
  return new Proxy({} as E2EEnvironment, {
    get(_target, key) {
      if (!started) throw new Error('the preview has not started yet');
      const value = (started as unknown as Record<string | symbol, unknown>)[key];
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}

/**
 * The preview on `E2E_PORT` when one is given, otherwise on a free pair of ports (the service's and the
 * media host's next to it), so that files run side by side each with its own service. The files' runner
 * hands over the build it made (`E2E_WEB_ROOT`), so that sources edited during a run are not exported
 * again by every file.
 */
async function startFilePreview(): Promise<RunningPreview> {
  const webRoot = process.env.E2E_WEB_ROOT || undefined;
  if (process.env.E2E_PORT) return startPreview({ port: Number(process.env.E2E_PORT), webRoot });
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startPreview({ port: await freePortPair(), webRoot });
    } catch (error) {
      // Another process may take a port between the look and the listen.
      if ((error as { code?: unknown }).code !== 'EADDRINUSE' || attempt === 5) throw error;
    }
  }
}

/** A port whose next port is free too, both found free on 127.0.0.1 just now. */
async function freePortPair(): Promise<number> {
  for (;;) {
    const first = await listenOn(0);
    const port = (first.address() as AddressInfo).port;
    const second = await listenOn(port + 1).catch(() => null);
    await Promise.all([first, second].map((server) => server && new Promise((done) => server.close(done))));
    if (second && port + 1 <= 65535) return port;
  }
}

function listenOn(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function startE2E(): Promise<E2EEnvironment> {
  const executablePath = findChromium();
  const preview = await startFilePreview();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...QUIET_BROWSER_ARGS, '--disable-quic'],
  });
  const control = async (method: string, pathName: string, body?: unknown) => {
    const response = await fetch(`${preview.origin}${pathName}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${pathName} answered ${response.status}`);
    return response.json().catch(() => null) as Promise<unknown>;
  };
  // The media links of the local service are https on loopback, under a certificate made at its start.
  const newContext = () =>
    browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN', ignoreHTTPSErrors: true });
  return {
    preview,
    browser,
    newContext,
    async openApp(context) {
      const page = await (context ?? (await newContext())).newPage();
      await page.goto(`${preview.origin}/`);
      return page;
    },
    fault: async (rule) => void (await control('POST', '/__control/faults', rule)),
    reset: async () => {
      await control('DELETE', '/__control/faults');
      await control('POST', '/__control/reset');
    },
    requests: async () => {
      const reply = (await control('GET', '/__control/requests')) as { data: { requests: unknown[] } };
      return reply.data.requests as RecordedRequest[];
    },
    async closePages() {
      await Promise.all(browser.contexts().map((context) => context.close()));
    },
    async close() {
      await browser.close();
      await preview.app.close();
    },
  };
}

/** What every open page of a failed test showed, kept in e2e-artifacts/ so a red run can be read afterwards. */
async function keepFailedPages(browser: Browser, testName: string): Promise<void> {
  const pages = browser.contexts().flatMap((context) => context.pages());
  const base = `failed-${path.basename(process.argv[1] ?? 'e2e', '.test.ts')}-${testName}`.replace(
    /[^\w\u4e00-\u9fff-]+/g,
    '_',
  );
  await Promise.all(
    pages.map((page, index) =>
      screenshot(page, `${base}-${index}`).catch((error: unknown) => {
        console.error(`no screenshot of a failed page: ${String(error)}`);
      }),
    ),
  );
}

/**
 * Collects, from now on, the page's console reports of local files the browser refused to load (a picture
 * shown from a "file://" address), so a test can require that every picked picture it showed could load.
 */
export function refusedLocalLoads(page: Page): readonly string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Not allowed to load local resource/.test(message.text())) refused.push(message.text());
  });
  return refused;
}

/** Saves what the page shows into e2e-artifacts/ (ignored by git). */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** First launch: accepts the consent card and waits for the home page. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.getByText('同意并接受').click();
  await homeShown(page);
}

/** Waits until the home shell with its three tabs is on screen. */
export async function homeShown(page: Page): Promise<void> {
  await page.getByText('作品', { exact: true }).waitFor();
}

/**
 * On the works tab: the record of that name, once it shows, loading further pages of the list until it does
 * (the list holds every tool's seeded records, newest first, a page at a time).
 */
export async function workOnList(page: Page, name: string): Promise<Locator> {
  const work = page.getByText(name, { exact: true }).first();
  const more = page.getByText('加载更多', { exact: true });
  for (let pages = 0; pages < 10; pages += 1) {
    await work.or(more).first().waitFor();
    if (await work.isVisible()) break;
    await more.click();
    await page.getByText('正在加载更多').waitFor({ state: 'detached' });
  }
  return work;
}

/**
 * The works list, opened afresh in another page of the same signed-in browser, lists a record created just
 * now whose card shows `tool` (its name or source file), under the tool's filter chip when it has one;
 * returns its status badge's text. The seeded records are all older, so "刚刚" singles out the new one.
 */
export async function justListedInWorks(
  env: E2EEnvironment,
  page: Page,
  tool: string | RegExp,
  toolChip?: string,
): Promise<string> {
  const works = await env.openApp(page.context());
  try {
    await works.getByRole('tab', { name: '作品' }).click();
    // A tool with a chip of its own in the filter bar is looked for under that chip.
    // The chip of the filter bar, not a card that names the same tool (the list may be drawn already).
    if (toolChip) await works.getByRole('button', { name: toolChip, exact: true }).first().click();
    const card = works
      .getByTestId('task-center-item-card')
      .filter({ hasText: tool })
      .filter({ hasText: '刚刚' })
      .first();
    await card.waitFor().catch(async (error: unknown) => {
      await screenshot(works, 'works-list-without-new-record');
      const listed = await works.getByTestId('task-center-item-card').allInnerTexts();
      throw new Error(`no record of ${String(tool)} made just now among: ${listed.slice(0, 5).join(' | ')}`, {
        cause: error,
      });
    });
    return (await card.getByTestId('task-status-badge').innerText()).trim();
  } finally {
    await works.close();
  }
}

/** On the works tab: opens the record of that name. */
export async function openWork(page: Page, name: string): Promise<void> {
  await (await workOnList(page, name)).click();
}

/** Signs in by SMS code from the login page that is on screen. */
export async function signInBySms(page: Page, phone: string, code: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone);
  await page.getByText('获取验证码').click();
  await page.getByLabel('短信验证码').fill(code);
  await page.getByLabel('同意用户协议和隐私政策').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** In the app's gallery picker: taps one of the preview gallery's items and confirms it. */
export async function pickFromGallery(page: Page, assetId: string, confirmLabel: string): Promise<void> {
  await page.getByText('全部相册').waitFor();
  await page.getByTestId(`gallery-asset-${assetId}`).click();
  await page.getByText(confirmLabel, { exact: true }).click();
}
