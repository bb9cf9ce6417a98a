/*
 * Drives the page controllers and the material video service over HTTP against a local test
 * server, then reads back the request bodies the server recorded. Before each test a new server
 * gets fixed answers for the configuration, quotes, uploads and tasks. Each table row lists the
 * choices to make, the fields the task body must hold and the keys it must lack. The choices go
 * through the controllers' own methods, with a wait wherever a step depends on an answer from the
 * server. Pages and toasts register themselves in one shared list, which is emptied before the
 * server closes.
 */
import fs from 'node:fs';

import { ApiClient } from '@/core/apiClient';
import { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { pageSurroundings } from '@/testing/pageSurroundings';
import { TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import { AiMaterialController } from './aiMaterial/aiMaterialController';
import { ProductVideoController, RANDOM_VOICE_RESULT } from './productVideo/productVideoController';

// The product and AI material pages, driven as a user fills them in, through the real material video
// service to the requests a server receives: each choice must arrive as chosen, not as a default.

const BASE = '/api/miniapp/v1/marketing-video';
const IMAGE_BASE = '/api/miniapp/v1/ai-material/images';

/**
 * No two resolutions share a duration, so the seconds in a request show which resolution they came
 * from: 1080p allows only 8, 4k only 6, and 720p 5 or 10. The shared durations 10, 20 and 45 fall
 * one into each of the product page's three ranges.
 */
const CONFIG = {
  data: {
    enabled: true,
    durations: [10, 20, 45],
    aspectRatios: ['9:16', '16:9'],
    models: [
      {
        id: 'std',
        label: '标准',
        resolutions: [
          { id: '720p', durations: [5, 10] },
          { id: '1080p', durations: [8] },
        ],
      },
      { id: 'pro', label: '专业', resolutions: [{ id: '4k', durations: [6] }] },
    ],
    imageModels: [
      { id: 'img-a', label: '图片A' },
      { id: 'img-b', label: '图片B' },
    ],
    features: [],
  },
};

let server: TestServer;
let files: NodeFileStore;
/**
 * Cleanups gathered while a test runs; both the tests and surroundings() add to it.
 */
const disposers: (() => void)[] = [];

// A new server and file store for each test keep one test's requests out of what another reads
// back.
beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  // Starts again at 0 for each test, so the first file a test uploads is always up1.
  let uploads = 0;
  server.on('GET', `${BASE}/config`, { body: CONFIG });
  server.on('GET', '/api/public/ai-material-examples', { body: { data: { examples: [] } } });
  // One answer serves both quote routes: 6 credits of a balance of 100, and the token 'qt' that
  // must come back in the task body.
  const quote = {
    body: { data: { canSubmit: true, estimatedCredits: 6, currentBalance: 100, quoteToken: 'qt' } },
  };
  server.on('POST', `${BASE}/quote`, quote);
  server.on('POST', `${IMAGE_BASE}/quote`, quote);
  // Answered by a function because each upload needs its own id. The upload URL points back at
  // this same server, so the file's bytes arrive at the PUT routes set below.
  server.on('POST', `${BASE}/uploads/prepare`, () => {
    uploads += 1;
    return {
      body: {
        data: { uploadId: `up${uploads}`, upload: { method: 'PUT', url: server.url(`/put/up${uploads}`) } },
      },
    };
  });
  // Two uploads in a test have a PUT answer; a third would go to a path that was given none.
  for (const id of ['up1', 'up2']) server.on('PUT', `/put/${id}`, { status: 200, body: {} });
  // The asset id is built from the upload id in the request, so up1 becomes asset-up1. A task body
  // that names asset-up1 therefore shows that the id was carried through all the upload steps.
  server.on('POST', `${BASE}/uploads/complete`, (request) => ({
    body: { data: { asset: { id: `asset-${JSON.parse(request.body.toString()).uploadId}` } } },
  }));
  // Creation and later status requests get the same running task, so a task does not end while a
  // test is looking at it.
  const made = (id: string) => ({ body: { data: { task: { id, status: 'running', progress: 1 } } } });
  server.on('POST', `${BASE}/tasks`, made('mv_1'));
  server.on('GET', `${BASE}/tasks/mv_1`, made('mv_1'));
  server.on('POST', `${IMAGE_BASE}/tasks`, made('aimat_image_1'));
  server.on('GET', `${IMAGE_BASE}/tasks/aimat_image_1`, made('aimat_image_1'));
});

