import fs from 'node:fs';

import { ApiClient } from '@/core/apiClient';
import type { MarketingVideoTask } from '@/shared/materialVideo/marketingVideoRecords';
import { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { pageSurroundings } from '@/testing/pageSurroundings';
import { TestServer } from '@/testing/testServer';

import { MarketingVideoController, type MarketingVideoDeps } from './marketingVideoController';

const BASE = '/api/miniapp/v1/marketing-video';
const CONFIG = {
  data: {
    enabled: true,
    durations: [10, 15],
    aspectRatios: ['9:16'],
    models: [{ id: 'm1', label: '标准' }],
    features: [],
  },
};

let server: TestServer;
let files: NodeFileStore;
let token: string | null;

class Session {
  uid = 'u-1';
  private readonly listeners = new Set<() => void>();
  currentAccessToken = () => token;
  signedInUserUid = () => this.uid;
  addListener = (listener: () => void) => void this.listeners.add(listener);
  removeListener = (listener: () => void) => void this.listeners.delete(listener);
  notify() {
    for (const listener of [...this.listeners]) listener();
  }
}

function task(id: string, status = 'running'): MarketingVideoTask {
  return { id, status, progress: 20, mediaType: 'video' };
}

function taskBody(id: string, status = 'running') {
  return { data: { task: { id, status, progress: 20, mediaType: 'video' } } };
}

beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  token = 'tok-1';
  let uploads = 0;
  server.on('GET', `${BASE}/config`, { body: CONFIG });
  server.on('GET', `${BASE}/humans`, { body: { data: { avatars: [] } } });
  server.on('POST', `${BASE}/quote`, {
    body: { data: { canSubmit: true, estimatedCredits: 30, currentBalance: 100, quoteToken: 'qt' } },
  });
  server.on('POST', `${BASE}/uploads/prepare`, () => {
    uploads += 1;
    return {
      body: {
        data: { uploadId: `up${uploads}`, upload: { method: 'PUT', url: server.url(`/put/up${uploads}`) } },
      },
    };
  });
  for (const id of ['up1', 'up2', 'up3', 'up4']) server.on('PUT', `/put/${id}`, { status: 200, body: {} });
  server.on('POST', `${BASE}/uploads/complete`, (request) => ({
    body: { data: { asset: { id: `asset-${JSON.parse(request.body.toString()).uploadId}` } } },
  }));
  server.on('POST', `${BASE}/tasks`, { body: taskBody('mv_1') });
  server.on('GET', `${BASE}/tasks/mv_1`, { body: taskBody('mv_1') });
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
  await files.dispose();
});

function image(name: string, size = 64): { kind: 'asset'; path: string; displayName: string } {
  const path = `${files.tempDir}/${name}`;
  fs.writeFileSync(path, Buffer.alloc(size, 3));
  return { kind: 'asset', path, displayName: name };
}

function setUp(overrides: Partial<MarketingVideoDeps> = {}) {
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  let counter = 0;
  const service = new MarketingVideoService(client, {
    files,
    digest: createNodeDigest(),
    random: { bytes: (count) => new Uint8Array(count).fill((counter += 1)) },
    resolveAiVisibleWatermark: async () => false,
  });
  const session = new Session();
  const { lifecycle, route, toast, toasts } = pageSurroundings();
  const picks: ReturnType<typeof image>[] = [];
  const saved: string[] = [];
  const deps: MarketingVideoDeps = {
    service,
    session,
    files,
    fetch,
    players: new FakeVideoPlayers({ init: 'ready' }),
    appLifecycle: lifecycle,
    route,
    toast,
    navigator: new FakeNavigator(),
    saveToDownloads: async (name) => void saved.push(name),
    pickImage: async () => picks.shift() ?? null,
    pickVideo: async () => null,
    pickHumanImage: async () => picks.shift() ?? null,
    chooseOption: async () => null,
    chooseHuman: async () => null,
    chooseAppearance: async () => null,
    showInsufficientCredits: jest.fn(async () => undefined),
    showInsufficientCreditsIfNeeded: async () => false,
    ...overrides,
  };
  const controller = new MarketingVideoController(deps);
  return { controller, session, lifecycle, route, toasts, picks, saved, deps };
}

