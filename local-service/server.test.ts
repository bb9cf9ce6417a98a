/*
 * Drives the app's own services over real HTTP against a local service running in the same
 * process, and checks both what the app makes of the replies and what the service recorded. Each
 * test gets its own service, platform and app, so a rename, sign-out or new account in one test is
 * gone in the next. Flows the app has itself go through `app`; bodies, queries and old tokens it
 * would not send go through plain `fetch`, where a refusal can be read as a status instead of a
 * thrown error. Tests that need an account sign in first, because the stand starts signed out.
 */
import { fetchLegalAgreement, fetchPaidServiceAgreement } from '../src/account/legal/legalAgreementApi';
import { AI_USER_RULES, LEGAL_AGREEMENT_ROUTES } from '../src/account/legal/legalAgreements';
import { AppUpdateService } from '../src/account/update/appUpdateService';
import { AppServices } from '../src/app/appServices';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { ONE_CLICK_LOGIN_CHANNEL } from '../src/core/oneClickLogin';
import type { TaskCenterStatusFilter } from '../src/home/taskCenterApi';
import { taskCenterListedTools, videoRemovalToolKeys } from '../src/home/taskCenterApi';
import type { TaskCenterItem } from '../src/home/taskRecord';
import { featuredToolRoutes } from '../src/shared/navigation/openRoutes';
import { fakePackageInfo } from '../src/testing/fakePackageInfo';
import type { TestPlatform } from '../src/testing/testPlatform';
import { DEFAULT_SMS_CODE, type RunningLocalService } from './server';
import { ACCESS_TOKEN_TTL_SECONDS } from './state';
import { type LocalServiceStand, startStand, stopStand } from './testStand';

const PHONE = '13800000001';
const TASK_CENTER = '/api/miniapp/v1/task-center';

/**
 * Replaced before each test, and the helpers read them when called. The tables of `it.each` are
 * built earlier, while no service exists yet, so they must not use these variables.
 */
let stand: LocalServiceStand;
let service: RunningLocalService;
let platform: TestPlatform;
let app: AppServices;

beforeEach(async () => {
  stand = await startStand();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ service, platform, app } = stand);
});

afterEach(async () => {
  // Comes before the stop, so a clock mocked by a test is put back even if stopping the stand
  // fails.
  jest.restoreAllMocks();
  await stopStand(stand);
});

/**
 * Goes through both steps of the app's flow, asking for a code and then using it. The default
 * phone belongs to a fixture account; another number makes the service create an account on login.
 */
async function signIn(phone = PHONE): Promise<void> {
  await app.authService.sendSmsCode(phone);
  await app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, phone);
}

/**
 * Bypasses the app's client, so a malformed body reaches the service as written. No token is sent
 * unless the caller passes one in `headers`.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(service.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Reads the token at the moment of the call. A test that needs the old token after a sign-out or a
 * renewal has to call this beforehand.
 */
function bearer(): Record<string, string> {
  return { authorization: `Bearer ${app.session.currentAccessToken()}` };
}

/**
 * Asks the service's control route for its request log and keeps the statuses for one path, in log
 * order. The query is cut off before comparing, so all pages of a list count under the same path.
 * An entry without a status becomes 0, which makes a comparison fail instead of hiding the
 * request.
 */
async function recordedStatuses(path: string): Promise<number[]> {
  const reply = (await (await fetch(`${service.origin}/__control/requests`)).json()) as {
    data: { requests: { url: string; status?: number }[] };
  };
  return reply.data.requests.filter((r) => r.url.split('?')[0] === path).map((r) => r.status ?? 0);
}