afterEach(async () => {
  // Taking everything out with splice(0) leaves the list empty for the next test. It runs first,
  // so the pages are disposed of while their server and files still exist.
  disposers.splice(0).forEach((dispose) => dispose());
  await server.close();
  await files.dispose();
});

function service(): MarketingVideoService {
  const client = new ApiClient(server.origin, async () => 'tok', {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  // Each call for random bytes is filled with the next number, 1, then 2 and so on: two calls
  // differ, yet every run gives the same bytes.
  let counter = 0;
  return new MarketingVideoService(client, {
    files,
    digest: createNodeDigest(),
    random: { bytes: (count) => new Uint8Array(count).fill((counter += 1)) },
    resolveAiVisibleWatermark: async () => false,
  });
}

/**
 * Puts a file of 128 bytes on disk and returns it in the shape a picker gives, so the path can be
 * opened like that of a real pick.
 */
function picked(name: string) {
  const path = `${files.tempDir}/${name}`;
  fs.writeFileSync(path, Buffer.alloc(128, 7));
  return { kind: 'asset' as const, path, displayName: name };
}

/**
 * One user stays signed in throughout: the generation and the identity key are fixed and listeners
 * are ignored, so no page is told of a change of account.
 */
const session = {
  generation: 1,
  signedInUserUid: () => 'u-1',
  sessionIdentityKey: () => '1/true/u-1',
  addListener: () => {},
  removeListener: () => {},
};

/**
 * What both controllers need in common. Each call builds a service of its own and registers its
 * toast controller for disposal.
 */
function surroundings() {
  const { lifecycle, route, toast } = pageSurroundings();
  disposers.push(() => toast.dispose());
  return {
    service: service(),
    session,
    files,
    players: new FakeVideoPlayers({ init: 'ready' }),
    appLifecycle: lifecycle,
    route,
    toast,
    navigator: new FakeNavigator(),
    saveToDownloads: async () => undefined,
    showInsufficientCredits: async () => undefined,
    showInsufficientCreditsIfNeeded: async () => false,
  };
}

/** The body of the last POST to the path. */
function lastBody(path: string): Record<string, unknown> {
  const posts = server.requestsTo(path).filter((request) => request.method === 'POST');
  // Fails on the count when no request came, rather than on reading the body of undefined. The
  // last POST is the one that counts, since a page may ask for several quotes while it is being
  // filled in.
  expect(posts.length).toBeGreaterThan(0);
  return JSON.parse(posts[posts.length - 1].body.toString());
}

describe('a product video, as the service receives it', () => {
  const VOICES = [
    { id: 'v1', name: '温柔女声' },
    { id: 'v2', name: '沉稳男声' },
  ];
  interface Row {
    readonly texts: Readonly<
      Record<'productName' | 'sellingPoints' | 'audience' | 'promotion' | 'script', string>
    >;
    /**
     * Index of the duration range: 0, 1 or 2 for the short, middle and long one.
     */
    readonly range: number;
    /**
     * The answer given when the page asks for a duration within that range.
     */
    readonly seconds: number;
    /**
     * The text shown on the page, not the value sent: '9:16 竖屏' has to arrive as '9:16'.
     */
    readonly ratioLabel: string;
    readonly voice: 'random' | 'v1' | 'v2';
    readonly material: boolean;
    /**
     * Fields the task body must hold besides those common to all rows.
     */
    readonly wire: Record<string, unknown>;
    /**
     * The expected voiceoverText: the script without the spaces around it.
     */
    readonly spoken: string;
    /**
     * Keys the body must not have; the match on expected fields ignores extra ones, so they need a
     * check of their own.
     */
    readonly absent: readonly string[];
  }
  // A random voice is sent as voiceoverEnabled with no voiceId, while a chosen one is sent by its
  // id. Together the rows use each range, both ratios and every voice choice.
  const rows: [string, Row][] = [
    [
      'the shortest range, portrait, a random voice, no clip',
      {
        texts: {
          productName: '钱包',
          sellingPoints: '真皮',
          audience: '',
          promotion: '',
          script: '真皮钱包，限时特价',
        },
        range: 0,
        seconds: 10,
        ratioLabel: '9:16 竖屏',
        voice: 'random',
        material: false,
        wire: { durationSeconds: 10, aspectRatio: '9:16', voiceoverEnabled: true, modelId: 'std' },
        spoken: '真皮钱包，限时特价',
        absent: ['voiceId', 'referenceVideoAssetId'],
      },
    ],
    [
      'the middle range, landscape, a chosen voice, with a clip, the script trimmed',
      {
        texts: {
          productName: '保温杯',
          sellingPoints: '316',
          audience: '上班族',
          promotion: '买一送一',
          script: ' 早安，打工人 ',
        },
        range: 1,
        seconds: 20,
        ratioLabel: '16:9 横屏',
        voice: 'v2',
        material: true,
        wire: { durationSeconds: 20, aspectRatio: '16:9', voiceId: 'v2', referenceVideoAssetId: 'asset-up1' },
        spoken: '早安，打工人',
        absent: [],
      },
    ],
    [
      'the longest range, a first voice',
      {
        texts: {
          productName: '台灯',
          sellingPoints: '护眼',
          audience: '学生',
          promotion: '',
          script: '护眼台灯\n学生必备',
        },
        range: 2,
        seconds: 45,
        ratioLabel: '9:16 竖屏',
        voice: 'v1',
        material: false,
        wire: { durationSeconds: 45, aspectRatio: '9:16', voiceId: 'v1' },
        spoken: '护眼台灯\n学生必备',
        absent: ['referenceVideoAssetId'],
      },
    ],
  ];

  it.each(rows)('%s', async (_name, row) => {
    const offered: number[][] = [];
    const page = new ProductVideoController({
      ...surroundings(),
      aiScriptApi: { quoteAiScript: jest.fn(), createAndAwaitAiScript: jest.fn() },
      lipsyncService: { fetchAiLipsyncVoices: async () => VOICES },
      pickVideo: async () => picked('clip.mp4'),
      // Plays the duration sheet: keeps a copy of what was offered for the checks below, then
      // answers with the row's seconds.
      chooseDuration: async (durations) => {
        offered.push([...durations]);
        return row.seconds;
      },
      chooseVoice: async (voices) =>
        row.voice === 'random'
          ? RANDOM_VOICE_RESULT
          : (voices.find((voice) => voice.id === row.voice) ?? null),
    });
    disposers.push(() => page.dispose());
    page.start();
    // The ranges and ratios come from the configuration, so nothing is chosen before it has
    // loaded.
    await waitUntil(() => !page.getSnapshot().configLoading);
    for (const [field, value] of Object.entries(row.texts)) page.setText(field as keyof Row['texts'], value);
    await page.chooseProductVideoDuration(row.range);
    page.chooseProductVideoAspectRatio(row.ratioLabel);
    await page.chooseProductVoice();
    if (row.material) await page.pickProductVideoMaterial();
    await page.submitProductVideo();
    await waitUntil(() => page.getSnapshot().task !== null);

    const body = lastBody(`${BASE}/tasks`);
    expect(body).toMatchObject({
      feature: 'product-showcase',
      resolution: '720p',
      quoteToken: 'qt',
      ...row.wire,
    });
    expect(body.voiceoverText).toBe(row.spoken);
    // Blank texts are skipped because every string contains the empty one, so checking them would
    // prove nothing.
    for (const value of Object.values(row.texts))
      if (value.trim() !== '') expect(body.prompt).toContain(value.trim());
    for (const key of row.absent) expect(body).not.toHaveProperty(key);
    // The range offered only its own durations, and the quote priced what was sent.
    expect(offered[0]).toContain(row.seconds);
    // Just one of 10, 20 and 45 lies in each range, so a second entry would mean that a
    // neighbouring range's duration had slipped in.
    expect(offered[0]).toHaveLength(1);
    const priced = lastBody(`${BASE}/quote`);
    // A key missing from both bodies compares as undefined with undefined, so a random voice must
    // be left out of the quote as well as out of the task.
    for (const key of ['durationSeconds', 'aspectRatio', 'prompt', 'voiceId'])
      expect(priced[key]).toEqual(body[key]);
  });
});

describe('an AI material job, as the service receives it', () => {
  interface Row {
    readonly mode: 'video' | 'image';
    /**
     * Index into the video models or, in image mode, into the image models.
     */
    readonly model: number;
    /**
     * Left out where the model's own first resolution should stand.
     */
    readonly resolution?: string;
    /**
     * Left out where the seconds should follow from the resolution, as 8 does from 1080p.
     */
    readonly seconds?: number;
    readonly ratio: string;
    readonly reference: boolean;
    /**
     * The route that must receive the job; videos and images are created at different ones.
     */
    readonly path: string;
    readonly wire: Record<string, unknown>;
    readonly absent: readonly string[];
  }
  const rows: [string, Row][] = [
    [
      'a video of the first model at 720p, 10 s, portrait, without a reference',
      {
        mode: 'video',
        model: 0,
        resolution: '720p',
        seconds: 10,
        ratio: '9:16',
        reference: false,
        path: `${BASE}/tasks`,
        wire: {
          feature: 'product-showcase',
          billingToolId: 'ai-material',
          modelId: 'std',
          resolution: '720p',
          durationSeconds: 10,
          aspectRatio: '9:16',
        },
        absent: ['imageAssetId', 'imageAssetIds'],
      },
    ],
    [
      'a video of the first model at 1080p (its own 8 s), landscape, with a reference',
      {
        mode: 'video',
        model: 0,
        resolution: '1080p',
        ratio: '16:9',
        reference: true,
        path: `${BASE}/tasks`,
        wire: {
          modelId: 'std',
          resolution: '1080p',
          durationSeconds: 8,
          aspectRatio: '16:9',
          imageAssetId: 'asset-up1',
          imageAssetIds: ['asset-up1'],
        },
        absent: [],
      },
    ],
    [
      'a video of the second model (its 4k and 6 s)',
      {
        mode: 'video',
        model: 1,
        ratio: '9:16',
        reference: false,
        path: `${BASE}/tasks`,
        wire: { modelId: 'pro', resolution: '4k', durationSeconds: 6 },
        absent: ['imageAssetId'],
      },
    ],
    [
      'an image of the first image model, square, without a reference',
      {
        mode: 'image',
        model: 0,
        ratio: '1:1',
        reference: false,
        path: `${IMAGE_BASE}/tasks`,
        wire: { modelId: 'img-a', aspectRatio: '1:1', quoteToken: 'qt' },
        absent: ['assetId', 'durationSeconds', 'resolution', 'feature'],
      },
    ],
    [
      'an image of the second image model, 3:4, with a reference',
      {
        mode: 'image',
        model: 1,
        ratio: '3:4',
        reference: true,
        path: `${IMAGE_BASE}/tasks`,
        wire: { modelId: 'img-b', aspectRatio: '3:4', assetId: 'asset-up1' },
        absent: ['durationSeconds'],
      },
    ],
  ];

  it.each(rows)('%s', async (_name, row) => {
    const page = new AiMaterialController({
      ...surroundings(),
      pickImage: async () => picked('bottle.png'),
      chooseRecentTask: async () => null,
    });
    disposers.push(() => page.dispose());
    page.start();
    await waitUntil(() => page.getSnapshot().config !== null);
    // The mode comes first, because it decides which list of models the index below points into.
    if (row.mode === 'image') await page.switchAiMaterialMode('image');
    // Goes from the wide choice to the narrow one, since resolutions belong to a model and
    // durations to a resolution. Choosing model 1 and nothing more must give 4k and 6 seconds.
    page.chooseModel(row.model);
    if (row.resolution !== undefined) page.chooseResolution(row.resolution);
    if (row.seconds !== undefined) page.chooseDuration(row.seconds);
    page.chooseAspectRatio(row.ratio);
    if (row.reference) await page.pickAiMaterialReference();
    // The spaces around the prompt must be gone when it arrives.
    page.setPrompt(' 旋转的保温杯 ');
    // A quote alone is not enough: it could be an earlier one while the price of the latest
    // choices is still being fetched.
    await waitUntil(() => page.getSnapshot().quote !== null && !page.getSnapshot().quoting);
    await page.submitAiMaterial();
    await waitUntil(() => page.getSnapshot().task !== null);

    const body = lastBody(row.path);
    expect(body).toMatchObject({ prompt: '旋转的保温杯', quoteToken: 'qt', ...row.wire });
    for (const key of row.absent) expect(body).not.toHaveProperty(key);
    const priced = lastBody(row.mode === 'image' ? `${IMAGE_BASE}/quote` : `${BASE}/quote`);
    // An image task carries no seconds, so here the check also requires that its quote carries
    // none.
    for (const key of ['modelId', 'aspectRatio', 'resolution', 'durationSeconds', 'prompt'])
      expect(priced[key]).toEqual(body[key]);
  });
});