async function until(check: () => boolean) {
  for (let turn = 0; turn < 200 && !check(); turn += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

const taskRequests = () => server.requestsTo(`${BASE}/tasks`).filter((r) => r.method === 'POST');
const bodyOf = (index: number) => JSON.parse(taskRequests()[index].body.toString());

describe('submission requests', () => {
  it('a store video sends its images as both lists, and every submission a fresh key', async () => {
    const fixture = setUp();
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene('store-traffic');
    fixture.picks.push(image('front.JPG'), image('inside.png'));
    await fixture.controller.pickMaterialImage();
    await fixture.controller.pickMaterialImage();
    await fixture.controller.submitMarketingVideo();
    expect(bodyOf(0)).toMatchObject({
      feature: 'store-traffic',
      imageAssetId: 'asset-up1',
      imageAssetIds: ['asset-up1', 'asset-up2'],
      storeImageAssetIds: ['asset-up1', 'asset-up2'],
      quoteToken: 'qt',
      modelId: 'm1',
    });
    expect(bodyOf(0).humanProfile).toBeUndefined();
    const prepare = server.requestsTo(`${BASE}/uploads/prepare`)[0];
    expect(JSON.parse(prepare.body.toString())).toMatchObject({
      fileName: 'front.JPG',
      mimeType: 'image/jpg',
    });
    fixture.controller.returnToMarketingEditor();
    await fixture.controller.submitMarketingVideo();
    const keys = taskRequests().map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^marketing-video-/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('a custom human goes as its profile with all four keys and no library human', async () => {
    const fixture = setUp();
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene('product-marketing');
    fixture.picks.push(image('cup.png'));
    await fixture.controller.pickMaterialImage();
    fixture.controller.setHumanSource('custom');
    fixture.controller.setText('humanAge', ' 20-30 ');
    await fixture.controller.submitMarketingVideo();
    expect(bodyOf(0).humanProfile).toEqual({ breed: '', gender: '随机', age: '20-30', description: '' });
    expect(bodyOf(0).libraryAvatarId).toBeUndefined();
    expect(bodyOf(0).storeImageAssetIds).toBeUndefined();
  });

  it.each<[string, (fixture: ReturnType<typeof setUp>) => void, string | null]>([
    ['another account signed in', (f) => ((token = 'tok-2'), (f.session.uid = 'u-2')), null],
    ['a task was opened meanwhile', (f) => void f.controller.openMarketingTask('mv_other'), null],
    ['the token was only refreshed', () => (token = 'tok-2'), 'mv_1'],
  ])('when %s, the reply is shown: %s', async (_case, change, shown) => {
    const fixture = setUp();
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene('product-showcase');
    fixture.picks.push(image('cup.png'));
    await fixture.controller.pickMaterialImage();
    server.on('POST', `${BASE}/tasks`, () => {
      change(fixture);
      return { body: taskBody('mv_1') };
    });
    await fixture.controller.submitMarketingVideo();
    expect(taskRequests()).toHaveLength(1);
    expect(fixture.controller.getSnapshot()).toMatchObject({ submitting: false });
    expect(fixture.controller.getSnapshot().task?.id ?? null).toBe(shown);
  });
});

describe('material images', () => {
  it('never holds more than three, even with samples in flight', async () => {
    const fixture = setUp();
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene('product-marketing');
    let answer: () => void = () => undefined;
    server.on(
      'GET',
      '/samples/marketing-bottle-aqua-v1.png',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: Buffer.from('png'), headers: { 'content-type': 'image/png' } });
        }),
    );
    const sample = fixture.controller.addSampleMaterialImage(
      server.url('/samples/marketing-bottle-aqua-v1.png'),
    );
    fixture.picks.push(image('a.png'), image('b.png'), image('c.webp'));
    for (let pick = 0; pick < 3; pick += 1) await fixture.controller.pickMaterialImage();
    answer();
    await sample;
    expect(fixture.controller.getSnapshot().materialImages.map((file) => file.path.split('/').pop())).toEqual(
      ['a.png', 'b.png', 'c.webp'],
    );
  });

  it.each<[string, string, number, string]>([
    ['a gif', 'x.gif', 64, '请选择 JPG、PNG 或 WEBP 图片'],
    ['a name without a dot', 'photo', 64, '请选择 JPG、PNG 或 WEBP 图片'],
    ['an image over 8 MiB', 'big.png', 8 * 1024 * 1024 + 1, '单张图片不能超过 8MB'],
  ])('refuses %s', async (_case, name, size, text) => {
    const fixture = setUp();
    fixture.picks.push(image(name, size));
    await fixture.controller.pickMaterialImage();
    expect(fixture.toasts).toEqual([text]);
    expect(fixture.controller.getSnapshot().materialImages).toEqual([]);
  });
});

