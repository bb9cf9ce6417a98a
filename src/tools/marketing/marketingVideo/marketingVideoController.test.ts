/*
 * Tests the marketing-video controller from form edits to the saved result, mostly through the
 * real service and API client talking to a local test server. Before each test the server, file
 * store and token are made anew; `setUp` then wires a controller to fakes for the surrounding page
 * and returns the handles a test needs. Tests act through the controller and judge by its
 * snapshot, the toasts and the requests the server received. To test overlapping work, they change
 * state inside a server handler or hold a reply back, and polling is checked with a fake clock.
 */
import fs from 'node:fs';

import { ApiClient } from '@/core/apiClient';
import type { MarketingVideoTask } from '@/shared/materialVideo/marketingVideoRecords';
import { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { FakeSystemUi } from '@/testing/fakeSystemUi';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { pageSurroundings } from '@/testing/pageSurroundings';
import { TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import { marketingSettingOptions } from './marketingSettings';
import {
  marketingScreenOf,
  MarketingVideoController,
  type MarketingVideoDeps,
} from './marketingVideoController';

const BASE = '/api/miniapp/v1/marketing-video';
/**
 * The model lists no resolutions, so that setting has no options to move to. The empty feature
 * list leaves whatever scene a test selects in place.
 */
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
/**
 * Both the API client and the fake session read this one variable at call time, so a single
 * assignment refreshes the token or signs the user out for both.
 */
let token: string | null;

/**
 * Stands in for the signed-in session. The identity key is built from the user id and not from the
 * token: going from "tok-1" to "tok-2" keeps "in/u-1", while a null token gives "out". That
 * difference separates a token refresh from a change of account in the tests below.
 */
class Session {
  uid = 'u-1';
  private readonly listeners = new Set<() => void>();
  currentAccessToken = () => token;
  signedInUserUid = () => this.uid;
  sessionIdentityKey = () => (token === null ? 'out' : `in/${this.uid}`);
  addListener = (listener: () => void) => void this.listeners.add(listener);
  removeListener = (listener: () => void) => void this.listeners.delete(listener);
  /**
   * Changing the token or `uid` tells nobody by itself; a test that wants listeners to hear of it
   * calls this afterwards.
   */
  notify() {
    // Walks a copy, so a listener that adds or removes listeners while being called does not alter
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The task as the service hands it to the controller, for tests that bypass the server; `taskBody`
 * is the same task in the envelope the server replies with.
 */
function task(id: string, status = 'running'): MarketingVideoTask {
  return { id, status, progress: 20, mediaType: 'video' };
}

function taskBody(id: string, status = 'running') {
  return { data: { task: { id, status, progress: 20, mediaType: 'video' } } };
}

// Registers a server on which the whole path succeeds: configuration, quote, upload, submission
// and a task that keeps running. A test replaces just the route whose answer it is about.
beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  token = 'tok-1';
  // Counts from zero in each test, so the first prepared upload is "up1" and the next "up2", and
  // expected asset ids can be written down in advance.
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
  // Covers four uploads in one test; a test that needs a fifth has to register its address as
  // well.
  for (const id of ['up1', 'up2', 'up3', 'up4']) server.on('PUT', `/put/${id}`, { status: 200, body: {} });
  // Builds the asset id from the upload id in the request, "up2" giving "asset-up2", so a
  // submission body shows which upload landed in which field.
  server.on('POST', `${BASE}/uploads/complete`, (request) => ({
    body: { data: { asset: { id: `asset-${JSON.parse(request.body.toString()).uploadId}` } } },
  }));
  server.on('POST', `${BASE}/tasks`, { body: taskBody('mv_1') });
  server.on('GET', `${BASE}/tasks/mv_1`, { body: taskBody('mv_1') });
});

// Every controller made here is disposed, so no 4 s poll outlives its test.
const controllers: MarketingVideoController[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a controller is not disposed
  // again after the next test.
  controllers.splice(0).forEach((controller) => controller.dispose());
  // Real timers return before the asynchronous closing below, so neither it nor the next test runs
  // on a clock that stands still.
  jest.useRealTimers();
  await server.close();
  await files.dispose();
});

/**
 * Writes a real file of the given size, because the size and the bytes are read from disk; the
 * result has the form the pickers return.
 */
function image(name: string, size = 64): { kind: 'asset'; path: string; displayName: string } {
  const path = `${files.tempDir}/${name}`;
  fs.writeFileSync(path, Buffer.alloc(size, 3));
  return { kind: 'asset', path, displayName: name };
}

/**
 * Builds a controller with working defaults and spreads the overrides last, so a test can replace
 * any single dependency. The controller is not started, which lets a test look at its first state
 * or prepare more before the configuration is requested.
 */
function setUp(overrides: Partial<MarketingVideoDeps> = {}) {
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  // Each request for random bytes gets an array filled with the next number, all ones and then all
  // twos, so values derived from it are repeatable yet differ between calls.
  let counter = 0;
  const service = new MarketingVideoService(client, {
    files,
    digest: createNodeDigest(),
    random: { bytes: (count) => new Uint8Array(count).fill((counter += 1)) },
    resolveAiVisibleWatermark: async () => false,
  });
  const session = new Session();
  const { lifecycle, route, toast, toasts } = pageSurroundings();
  // One queue feeds both the material and the human image picker, in the order pushed. When it is
  // empty the pickers answer null, as if the user had cancelled.
  const picks: ReturnType<typeof image>[] = [];
  const saved: string[] = [];
  const deps: MarketingVideoDeps = {
    service,
    session,
    files,
    fetch,
    players: new FakeVideoPlayers({ init: 'ready' }),
    systemUi: new FakeSystemUi(),
    appLifecycle: lifecycle,
    route,
    toast,
    navigator: new FakeNavigator(),
    // Records the name alone; the tests check whether a save happened and under which name, not
    // the copied bytes.
    saveToDownloads: async (name) => void saved.push(name),
    pickImage: async () => picks.shift() ?? null,
    pickVideo: async () => null,
    pickHumanImage: async () => picks.shift() ?? null,
    // The choosers answer null, a dismissed sheet, unless a test overrides them.
    chooseOption: async () => null,
    chooseHuman: async () => null,
    chooseAppearance: async () => null,
    showInsufficientCredits: jest.fn(async () => undefined),
    showInsufficientCreditsIfNeeded: async () => false,
    ...overrides,
  };
  const controller = new MarketingVideoController(deps);
  controllers.push(controller);
  return { controller, session, lifecycle, route, toasts, picks, saved, deps };
}

const until = (check: () => boolean) => waitUntil(check);

/**
 * Counts submissions only: the method filter keeps any other request to this path out of the
 * numbers.
 */
const taskRequests = () => server.requestsTo(`${BASE}/tasks`).filter((r) => r.method === 'POST');
const bodyOf = (index: number) => JSON.parse(taskRequests()[index].body.toString());

describe('submission requests', () => {
  // Two images go up as "up1" and "up2". The first is expected alone in `imageAssetId`, and both,
  // in picking order, in the two lists. Going back to the editor and submitting the unchanged form
  // again must give another idempotency key, since a server that honours such keys would take a
  // repeated one for the same request.
  it('a store video sends its images as both lists, and every submission a fresh key', async () => {
    const fixture = setUp();
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene('store-traffic');
    // Both files are queued first; each `pickMaterialImage` call then takes one from the front.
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
    // The capitals in "front.JPG" stay in the file name, while the type is derived from the
    // lower-cased extension.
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

  // Just the age is filled in, with blanks around it. The exact comparison shows that it is
  // trimmed, that the untouched gender goes as "随机", and that the other two keys are sent as empty
  // text instead of being left out.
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

  // Each row makes one full set of choices through the controller's own methods and compares the
  // submitted body with the fields expected and the keys that must be missing.
  describe('the choices of the form, as the service receives them', () => {
    // The models carry resolutions but no pricing entries, so durations and ratios come from the
    // configuration. Index 1 therefore means 1080p, 15 seconds and 16:9 whichever model is chosen.
    const TWO_MODELS = {
      data: {
        enabled: true,
        durations: [10, 15],
        aspectRatios: ['9:16', '16:9'],
        models: [
          { id: 'm1', label: '标准', resolutions: ['720p', '1080p'] },
          { id: 'm2', label: '专业', resolutions: ['720p', '1080p'] },
        ],
        features: [],
      },
    };
    // Two appearances are needed because the test picks the second: "a2" in the request then
    // proves that the choice was passed on and not just the first entry taken.
    const HUMAN = {
      id: 'h1',
      name: '小林',
      coverUrl: '',
      appearances: [
        { id: 'a1', name: '西装', scene: '商务', imageUrl: '' },
        { id: 'a2', name: '围裙', scene: '美食', imageUrl: '' },
      ],
    };
    type Human = 'none' | 'library' | 'upload' | 'custom';
    interface Row {
      readonly scene: string;
      /** The index chosen in each option sheet, by its title. */
      readonly picks: Readonly<Record<'选择模型' | '分辨率' | '画幅' | '时长', number>>;
      readonly prompt: string;
      /**
       * Null leaves the voice-over switched off; a text switches it on and is typed in.
       */
      readonly voiceover: string | null;
      readonly human: Human;
      /**
       * A partial expectation, so extra fields do not fail it. Keys that must not be sent are
       * therefore listed separately in `absent`.
       */
      readonly wire: Record<string, unknown>;
      readonly absent: readonly string[];
    }
    // Between them the rows cover the four scenes and the four human sources, and use both
    // positions of each option sheet. The showcase row also wraps its texts in blanks and expects
    // them trimmed.
    const rows: [string, Row][] = [
      [
        'product marketing, first model, 720p, 9:16, 10 s, no voice-over, no human',
        {
          scene: 'product-marketing',
          picks: { 选择模型: 0, 分辨率: 0, 画幅: 0, 时长: 0 },
          prompt: '保温杯',
          voiceover: null,
          human: 'none',
          wire: {
            feature: 'product-marketing',
            modelId: 'm1',
            resolution: '720p',
            aspectRatio: '9:16',
            durationSeconds: 10,
            prompt: '保温杯',
            voiceoverEnabled: false,
            imageAssetId: 'asset-up1',
            imageAssetIds: ['asset-up1'],
          },
          absent: ['voiceoverText', 'storeImageAssetIds', 'libraryAvatarId', 'humanProfile', 'humanAssetId'],
        },
      ],
      [
        'product showcase, second model, 1080p, 16:9, 15 s, voice-over, a library human',
        {
          scene: 'product-showcase',
          picks: { 选择模型: 1, 分辨率: 1, 画幅: 1, 时长: 1 },
          prompt: ' 316不锈钢 ',
          voiceover: ' 限时优惠 ',
          human: 'library',
          wire: {
            feature: 'product-showcase',
            modelId: 'm2',
            resolution: '1080p',
            aspectRatio: '16:9',
            durationSeconds: 15,
            prompt: '316不锈钢',
            voiceoverEnabled: true,
            voiceoverText: '限时优惠',
            libraryAvatarId: 'h1',
            libraryAppearanceId: 'a2',
          },
          absent: ['storeImageAssetIds', 'humanProfile', 'humanAssetId', 'referenceVideoAssetId'],
        },
      ],
      [
        'store traffic, a custom human',
        {
          scene: 'store-traffic',
          picks: { 选择模型: 0, 分辨率: 1, 画幅: 0, 时长: 1 },
          prompt: '火锅店',
          voiceover: null,
          human: 'custom',
          wire: {
            feature: 'store-traffic',
            modelId: 'm1',
            resolution: '1080p',
            aspectRatio: '9:16',
            durationSeconds: 15,
            imageAssetIds: ['asset-up1'],
            storeImageAssetIds: ['asset-up1'],
            humanProfile: { breed: '亚洲', gender: '女性', age: '30-40', description: '短发' },
          },
          absent: ['libraryAvatarId', 'libraryAppearanceId', 'humanAssetId'],
        },
      ],
      [
        'viral recreation, an uploaded human and a reference video',
        {
          scene: 'viral-recreate',
          picks: { 选择模型: 1, 分辨率: 0, 画幅: 1, 时长: 0 },
          prompt: '同款节奏',
          voiceover: null,
          human: 'upload',
          wire: {
            feature: 'viral-recreate',
            modelId: 'm2',
            resolution: '720p',
            aspectRatio: '16:9',
            durationSeconds: 10,
            humanAssetId: 'asset-up1',
            referenceVideoAssetId: 'asset-up2',
          },
          absent: ['imageAssetId', 'imageAssetIds', 'storeImageAssetIds', 'libraryAvatarId', 'humanProfile'],
        },
      ],
    ];

    it.each(rows)('%s', async (_name, row) => {
      // Has to replace the default configuration before `start`, which is what requests it.
      server.on('GET', `${BASE}/config`, { body: TWO_MODELS });
      // The video is handed over by its own picker override, so it does not take a place in the
      // image queue.
      const video = image('dance.mp4', 256);
      const fixture = setUp({
        // The sheet's title selects the index for this row; a title the row does not name counts
        // as a dismissed sheet.
        chooseOption: async (title) => row.picks[title as keyof Row['picks']] ?? null,
        chooseHuman: async () => HUMAN,
        chooseAppearance: async (human) => human.appearances[1],
        pickVideo: async () => video,
      });
      const { controller } = fixture;
      controller.start();
      await until(() => !controller.getSnapshot().configLoading);
      controller.selectMarketingScene(row.scene);
      // The recreation row expects the human as "asset-up1" and the video as "asset-up2", so the
      // order in which the two are uploaded is part of what it checks.
      if (row.human === 'upload') {
        fixture.picks.push(image('me.png'));
        await controller.uploadCustomHumanImage();
      }
      if (row.scene === 'viral-recreate') await controller.pickReferenceVideo();
      else {
        fixture.picks.push(image('cup.png'));
        await controller.pickMaterialImage();
      }
      // The model comes first because the option lists that follow are worked out for the selected
      // model.
      await controller.chooseMarketingModel();
      // A function and not a stored value, so each chooser gets the lists for the state left by
      // the choice before it.
      const options = () => {
        const state = controller.getSnapshot();
        return marketingSettingOptions(state.config, state.modelId, state.scene);
      };
      await controller.chooseMarketingResolution(options().resolutions);
      await controller.chooseMarketingAspectRatio(options().aspectRatios);
      await controller.chooseMarketingDuration(options().durations);
      controller.setText('prompt', row.prompt);
      // The switch goes on before the text is entered, as a user would do it.
      if (row.voiceover !== null) {
        controller.setVoiceoverEnabled(true);
        controller.setText('voiceover', row.voiceover);
      }
      if (row.human === 'library') await controller.chooseLibraryHuman();
      if (row.human === 'custom') {
        // The source is switched to custom before the profile fields are filled, so the texts
        // belong to the human that is submitted.
        controller.setHumanSource('custom');
        controller.setText('humanType', '亚洲');
        controller.setHumanGender('女性');
        controller.setText('humanAge', '30-40');
        controller.setText('humanDescription', '短发');
      }
      await controller.submitMarketingVideo();
      const body = bodyOf(0);
      expect(body).toMatchObject({ ...row.wire, quoteToken: 'qt' });
      // `toMatchObject` accepts additional keys, so absence needs its own check; it catches fields
      // of another scene or human source slipping into the body.
      for (const key of row.absent) expect(body).not.toHaveProperty(key);
      // The quote the press asked for priced the same choices.
      const quotes = server.requestsTo(`${BASE}/quote`);
      // Earlier edits may have asked for quotes of their own, so the last one is compared, the one
      // that belongs to the press.
      const priced = JSON.parse(quotes[quotes.length - 1].body.toString());
      for (const key of ['feature', 'modelId', 'resolution', 'aspectRatio', 'durationSeconds', 'prompt'])
        expect(priced[key]).toEqual(body[key]);
    });
  });

  // Each case changes something while the submission's reply is still pending, and names the task
  // that should be shown afterwards. A new account or another opened task makes the reply stale,
  // whereas a refreshed token leaves the identity key at "in/u-1" and the reply counts.
  it.each<[string, (fixture: ReturnType<typeof setUp>) => Promise<void> | void, string | null]>([
    ['another account signed in', (f) => void ((token = 'tok-2'), (f.session.uid = 'u-2')), null],
    [
      'a task was opened meanwhile',
      (f) => {
        // The other task cannot be loaded, so nothing takes its place and the expected id is null;
        // the late "mv_1" must not fill the gap.
        server.on('GET', `${BASE}/tasks/mv_other`, { status: 404, body: {} });
        return f.controller.openMarketingTask('mv_other');
      },
      null,
    ],
    ['the token was only refreshed', () => void (token = 'tok-2'), 'mv_1'],
  ])('when %s, the reply is shown: %s', async (_case, change, shown) => {
    const fixture = setUp();
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene('product-showcase');
    fixture.picks.push(image('cup.png'));
    await fixture.controller.pickMaterialImage();
    let changed: Promise<void> | void = undefined;
    // The handler runs after the request has arrived and before its answer leaves, which puts the
    // change exactly inside the wait.
    server.on('POST', `${BASE}/tasks`, () => {
      changed = change(fixture);
      return { body: taskBody('mv_1') };
    });
    await fixture.controller.submitMarketingVideo();
    // What the change started ends inside the test, so nothing of it outlives the test.
    await changed;
    // The request did go out once; what is under test is how its reply is treated, and that the
    // form stops being busy in every case.
    expect(taskRequests()).toHaveLength(1);
    expect(fixture.controller.getSnapshot()).toMatchObject({ submitting: false });
    expect(fixture.controller.getSnapshot().task?.id ?? null).toBe(shown);
  });

  // Both kinds of failure are tried, since an ordinary refusal would end in a toast and missing
  // credits in a dialog. Neither may reach the person who has signed in since.
  it.each<[string, number, object]>([
    ['a refusal', 500, { error: { message: '服务繁忙' } }],
    ['too few credits', 402, { error: { code: 'INSUFFICIENT_CREDITS', message: '积分不足' } }],
  ])(
    'a submission that fails with %s after another account signed in says nothing',
    async (_case, status, body) => {
      // Answers true, as if it had shown the dialog, so the assertion has to be on the call itself
      // and not on the toasts alone.
      const ifNeeded = jest.fn(async () => true);
      const fixture = setUp({ showInsufficientCreditsIfNeeded: ifNeeded });
      fixture.controller.start();
      await until(() => !fixture.controller.getSnapshot().configLoading);
      fixture.controller.selectMarketingScene('product-showcase');
      fixture.picks.push(image('cup.png'));
      await fixture.controller.pickMaterialImage();
      // Here the session also notifies its listeners, so the controller hears of the new account
      // before the failing reply arrives.
      server.on('POST', `${BASE}/tasks`, () => {
        token = 'tok-2';
        fixture.session.uid = 'u-2';
        fixture.session.notify();
        return { status, body };
      });
      await fixture.controller.submitMarketingVideo();
      expect(taskRequests()).toHaveLength(1);
      expect(fixture.toasts).toEqual([]);
      expect(ifNeeded).not.toHaveBeenCalled();
      expect(fixture.controller.getSnapshot()).toMatchObject({ submitting: false, task: null });
    },
  );

  // A submission uploads, quotes and then creates the task, and the form must not shift between
  // those steps. The edits are made from inside the upload's completion, before the quote and the
  // task request are sent.
  it('quotes and submits the form as it stood at the tap, and holds the editor meanwhile', async () => {
    const fixture = setUp();
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene('product-showcase');
    fixture.controller.setText('prompt', '保温杯');
    fixture.picks.push(image('cup.png'));
    await fixture.controller.pickMaterialImage();
    // Tries to change the description and remove the image mid-submission. Both should have no
    // effect, so the snapshot at the end still shows the old text and one image.
    server.on('POST', `${BASE}/uploads/complete`, (request) => {
      fixture.controller.setText('prompt', '改过的描述');
      fixture.controller.removeMaterialImage(0);
      return { body: { data: { asset: { id: `asset-${JSON.parse(request.body.toString()).uploadId}` } } } };
    });
    await fixture.controller.submitMarketingVideo();
    const quotes = server.requestsTo(`${BASE}/quote`);
    expect(JSON.parse(quotes[quotes.length - 1].body.toString())).toMatchObject({ prompt: '保温杯' });
    expect(bodyOf(0)).toMatchObject({ prompt: '保温杯' });
    expect(fixture.controller.getSnapshot()).toMatchObject({ prompt: '保温杯', submitting: false });
    expect(fixture.controller.getSnapshot().materialImages).toHaveLength(1);
  });
});

describe('the description and the voice-over', () => {
  // One visible character made of two code points and four UTF-16 units. Sixty of them have a
  // `length` of 240, so cutting at 50 by `length` would keep about twelve and the first row would
  // fail.
  const emoji = '👍🏽';

  // The limits come from the settings helpers: 50 for the description, 3000 beside a reference
  // video, and 50 minus the description for the voice-over. With 48 used, two of the five typed
  // emoji remain; with 50 used, none do.
  it.each<[string, string, string, string, string]>([
    [
      'emoji count one each in the description',
      'product-marketing',
      emoji.repeat(60),
      'prompt',
      emoji.repeat(50),
    ],
    ['a reference video allows 3000', 'viral-recreate', 'a'.repeat(3001), 'prompt', 'a'.repeat(3000)],
    ['the voice-over takes what 48 leave', 'store-traffic', 'a'.repeat(48), 'voiceover', `${emoji}${emoji}`],
    ['nothing is left after 50', 'product-marketing', 'a'.repeat(50), 'voiceover', ''],
  ])('%s', (_name, scene, prompt, field, kept) => {
    // The controller is not started, which shows that the limits do not wait for a configuration.
    const { controller } = setUp();
    // The scene has to be set before the text, because it decides which limit applies as the text
    // is entered.
    controller.selectMarketingScene(scene);
    controller.setText('prompt', prompt);
    if (field === 'voiceover') controller.setText('voiceover', emoji.repeat(5));
    expect(controller.getSnapshot()[field as 'prompt' | 'voiceover']).toBe(kept);
  });
});

describe('material images', () => {
  // The sample is requested while no image is held, then three picks fill the list before its
  // reply comes. Room therefore has to be checked again on arrival; a check at the start alone
  // would let a fourth image in.
  it('never holds more than three, even with samples in flight', async () => {
    const fixture = setUp();
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene('product-marketing');
    // Does nothing until the request reaches the server, when the handler replaces it with a
    // function that sends the picture.
    let answer: () => void = () => undefined;
    server.on(
      'GET',
      '/samples/marketing-bottle-aqua-v1.png',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: Buffer.from('png'), headers: { 'content-type': 'image/png' } });
        }),
    );
    // Kept as a promise and awaited later, so the download overlaps with the picks.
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

  it('takes no sample image larger than a picked one may be', async () => {
    const fixture = setUp();
    // One byte above 8 MiB, 8,388,609 in all, so the limit itself is tested and not just some very
    // large file.
    server.on('GET', '/samples/big.png', {
      body: Buffer.alloc(8 * 1024 * 1024 + 1),
      headers: { 'content-type': 'image/png' },
    });
    await fixture.controller.addSampleMaterialImage(server.url('/samples/big.png'));
    expect(fixture.controller.getSnapshot().materialImages).toEqual([]);
    expect(fixture.toasts).toEqual([expect.stringContaining('单张图片不能超过 8MB')]);
  });

  // A name without a dot yields the whole name as its extension, so "photo" is refused like the
  // gif. The last row has an accepted extension and fails on size alone.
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
  it('polls a submitted task every 4 s until it ends', async () => {
    // The list is answered one entry per request: the first poll finds the task running, the
    // second finds it failed.
    server.on('GET', `${BASE}/tasks/mv_1`, [
      { body: taskBody('mv_1') },
      { body: taskBody('mv_1', 'failed') },
    ]);
    // These three stay real so that the exchange with the local server can go on while the clock
    // stands still. Timers are faked before the controller exists, so its polling interval runs on
    // the fake clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const fixture = setUp();
    fixture.controller.start();
    await waitUntil(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene('product-showcase');
    fixture.picks.push(image('cup.png'));
    await fixture.controller.pickMaterialImage();
    await fixture.controller.submitMarketingVideo();
    // This status comes from the submission's own reply; the first poll is due four seconds later.
    expect(fixture.controller.getSnapshot().task?.status).toBe('running');
    const reads = () => server.requestsTo(`${BASE}/tasks/mv_1`).length;
    await jest.advanceTimersByTimeAsync(4000);
    await waitUntil(() => reads() === 1);
    await jest.advanceTimersByTimeAsync(4000);
    await waitUntil(() => fixture.controller.getSnapshot().task?.status === 'failed');
    // Long enough for three more polls, so a count that stays at 2 shows that the interval ended
    // with the task.
    await jest.advanceTimersByTimeAsync(12000);
    expect(reads()).toBe(2);
  });

  // Follows one task through four reads: one on opening, one on resume, and two from the timer.
  // The third reply carries a foreign id and must change nothing, although it says "succeeded";
  // the fourth ends the polling.
  it('polls every 4 s, ignores another id, stops at the end, and polls at once on resume', async () => {
    const replies = [task('mv_1'), task('mv_1'), task('mv_x', 'succeeded'), task('mv_1', 'failed')];
    const reads = jest.fn(async (_id: string) => replies.shift() ?? task('mv_1', 'failed'));
    // The blanks around the id are deliberate: the reads are expected with "mv_1".
    const fixture = setUp({ initialTaskId: ' mv_1 ' });
    const service = fixture.deps.service as MarketingVideoService;
    // The argument is evaluated after the spy is in place but before it has an answer, so that
    // call still goes to the server. The configuration is then fixed, and no network is needed
    // once all timers are faked.
    jest
      .spyOn(service, 'fetchMarketingVideoConfig')
      .mockResolvedValue(await service.fetchMarketingVideoConfig());
    jest.spyOn(service, 'fetchMarketingDigitalHumans').mockResolvedValue([]);
    jest.spyOn(service, 'fetchMarketingVideoTask').mockImplementation(reads);
    jest.useFakeTimers();
    fixture.controller.start();
    // Moves no time forward, but lets promises that are already due settle, so the opening read
    // completes.
    await jest.advanceTimersByTimeAsync(0);
    expect(reads).toHaveBeenLastCalledWith('mv_1');
    expect(fixture.controller.getSnapshot().task?.status).toBe('running');
    // Coming back reads the task at once, without waiting for the next four-second tick.
    fixture.lifecycle.report('paused', 'resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(reads).toHaveBeenCalledTimes(2);
    // This tick receives "mv_x", so the shown task is still running; the next tick brings the
    // failure.
    await jest.advanceTimersByTimeAsync(4000);
    expect(fixture.controller.getSnapshot().task?.status).toBe('running');
    await jest.advanceTimersByTimeAsync(4000);
    expect(fixture.controller.getSnapshot().task?.status).toBe('failed');
    await jest.advanceTimersByTimeAsync(12000);
    // Twelve more seconds after the end add no read: the opening, the resume and two ticks make
    // four.
    expect(reads).toHaveBeenCalledTimes(4);
    fixture.controller.dispose();
  });
});

describe('a task opened from its record', () => {
  // The reply is held back so that the loading view can be observed at three moments: before the
  // start, while the request is pending, and after the answer.
  it.each<[string, object, string, string[]]>([
    ['a running task', { body: taskBody('mv_1') }, 'processing', []],
    ['a load that fails', { status: 404, body: {} }, 'scenes', ['营销视频任务加载失败：']],
  ])('shows its loading view from the first frame; then %s', async (_case, reply, after, toasts) => {
    let answer!: () => void;
    server.on('GET', `${BASE}/tasks/mv_1`, () => new Promise((resolve) => (answer = () => resolve(reply))));
    const fixture = setUp({ initialTaskId: 'mv_1' });
    // Checked before `start`, so the task id given at construction alone must be enough; otherwise
    // the scene list would flash up first.
    expect(marketingScreenOf(fixture.controller.getSnapshot())).toBe('opening');
    fixture.controller.start();
    // Waiting for the configuration as well proves that its arrival does not end the loading view,
    // and `answer` exists only once the task request has reached the server.
    await until(() => !fixture.controller.getSnapshot().configLoading && answer !== undefined);
    expect(marketingScreenOf(fixture.controller.getSnapshot())).toBe('opening');
    answer();
    await until(() => marketingScreenOf(fixture.controller.getSnapshot()) !== 'opening');
    expect(marketingScreenOf(fixture.controller.getSnapshot())).toBe(after);
    // The fixed part of the message is 11 characters long; what follows is the error's own text
    // and is cut off.
    expect(fixture.toasts.map((text) => text.slice(0, 11))).toEqual(toasts);
  });

  it('opens the whole task center for "作品页"', () => {
    const fixture = setUp();
    fixture.controller.openMarketingWorks();
    expect((fixture.deps.navigator as FakeNavigator).calls).toEqual([
      { kind: 'push', name: '/tasks', args: undefined },
    ]);
  });
});

describe('submission outcomes', () => {
  // Brings the form to the point just before the press. A special quote is registered before the
  // controller starts, so each quote it asks for gets that answer.
  async function ready(scene: string, quote?: object) {
    if (quote) server.on('POST', `${BASE}/quote`, { body: { data: quote } });
    const fixture = setUp();
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene(scene);
    fixture.picks.push(image('cup.png'));
    await fixture.controller.pickMaterialImage();
    return fixture;
  }

  // In the first two rows the balance of 100 covers the 30 credits, so the refusal has another
  // cause and belongs in a toast. The third has an image but no video, which a recreation cannot
  // do without.
  it.each([
    [
      'a refusing quote with its reason',
      'product-showcase',
      { canSubmit: false, estimatedCredits: 30, currentBalance: 100, reasons: [{ message: '套餐已到期' }] },
      '生成失败：套餐已到期',
    ],
    [
      'a refusing quote without a reason',
      'product-showcase',
      { canSubmit: false, estimatedCredits: 30, currentBalance: 100 },
      '生成失败：当前积分或套餐不足，暂不能生成',
    ],
    [
      'a viral recreation without its reference video',
      'viral-recreate',
      undefined,
      '生成失败：爆款复刻需要上传参考视频',
    ],
  ])('%s ends with a toast and no task', async (_name, scene, quote, message) => {
    const fixture = await ready(scene, quote);
    await fixture.controller.submitMarketingVideo();
    expect(fixture.toasts).toEqual([message]);
    expect(taskRequests()).toHaveLength(0);
    expect(fixture.controller.getSnapshot()).toMatchObject({ submitting: false, task: null });
  });

  // The counterpart to the refusals above: 12 is less than 30, so the shortage is known from the
  // quote and the dialog takes the place of the toast.
  it('a quote above the known balance opens the insufficient-credits dialog, without a toast or task', async () => {
    const fixture = await ready('product-showcase', {
      canSubmit: false,
      estimatedCredits: 30,
      currentBalance: 12,
    });
    await fixture.controller.submitMarketingVideo();
    expect(fixture.deps.showInsufficientCredits).toHaveBeenCalledWith(30, 12, expect.any(Function));
    expect(fixture.toasts).toEqual([]);
    expect(taskRequests()).toHaveLength(0);
    expect(fixture.controller.getSnapshot().submitting).toBe(false);
  });
});

describe('the result preview', () => {
  // The address is a parameter so that two results of the same task can be told apart.
  const done = (resultUrl = 'https://r/1.mp4'): MarketingVideoTask => ({
    id: 'mv_1',
    status: 'succeeded',
    progress: 100,
    mediaType: 'video',
    resultUrl,
  });

  it('a task already finished when opened loads its preview and is not polled', async () => {
    // The status is already final in the first reply, so there is nothing left to wait for; the
    // single read counted at the end is the opening one.
    server.on('GET', `${BASE}/tasks/mv_1`, { body: { data: { task: { ...done(), progress: 100 } } } });
    server.on('GET', `${BASE}/tasks/mv_1/download`, { body: { data: { url: 'https://cdn.test/v.mp4' } } });
    const fixture = setUp({ initialTaskId: 'mv_1' });
    const service = fixture.deps.service as MarketingVideoService;
    const urls = jest.spyOn(service, 'fetchMarketingDownloadUrl').mockResolvedValue('https://cdn.test/v.mp4');
    fixture.controller.start();
    await until(() => fixture.controller.getSnapshot().previewPlayer !== null);
    expect(urls).toHaveBeenCalledWith('mv_1');
    expect(fixture.controller.getSnapshot()).toMatchObject({ previewLoading: false, previewTaskId: 'mv_1' });
    expect(server.requestsTo(`${BASE}/tasks/mv_1`)).toHaveLength(1);
  });

  // Two loads overlap and finish in the wrong order. The first must give up its result because the
  // task has moved on, yet the spinner must not stay behind with it.
  it('a load that went stale lets go of the spinner and loads the task shown now', async () => {
    const fixture = setUp();
    const service = fixture.deps.service as MarketingVideoService;
    // Set when the held call is made. Just the first call waits on it; later ones get the second
    // address at once.
    let release!: (url: string) => void;
    jest
      .spyOn(service, 'fetchMarketingDownloadUrl')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValue('https://cdn.test/2.mp4');
    fixture.controller.applyMarketingTask(done());
    const first = fixture.controller.loadMarketingResultPreview(done());
    // The resume's poll and the timer's poll overlap: the shown task moves on under the first load.
    fixture.controller.applyMarketingTask(done('https://r/2.mp4'));
    await fixture.controller.loadMarketingResultPreview(done('https://r/2.mp4'));
    // The old address arrives after the newer load has run, the moment at which it could overwrite
    // the current preview.
    release('https://cdn.test/1.mp4');
    await first;
    await until(() => fixture.controller.getSnapshot().previewPlayer !== null);
    expect(fixture.controller.getSnapshot()).toMatchObject({ previewLoading: false, previewError: null });
  });

  it('a preview that does not start within 20 s fails with a reload, not a spinner', async () => {
    // This player never reports that it is ready, so the controller's own time limit is the one
    // thing that can end the loading.
    const fixture = setUp({ players: new FakeVideoPlayers({ init: 'hang' }) });
    const service = fixture.deps.service as MarketingVideoService;
    jest.spyOn(service, 'fetchMarketingDownloadUrl').mockResolvedValue('https://cdn.test/v.mp4');
    jest.useFakeTimers();
    fixture.controller.applyMarketingTask(done());
    void fixture.controller.loadMarketingResultPreview(done());
    // One millisecond before the limit the spinner must still be there, and one later the error
    // replaces it, which pins the limit to 20,000 ms.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(fixture.controller.getSnapshot().previewLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(fixture.controller.getSnapshot()).toMatchObject({
      previewLoading: false,
      previewError: '预览加载超时',
      previewPlayer: null,
    });
  });

  // The expected modes tell the two paths apart: a working player goes immersive and back, while a
  // missing address ends in the normal mode without ever having been immersive.
  it.each<[string, string | Error, string[], string[]]>([
    ['a player that starts', 'https://cdn.test/v.mp4', ['immersive', 'edge-to-edge'], []],
    ['no download address', new Error('无地址'), ['edge-to-edge'], ['预览加载失败：无地址']],
  ])(
    'the full-screen player with %s leaves the system bars as it found them',
    async (_name, url, modes, toasts) => {
      const fixture = setUp();
      const service = fixture.deps.service as MarketingVideoService;
      const download = jest.spyOn(service, 'fetchMarketingDownloadUrl');
      if (typeof url === 'string') download.mockResolvedValue(url);
      else download.mockRejectedValue(url);
      const systemUi = fixture.deps.systemUi as FakeSystemUi;
      // Holds copies taken while the player is open; the fake keeps adding to its own list, so a
      // reference would show the later modes too.
      const seenWhileShown: string[][] = [];
      fixture.controller.applyMarketingTask(done());
      await fixture.controller.openMarketingFullscreenPlayer(
        async () => void seenWhileShown.push([...systemUi.modes]),
      );
      expect(seenWhileShown).toEqual(typeof url === 'string' ? [['immersive']] : []);
      expect(systemUi.modes).toEqual(modes);
      expect(fixture.toasts).toEqual(toasts);
    },
  );

  it('opens no player for a download address other than http(s), and names the fault', async () => {
    const fixture = setUp();
    const service = fixture.deps.service as MarketingVideoService;
    // A well-formed address with the wrong scheme, so it is the scheme check that has to turn it
    // down.
    jest.spyOn(service, 'fetchMarketingDownloadUrl').mockResolvedValue('content://media/external/video/1');
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    const shown: MarketingVideoTask = {
      id: 'mv_1',
      status: 'succeeded',
      progress: 100,
      mediaType: 'video',
      resultUrl: 'https://r',
    };
    fixture.controller.applyMarketingTask(shown);
    await fixture.controller.loadMarketingResultPreview(shown);
    expect(fixture.controller.getSnapshot()).toMatchObject({
      previewPlayer: null,
      previewError: expect.stringContaining('视频地址无效'),
    });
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

  // Puts a finished task on screen without submitting one, since these tests begin where a result
  // already exists.
  async function shown(fixture: ReturnType<typeof setUp>) {
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.applyMarketingTask(done());
  }

  // Replaces the download with one that runs `during` and then calls the save callback it was
  // given. The change thus falls between fetching the file and storing it, the last moment at
  // which the controller can still stop the save.
  function withDownload(fixture: ReturnType<typeof setUp>, during: () => void) {
    const service = fixture.deps.service as MarketingVideoService;
    jest.spyOn(service, 'downloadGeneratedVideo').mockImplementation(async (request) => {
      during();
      await request.save('/tmp/x.mp4', '营销成片-20250601120000.mp4');
    });
  }

  // The undisturbed run, against which the interrupted ones below are read.
  it('saves while everything holds', async () => {
    const fixture = setUp();
    await shown(fixture);
    withDownload(fixture, () => undefined);
    await fixture.controller.saveMarketingResult();
    expect(fixture.saved).toEqual(['营销成片-20250601120000.mp4']);
    expect(fixture.toasts).toEqual(['已保存：营销成片-20250601120000.mp4']);
  });

  // Each change means that the result is no longer the one this user is looking at. The last keeps
  // the id and alters the result address, so comparing ids would not notice it. None of the cases
  // notifies the session's listeners, so the identity has to be compared when saving.
  it.each<[string, (fixture: ReturnType<typeof setUp>) => void]>([
    ['a page is pushed above', (f) => f.route.cover()],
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
    // Stopping quietly must still release the flag, or the save button would stay busy.
    expect(fixture.controller.getSnapshot().saving).toBe(false);
  });

  // Being in the background differs from being covered by another page: the file is stored, but
  // the message waits, since nobody would see it.
  it('saves while the app is away, and says so once it is back', async () => {
    const fixture = setUp();
    await shown(fixture);
    withDownload(fixture, () => fixture.lifecycle.report('inactive', 'paused'));
    await fixture.controller.saveMarketingResult();
    expect(fixture.saved).toEqual(['营销成片-20250601120000.mp4']);
    expect(fixture.toasts).toEqual([]);
    expect(fixture.controller.getSnapshot().saving).toBe(false);
    fixture.lifecycle.report('resumed');
    expect(fixture.toasts).toEqual(['已保存：营销成片-20250601120000.mp4']);
  });

  // Neither event changes the identity key, so a save that compared tokens, or gave up on any
  // session notice, would fail here.
  it.each<[string, (fixture: ReturnType<typeof setUp>) => void]>([
    ['a token refresh', () => (token = 'tok-2')],
    ['a session notice of the same account', (f) => f.session.notify()],
  ])('goes through %s', async (_case, change) => {
    const fixture = setUp();
    await shown(fixture);
    withDownload(fixture, () => change(fixture));
    await fixture.controller.saveMarketingResult();
    expect(fixture.saved).toEqual(['营销成片-20250601120000.mp4']);
    expect(fixture.toasts).toEqual(['已保存：营销成片-20250601120000.mp4']);
  });
});

describe('starting over while the run is still busy', () => {
  const done = (id = 'mv_1'): MarketingVideoTask => ({
    id,
    status: 'succeeded',
    progress: 100,
    mediaType: 'video',
    resultUrl: `https://r/${id}.mp4`,
  });

  /** Holds the next call of a service method until the test lets it go. */
  function hold<T>(fixture: ReturnType<typeof setUp>, method: keyof MarketingVideoService, answer: T) {
    // The executor of a promise runs at once, so `release` is set as soon as `hold` returns, even
    // if the method has not been called yet.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const service = fixture.deps.service as MarketingVideoService;
    const original = (service[method] as (...args: unknown[]) => Promise<unknown>).bind(service);
    // Takes over a single call. The new run's calls to the same method go to the real one, so just
    // the old run is held.
    jest.spyOn(service, method as never).mockImplementationOnce((async (...args: unknown[]) => {
      await gate;
      // A function is called with the original arguments to make the answer; anything else is
      // returned as it is.
      return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
    }) as never);
    return { release, original };
  }

  // Each case leaves one call of the first run in flight, goes back to the editor and submits a new
  // task; the late reply of the first run must leave the new run as it is.
  it.each<[string, (f: ReturnType<typeof setUp>) => Promise<() => Promise<void>>]>([
    [
      'the full-screen player of the old result',
      async (f) => {
        const url = hold(f, 'fetchMarketingDownloadUrl', 'https://cdn.test/old.mp4');
        f.controller.applyMarketingTask(done());
        const shown: string[] = [];
        const opening = f.controller.openMarketingFullscreenPlayer(async () => void shown.push('shown'));
        // Each case returns a function and not the pending promise: an async function that
        // returned the promise would wait for it, and the test would hang before the gate is
        // opened.
        return async () => {
          url.release();
          await opening;
          // The old player must neither appear nor hide the system bars over the new run.
          expect(shown).toEqual([]);
          expect((f.deps.systemUi as FakeSystemUi).modes).not.toContain('immersive');
        };
      },
    ],
    [
      'a poll of the old task',
      async (f) => {
        f.controller.applyMarketingTask(task('mv_old'));
        // The held answer says that the old task succeeded, so taking it over would show a
        // finished result in place of the new running task.
        const poll = hold(f, 'fetchMarketingVideoTask', done('mv_old'));
        const polling = f.controller.pollMarketingTask();
        return async () => {
          poll.release();
          await polling;
        };
      },
    ],
    [
      'the preview of the old result',
      async (f) => {
        f.controller.applyMarketingTask(done('mv_old'));
        const url = hold(f, 'fetchMarketingDownloadUrl', 'https://cdn.test/old.mp4');
        const loading = f.controller.loadMarketingResultPreview(done('mv_old'));
        return async () => {
          url.release();
          await loading;
        };
      },
    ],
    [
      'the save of the old result',
      async (f) => {
        f.controller.applyMarketingTask(done('mv_old'));
        const service = f.deps.service as MarketingVideoService;
        let release!: () => void;
        jest.spyOn(service, 'downloadGeneratedVideo').mockImplementationOnce(async (request) => {
          await new Promise<void>((resolve) => (release = resolve));
          await request.save('/tmp/x.mp4', '营销成片-20250601120000.mp4');
        });
        const saving = f.controller.saveMarketingResult();
        // Here `release` is set inside the download, so the test has to wait until the save has
        // got that far before there is anything to let go.
        await until(() => release !== undefined);
        return async () => {
          release();
          await saving;
        };
      },
    ],
  ])('%s', async (_case, busy) => {
    const fixture = setUp();
    fixture.controller.start();
    await until(() => !fixture.controller.getSnapshot().configLoading);
    fixture.controller.selectMarketingScene('product-showcase');
    fixture.picks.push(image('cup.png'));
    await fixture.controller.pickMaterialImage();
    // The order is the point: the old call is already waiting, the editor comes back, a new task
    // is submitted, and then the old call is answered.
    const late = await busy(fixture);
    fixture.controller.returnToMarketingEditor();
    await fixture.controller.submitMarketingVideo();
    const fresh = fixture.controller.getSnapshot();
    // One old result carries this same id, so the late work has to be told apart by its run and
    // not by the task's id.
    expect(fresh.task).toMatchObject({ id: 'mv_1', status: 'running' });

    await late();
    // Compares with the task captured before the release, and checks that no preview, error or
    // busy flag of the old run came through.
    expect(fixture.controller.getSnapshot()).toMatchObject({
      task: fresh.task,
      previewPlayer: null,
      previewLoading: false,
      previewError: null,
      saving: false,
    });
    expect(fixture.saved).toEqual([]);
    expect(fixture.toasts).toEqual([]);
  });
});

describe('an abandoned submission', () => {
  type Fixture = ReturnType<typeof setUp>;
  // Ways to leave while the task request is still open. They are crossed with the three replies
  // below, giving twelve cases.
  const leaves: [string, (f: Fixture) => unknown][] = [
    ['"返回编辑"', (f) => f.controller.returnToMarketingEditor()],
    [
      'another task opened',
      (f) => {
        // This task has already ended, so it starts no polling of its own, and an interval still
        // running at the end must come from the abandoned submission.
        server.on('GET', `${BASE}/tasks/mv_other`, { body: taskBody('mv_other', 'failed') });
        return f.controller.openMarketingTask('mv_other');
      },
    ],
    ['another account', (f) => void ((token = 'tok-2'), (f.session.uid = 'u-2'), f.session.notify())],
    ['leaving the page', (f) => f.controller.dispose()],
  ];
  const replies: [string, { status: number; body: object }][] = [
    ['success', { status: 200, body: taskBody('mv_1') }],
    ['failure', { status: 400, body: { error: { message: '参数错误' } } }],
    [
      'too few credits',
      { status: 402, body: { error: { code: 'INSUFFICIENT_CREDITS', message: '积分不足' } } },
    ],
  ];
  // Puts the two names first so that they fill the test title, followed by the action and the
  // reply it is paired with.
  const rows = leaves.flatMap(([leave, act]) =>
    replies.map(([reply, answer]) => [leave, reply, act, answer] as const),
  );

  it.each(rows)(
    'after %s, its late %s shows nothing and leaves no poll',
    async (_leave, _reply, act, answer) => {
      const ifNeeded = jest.fn(async () => true);
      const fixture = setUp({ showInsufficientCreditsIfNeeded: ifNeeded });
      fixture.controller.start();
      await until(() => !fixture.controller.getSnapshot().configLoading);
      fixture.controller.selectMarketingScene('product-showcase');
      fixture.picks.push(image('cup.png'));
      await fixture.controller.pickMaterialImage();
      let release: () => void = () => undefined;
      // The reply waits here until the test has left; `reached` tells it that the request is
      // really under way, so leaving does not come too early.
      const gate = new Promise<void>((resolve) => (release = resolve));
      let reached = false;
      server.on('POST', `${BASE}/tasks`, async () => {
        reached = true;
        await gate;
        return answer;
      });
      // Every interval armed from the press on, and not cleared: a poll the abandoned run left behind.
      const live = new Set<ReturnType<typeof setInterval>>();
      // The real functions are kept because the spies still have to set and clear real intervals;
      // they add nothing but the bookkeeping.
      const realSet = global.setInterval;
      const realClear = global.clearInterval;
      const armed = jest.spyOn(global, 'setInterval').mockImplementation(((
        ...args: Parameters<typeof setInterval>
      ) => {
        const id = realSet(...args);
        live.add(id);
        return id;
      }) as typeof setInterval);
      const cleared = jest.spyOn(global, 'clearInterval').mockImplementation(((
        id?: ReturnType<typeof setInterval>,
      ) => {
        if (id !== undefined) live.delete(id);
        realClear(id);
      }) as typeof clearInterval);
      // The spies are installed just before this, so intervals from loading or editing are not
      // counted.
      const submitted = fixture.controller.submitMarketingVideo();
      await until(() => reached);
      await act(fixture);
      // What leaving produced is recorded before the reply is let go, since the late reply must
      // not alter it: no task in most cases, the other task in one.
      const before = fixture.controller.getSnapshot();
      release();
      await submitted;
      const after = fixture.controller.getSnapshot();
      expect(fixture.toasts).toEqual([]);
      expect(ifNeeded).not.toHaveBeenCalled();
      expect(after.task?.id ?? null).toBe(before.task?.id ?? null);
      expect(after.task?.id).not.toBe('mv_1');
      expect(after.previewPlayer).toBeNull();
      // A disposed controller has no form left to be busy, so the flag is checked just for those
      // still in use.
      if (!fixture.controller.disposed) expect(after.submitting).toBe(false);
      armed.mockRestore();
      cleared.mockRestore();
      // An interval that was set and later cleared is no longer in the set, so passing through a
      // poll is allowed but leaving one running is not.
      expect(live.size).toBe(0);
    },
  );
});
