/*
 * Checks when a second press of submit repeats a job and when it starts a new one. Each page is
 * opened against a local service stand and reduced to the same small shape: a press, the id of the
 * shown task and an edit. The same tests can then run over all of them. A fault is put on the task
 * route, the page is pressed again, and the keys the service received tell the cases apart: one
 * distinct key means one job, two mean two.
 */
import { aiLipsyncService } from '@/app/services/aiLipsync';
import { aiScriptApi } from '@/app/services/aiScript';
import { marketingVideoService } from '@/app/services/materialVideo';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeSystemUi } from '@/testing/fakeSystemUi';
import { pageSurroundings } from '@/testing/pageSurroundings';
import { armFault, keysSentTo, pressThrough, UNCERTAIN_SHAPES } from '@/testing/uncertainOutcomes';
import { waitUntil } from '@/testing/waitUntil';

import { signInOnStand, standForEachTest } from '../../../local-service/testStand';
import { AiMaterialController } from './aiMaterial/aiMaterialController';
import { MarketingVideoController } from './marketingVideo/marketingVideoController';
import { ProductVideoController } from './productVideo/productVideoController';

const VIDEO_TASKS = '/api/miniapp/v1/marketing-video/tasks';
const IMAGE_TASKS = '/api/miniapp/v1/ai-material/images/tasks';
const UPLOADS = '/api/miniapp/v1/marketing-video/uploads/prepare';
// A real PNG header; the stand-in reads nothing more of a material image.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

const stand = standForEachTest();
const disposers: (() => void)[] = [];

beforeEach(() => signInOnStand(stand));

// Pages and toasts go first; real timers then return, so that fake ones cannot reach the next
// test.
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
  jest.useRealTimers();
});

/**
 * Written through the stand's own file store, the one the pages are given, so that an upload finds
 * the file.
 */
async function picture(name: string) {
  const path = `${await stand.platform.files.createTempDir('picked-')}/${name}`;
  await stand.platform.files.writeBytes(path, PNG);
  return { kind: 'asset' as const, path, displayName: name };
}

/** One page of a material tool, ready for "生成", and how its press and its shown task read. */
interface ReadyPage {
  readonly press: () => Promise<void>;
  /**
   * Null until the page shows a task, which is how the tests know that a press has succeeded.
   */
  readonly taskId: () => string | null;
  /** Changes what the job is made of. */
  readonly edit: () => void;
}

/**
 * Service, session, files and players all come from the one stand, so the page acts as the user
 * signed in there.
 */
function common() {
  const { lifecycle, route, toast } = pageSurroundings();
  disposers.push(() => toast.dispose());
  return {
    service: marketingVideoService(stand.app),
    session: stand.app.session,
    files: stand.platform.files,
    players: stand.platform.videoPlayers,
    appLifecycle: lifecycle,
    route,
    toast,
    navigator: new FakeNavigator(),
    saveToDownloads: async () => undefined,
    showInsufficientCredits: async () => undefined,
    showInsufficientCreditsIfNeeded: async () => false,
  };
}

/**
 * The picture is made once, before the page, so the picker returns the same file each time. The
 * other choosers answer null, as when nothing is chosen.
 */
async function marketingPage(): Promise<ReadyPage> {
  const image = await picture('cup.png');
  const page = new MarketingVideoController({
    ...common(),
    fetch,
    systemUi: new FakeSystemUi(),
    pickImage: async () => image,
    pickVideo: async () => null,
    pickHumanImage: async () => null,
    chooseOption: async () => null,
    chooseHuman: async () => null,
    chooseAppearance: async () => null,
  });
  disposers.push(() => page.dispose());
  page.start();
  await waitUntil(() => !page.getSnapshot().configLoading);
  page.selectMarketingScene('product-showcase');
  await page.pickMaterialImage();
  return {
    press: () => page.submitMarketingVideo(),
    taskId: () => page.getSnapshot().task?.id ?? null,
    edit: () => page.setText('prompt', '换一种说法'),
  };
}