describe('signing in', () => {
  it('signs in with the test code and reads the account under the new token', async () => {
    await signIn();
    expect(app.session.signedInUserUid()).toBe('u-local-0001');
    const account = await app.authService.fetchAccount();
    expect(account.account).toMatchObject({ displayName: '普通测试账号', credits: 300 });
  });

  it('gives a number it has not seen a new, empty account', async () => {
    await signIn('13912345678');
    // The service numbers new accounts from a counter, so the first one ends in 1; the pattern
    // checks the prefix and leaves the number open.
    expect(app.session.signedInUserUid()).toMatch(/^u-local-new-/);
    expect((await app.authService.fetchAccount()).account).toMatchObject({
      phone: '13912345678',
      credits: 0,
    });
  });

  it('refuses a wrong code and stays signed out', async () => {
    // Not awaited here: the promise is handed to `expect`, which waits for the rejection and looks
    // at its fields.
    const login = app.authService.loginWithSmsCode('000000', PHONE);
    await expect(login).rejects.toMatchObject({ statusCode: 400, code: 'sms-code-invalid' });
    expect(app.session.isSignedIn()).toBe(false);
  });

  it.each([
    ['the fixture carrier token', 'local-one-click-token', 'u-local-0001'],
    ['an unknown carrier token', 'other-token', null],
  ])('one-click login with %s', async (_name, token, userUid) => {
    // The platform's answer takes the place of the carrier's, and has to be set before the login
    // asks for the token.
    platform.channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', { value: token });
    const login = app.authService.loginWithOneClick();
    // A null uid in the table marks the row that must be refused. The last check then serves both
    // rows, since a refused login leaves the session without a user.
    if (userUid === null) {
      await expect(login).rejects.toMatchObject({ statusCode: 401, code: 'one-click-token-invalid' });
    } else {
      await login;
    }
    expect(app.session.signedInUserUid()).toBe(userUid);
  });

  it('lists the test accounts with their labels', async () => {
    const accounts = await app.authService.fetchTestAccounts();
    expect(accounts.map((a) => a.label)).toEqual(['普通测试账号', 'VIP 测试账号', '积分不足测试账号']);
  });

  it('renews an expired access token through the 401 path and retires the used refresh token', async () => {
    await signIn();
    const firstRefresh = app.session.currentRefreshToken();
    const now = Date.now();
    // The lifetime is 1800 seconds, so the clock jumps 1801 seconds ahead and the token is just
    // past its end. App and service share the process and so see the same mocked time. It stands
    // still from here on, and the renewed token, counted from the mocked time, is valid.
    jest.spyOn(Date, 'now').mockReturnValue(now + (ACCESS_TOKEN_TTL_SECONDS + 1) * 1000);

    await app.authService.fetchAccount();

    // The first call fails with the expired token and the second is the repeat with the new one.
    // The refresh between them goes to another path and so does not show up here.
    expect(await recordedStatuses('/api/mobile/v1/account')).toEqual([401, 200]);
    expect(app.session.currentRefreshToken()).not.toBe(firstRefresh);
    // The service deletes a refresh token as soon as it is presented, so using the first one again
    // finds nothing.
    expect((await post('/api/mobile/v1/auth/refresh', { refreshToken: firstRefresh })).status).toBe(401);
  });

  it('signs out on the service: the tokens of the session stop working', async () => {
    await signIn();
    // Both tokens are copied before the sign-out, because afterwards the session no longer
    // provides them.
    const token = bearer();
    const refreshToken = app.session.currentRefreshToken();
    await app.authService.logoutSession();
    const account = await fetch(`${service.origin}/api/mobile/v1/account`, { headers: token });
    // Signing out marks the session as ended, and the access and refresh tokens both point to that
    // one session. That is why both are refused although neither has expired.
    expect(account.status).toBe(401);
    expect((await post('/api/mobile/v1/auth/refresh', { refreshToken })).status).toBe(401);
  });
});