describe('tasks', () => {
  it('polls every 4 s, ignores another id, stops at the end, and polls at once on resume', async () => {
    const replies = [task('mv_1'), task('mv_1'), task('mv_x', 'succeeded'), task('mv_1', 'failed')];
    const reads = jest.fn(async (_id: string) => replies.shift() ?? task('mv_1', 'failed'));
    const fixture = setUp({ initialTaskId: ' mv_1 ' });
    const service = fixture.deps.service as MarketingVideoService;
    jest
      .spyOn(service, 'fetchMarketingVideoConfig')
      .mockResolvedValue(await service.fetchMarketingVideoConfig());
    jest.spyOn(service, 'fetchMarketingDigitalHumans').mockResolvedValue([]);
    jest.spyOn(service, 'fetchMarketingVideoTask').mockImplementation(reads);
    jest.useFakeTimers();
    fixture.controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(reads).toHaveBeenLastCalledWith('mv_1');
    expect(fixture.controller.getSnapshot().task?.status).toBe('running');
    fixture.lifecycle.report('paused', 'resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(reads).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(4000);
    expect(fixture.controller.getSnapshot().task?.status).toBe('running');
    await jest.advanceTimersByTimeAsync(4000);
    expect(fixture.controller.getSnapshot().task?.status).toBe('failed');
    await jest.advanceTimersByTimeAsync(12000);
    expect(reads).toHaveBeenCalledTimes(4);
    fixture.controller.dispose();
  });
});

describe('saving the result', () => {
  const done = (): MarketingVideoTask => ({
    id: 'mv_1',
    status: 'succeeded',
    progress: 100,
    mediaType: 'video',
    resultUrl: 'https://r',
  });

  async function shown(fixture: ReturnType<typeof setUp>) {
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.applyMarketingTask(done());
  }

  function withDownload(fixture: ReturnType<typeof setUp>, during: () => void) {
    const service = fixture.deps.service as MarketingVideoService;
    jest.spyOn(service, 'downloadGeneratedVideo').mockImplementation(async (request) => {
      during();
      await request.save('/tmp/x.mp4', '营销成片-20250601120000.mp4');
    });
  }

  it('saves while everything holds', async () => {
    const fixture = setUp();
    await shown(fixture);
    withDownload(fixture, () => undefined);
    await fixture.controller.saveMarketingResult();
    expect(fixture.saved).toEqual(['营销成片-20250601120000.mp4']);
    expect(fixture.toasts).toEqual(['已保存：营销成片-20250601120000.mp4']);
  });

  it.each<[string, (fixture: ReturnType<typeof setUp>) => void]>([
    ['the app leaves the foreground', (f) => f.lifecycle.report('inactive')],
    ['a page is pushed above', (f) => f.route.cover()],
    ['the session changes', (f) => f.session.notify()],
    ['the user signs out', () => (token = null)],
    ['another account signs in', (f) => (f.session.uid = 'u-2')],
    ['the editor comes back', (f) => f.controller.returnToMarketingEditor()],
    ['the task changes', (f) => f.controller.applyMarketingTask({ ...done(), resultUrl: 'https://other' })],
  ])('stops without a message when %s', async (_case, change) => {
    const fixture = setUp();
    await shown(fixture);
    withDownload(fixture, () => change(fixture));
    await fixture.controller.saveMarketingResult();
    expect(fixture.saved).toEqual([]);
    expect(fixture.toasts).toEqual([]);
    expect(fixture.controller.getSnapshot().saving).toBe(false);
  });
});