async function productPage(): Promise<ReadyPage> {
  const page = new ProductVideoController({
    ...common(),
    aiScriptApi: aiScriptApi(stand.app),
    lipsyncService: aiLipsyncService(stand.app),
    pickVideo: async () => null,
    chooseDuration: async () => null,
    chooseVoice: async () => null,
  });
  disposers.push(() => page.dispose());
  page.start();
  await waitUntil(() => !page.getSnapshot().configLoading);
  page.setText('script', '这款钱包真皮大容量');
  // Asks for the quote directly, so the page is ready to submit when this returns.
  await page.refreshProductVideoQuote();
  // Without this check, a page that cannot submit would only show up later, as a missing task or a
  // wrong number of keys.
  expect(page.canSubmitProductVideo()).toBe(true);
  return {
    press: () => page.submitProductVideo(),
    taskId: () => page.getSnapshot().task?.id ?? null,
    edit: () => page.setText('script', '这款钱包轻薄耐用'),
  };
}

async function aiMaterialPage(mode: 'video' | 'image'): Promise<ReadyPage> {
  const page = new AiMaterialController({
    ...common(),
    pickImage: async () => null,
    chooseRecentTask: async () => null,
  });
  disposers.push(() => page.dispose());
  page.start();
  await waitUntil(() => page.getSnapshot().config !== null);
  // Switches before the prompt is set, so the prompt is entered in the mode under test.
  if (mode === 'image') await page.switchAiMaterialMode('image');
  page.setPrompt('旋转的保温杯');
  return {
    press: () => page.submitAiMaterial(),
    taskId: () => page.getSnapshot().task?.id ?? null,
    edit: () => page.setPrompt('旋转的咖啡杯'),
  };
}

/**
 * The last entry is the route on which the fault is set and the keys are read; the three video
 * pages share one.
 */
const PAGES: [string, () => Promise<ReadyPage>, string][] = [
  ['marketing video', marketingPage, VIDEO_TASKS],
  ['product video', productPage, VIDEO_TASKS],
  ['AI material video', () => aiMaterialPage('video'), VIDEO_TASKS],
  ['AI material image', () => aiMaterialPage('image'), IMAGE_TASKS],
];

describe.each(PAGES)('%s', (_name, open, tasks) => {
  it.each(UNCERTAIN_SHAPES)('after %s, the next press repeats the one job', async (shape) => {
    const page = await open();
    const keys = await pressThrough(shape, stand.service, tasks, {
      start: page.press,
      shown: () => page.taskId() !== null,
    });
    // However many presses the shape takes, they must all carry the same key.
    expect(new Set(keys).size).toBe(1);
    expect(page.taskId()).not.toBeNull();
  });

  // A 409 settles that the first job was refused, so the same words may go out as a new job. A
  // reply cut after 8 bytes leaves the outcome open, so there it is the edit that makes the next
  // press a new job.
  it.each([
    ['a definite refusal', { status: 409 }, false],
    ['other words', { cutAfterBytes: 8 }, true],
  ])('after %s, the next press is a new job', async (_case, effect, edit) => {
    const page = await open();
    // The fault strikes once, so the second press gets through and a task can appear.
    await armFault(stand.service, { path: tasks, method: 'POST', times: 1, ...effect });
    await page.press();
    if (edit) page.edit();
    await page.press();
    expect(page.taskId()).not.toBeNull();
    expect(new Set(await keysSentTo(stand.service, tasks)).size).toBe(2);
  });
});

it('a marketing video repeated after a lost reply sends its picture once', async () => {
  const page = await marketingPage();
  await pressThrough('lost reply', stand.service, VIDEO_TASKS, {
    start: page.press,
    shown: () => page.taskId() !== null,
  });
  // The second press must use the picture already uploaded, so only one upload is ever prepared.
  expect(await keysSentTo(stand.service, UPLOADS)).toHaveLength(1);
});