describe('requests the app never sends', () => {
  const agreement = { agreementAccepted: true, agreementSource: 'native-app' };
  // The base for the rows below; each SMS row changes or adds one field, so the refusal can be
  // traced to that field.
  const smsBody = { countryCode: '+86', phone: PHONE, purpose: 'login', ...agreement };

  it.each<[string, string, unknown]>([
    ['another country code', '/api/mobile/v1/auth/sms-code', { ...smsBody, countryCode: '+1' }],
    ['an extra key', '/api/mobile/v1/auth/sms-code', { ...smsBody, channel: 'web' }],
    ['no agreement', '/api/mobile/v1/auth/sms-code', { ...smsBody, agreementAccepted: false }],
    [
      'no device id',
      '/api/mobile/v1/auth/login',
      { provider: 'sms', countryCode: '+86', phone: PHONE, code: DEFAULT_SMS_CODE, ...agreement },
    ],
    ['a refresh token as a number', '/api/mobile/v1/auth/refresh', { refreshToken: 7 }],
  ])('are refused with 400: %s', async (_name, path, body) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(400);
    // The error code matters as well as the status: it shows the general refusal of a malformed
    // request, not a business error such as a wrong SMS code, which is also a 400.
    expect(await reply.json()).toMatchObject({ error: { code: 'invalid-request', retryable: false } });
  });

  it('refuses a task-center query with a parameter the app does not send', async () => {
    await signIn();
    // `page` is the one parameter that `servedTasks` below does not send. The request carries a
    // valid token, so the 400 concerns the query and not the sign-in.
    const url = `${service.origin}${TASK_CENTER}?projection=works-v2&releaseProfile=velmora&limit=20&archived=false&page=2`;
    expect((await fetch(url, { headers: bearer() })).status).toBe(400);
  });
});

describe('public texts and settings', () => {
  it('lists the seven featured tools in the catalogue', async () => {
    const catalog = await app.toolCatalogService.fetchToolCatalog();
    // Sets ignore the order of the tools. A missing catalogue turns into an empty set, so it shows
    // up as a failed comparison and not as a type error.
    expect(new Set(catalog?.map((entry) => entry.appRoute))).toEqual(new Set(featuredToolRoutes));
  });

  it.each([...Object.values(LEGAL_AGREEMENT_ROUTES), AI_USER_RULES].map((ref) => [ref.agreementKey]))(
    'serves the agreement %s',
    async (key) => {
      // The client is anonymous and nobody has signed in, so this also shows that the texts can be
      // read without an account.
      const agreement = await fetchLegalAgreement(app.createAnonymousApiClient(), key);
      expect(agreement.body).not.toBe('');
    },
  );

  it('serves the membership agreement and refuses an unknown key', async () => {
    const client = app.createAnonymousApiClient();
    expect(await fetchPaidServiceAgreement(client)).toContain('会员服务协议');
    await expect(fetchLegalAgreement(client, 'no-such-key')).rejects.toMatchObject({ statusCode: 404 });
  });

  it.each([
    ['1.0.0', '1.1.0'],
    ['1.1.0', null],
  ])('answers the update check of version %s with %s', async (installed, offered) => {
    // The service offers nothing until a run switches the offer on.
    await fetch(`${service.origin}/__control/update-offer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: 'optional' }),
    });
    // Built by hand instead of taken from `app`, so that each row can choose the installed
    // version.
    const updates = new AppUpdateService(new ApiEndpointConfig(service.origin), {
      fetch,
      packageInfo: fakePackageInfo(installed),
      secureStore: platform.secureStore,
    });
    // No update becomes null, which is how the table writes "nothing offered": 1.0.0 is offered
    // 1.1.0, and 1.1.0 itself gets null.
    expect((await updates.fetchAppUpdate())?.version ?? null).toBe(offered);
  });
});

describe('task center', () => {
  // Follows the cursor until a page comes without one. The loop tests at its end because the first
  // page is asked for with no cursor at all.
  async function allItems() {
    const items: TaskCenterItem[] = [];
    let cursor: string | undefined;
    do {
      const page = await app.taskCenterApi.loadTaskCenterPage(cursor, 'all', 'all');
      items.push(...page.items);
      cursor = page.nextCursor;
    } while (cursor);
    return items;
  }

  // Runs after the outer `beforeEach`, so `app` is ready. The default phone matters: the fixture
  // tasks belong to one owner, and other accounts start with an empty list.
  beforeEach(() => signIn());

  it('pages through every listed task once', async () => {
    const items = await allItems();
    // The works list keeps the records of its listed tools only.
    const listed = service.state.fixtures.tasks.tasks.filter((task) =>
      taskCenterListedTools.includes(task.sourceId),
    ).length;
    expect(items).toHaveLength(listed);
    // The length alone would not notice one task served twice and another left out; the distinct
    // ids do.
    expect(new Set(items.map((item) => item.id)).size).toBe(listed);
    expect(new Set(items.map((item) => item.status))).toEqual(new Set(['processing', 'completed', 'failed']));
    // Three successful pages and no further request after the last one. A change in the number of
    // fixture tasks or in the page size changes this list.
    expect(await recordedStatuses(TASK_CENTER)).toEqual([200, 200, 200]);
  });

  // Returns the tasks as the service sends them, before the app turns them into items, so the
  // filter tests see the raw statuses and tool keys.
  async function servedTasks(
    filter: Record<string, string>,
  ): Promise<{ sourceId: string; status: string }[]> {
    const query = new URLSearchParams({ projection: 'works-v2', releaseProfile: 'velmora', limit: '50' });
    query.set('archived', 'false');
    // `set` replaces a key that is already there, so a filter could also override one of the
    // defaults above.
    for (const [key, value] of Object.entries(filter)) query.set(key, value);
    const reply = await fetch(`${service.origin}${TASK_CENTER}?${query}`, { headers: bearer() });
    return ((await reply.json()) as { data: { tasks: { sourceId: string; status: string }[] } }).data.tasks;
  }

  it.each<[Record<string, string>, (task: { sourceId: string; status: string }) => boolean]>([
    [{ status: 'failed' }, (task) => ['failed', 'canceled'].includes(task.status)],
    [{ status: 'completed' }, (task) => ['completed', 'succeeded'].includes(task.status)],
    [{ status: 'processing' }, (task) => ['queued', 'processing'].includes(task.status)],
    [{ tool: 'video-remove' }, (task) => videoRemovalToolKeys.includes(task.sourceId)],
    [{ tool: 'video-upscaler', status: 'completed' }, (task) => task.sourceId === 'video-upscaler'],
  ])('filters on the service: %j', async (filter, matches) => {
    const tasks = await servedTasks(filter);
    // An empty reply would pass the next check without proving anything.
    expect(tasks.length).toBeGreaterThan(0);
    // Comparing the tasks that do not match with an empty list makes a failure print them.
    expect(tasks.filter((task) => !matches(task))).toEqual([]);
  });

  // Takes the first item of the first page; with no task in that status it gives undefined despite
  // the declared type.
  async function firstOf(status: TaskCenterStatusFilter): Promise<TaskCenterItem> {
    return (await app.taskCenterApi.loadTaskCenterPage(undefined, status, 'all')).items[0];
  }

  it('renames a task and refuses a change based on the old version', async () => {
    const item = await firstOf('completed');
    // The name goes in with spaces around it and comes back trimmed.
    const renamed = await app.taskCenterApi.renameTaskCenterItem(item, '  新的名字 ');
    expect(renamed.displayName).toBe('新的名字');
    expect(renamed.updatedAtText).not.toBe(item.updatedAtText);
    // Loaded again, to show that the service kept the new name and did not just echo it.
    expect((await firstOf('completed')).displayName).toBe('新的名字');

    // `item` was read before the rename and still carries the earlier update time, so the service
    // takes this as a change to an outdated version.
    const stale = app.taskCenterApi.archiveTaskCenterItem(item);
    await expect(stale).rejects.toMatchObject({ statusCode: 409, message: '任务信息已更新，请刷新后重试' });
  });

  it('archives a finished task, which then leaves the list; a running one stays', async () => {
    const done = await firstOf('failed');
    await app.taskCenterApi.archiveTaskCenterItem(done);
    expect((await allItems()).map((item) => item.id)).not.toContain(done.id);
    // An archived task is answered like an unknown one, with 404 and not with a conflict.
    await expect(app.taskCenterApi.archiveTaskCenterItem(done)).rejects.toMatchObject({ statusCode: 404 });

    const running = app.taskCenterApi.archiveTaskCenterItem(await firstOf('processing'));
    // The code tells this 409 apart from the one for an outdated version: here the item is fresh
    // and its running state is the reason.
    await expect(running).rejects.toMatchObject({ statusCode: 409, code: 'task-running' });
  });
});
