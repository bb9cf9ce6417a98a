/*
 * Checks when a second press of start repeats the earlier job and when it makes a new one, judged
 * by the keys the task endpoint received. Before each test a user signs in on the local stand;
 * pageWithPhoto then builds a controller over the app's services and leaves it with a photo picked
 * and quoted. A fault on the task endpoint spoils a press, and `opened` collects the hand-overs to
 * the result page.
 */
import fs from 'node:fs';
import path from 'node:path';

import { qualityRestoreApi, qualityRestoreSubmitter } from '@/app/services/qualityRestore';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { armFault, keysSentTo, pressThrough, UNCERTAIN_SHAPES } from '@/testing/uncertainOutcomes';

import { signInOnStand, standForEachTest } from '../../../local-service/testStand';
import { type QualityRestoreHandOver, QualityRestorePageController } from './qualityRestorePageController';

const PHOTO = path.join(__dirname, '../../../local-service/fixtures/qualityRestore/portrait.png');
const TASKS = '/api/mobile/v1/quality-restore/tasks';
const PREPARE = '/api/miniapp/v1/quality-restore/uploads/prepare';

const stand = standForEachTest();
let toast: AppToastController;
let pages: QualityRestorePageController[];

beforeEach(async () => {
  toast = new AppToastController();
  pages = [];
  await signInOnStand(stand);
});

afterEach(() => {
  for (const page of pages) page.dispose();
  toast.dispose();
  jest.useRealTimers();
});

/** The page over the app's real services, with a photo picked and quoted. */
async function pageWithPhoto() {
  const dir = await stand.platform.files.createTempDir('picked-');
  const file = path.join(dir, '老照片.png');
  fs.copyFileSync(PHOTO, file);
  const opened: QualityRestoreHandOver[] = [];
  const { app, platform } = stand;
  const page = new QualityRestorePageController({
    api: qualityRestoreApi(app),
    submitter: qualityRestoreSubmitter(app),
    files: platform.files,
    players: platform.videoPlayers,
    fetch: async () => new Response(null, { status: 404 }),
    resourceHost: 'http://res.example',
    appLifecycle: platform.appLifecycle,
    toast,
    navigator: new FakeNavigator(),
    // The page takes no name from a pick of kind 'media', so it uses the path's last segment,
    // 老照片.png, whose png ending passes the format check.
    pickMaterial: async () => ({ kind: 'media', path: file }),
    credits: { showInsufficientCredits: async () => undefined, showIfNeeded: async () => false },
    showSubmissionOverlay: () => () => undefined,
    openResult: (handOver) => opened.push(handOver),
  });
  pages.push(page);
  page.start();
  await page.pickQualityRestoreMaterial();
  await page.refreshQualityRestoreQuote();
  return { page, opened };
}

it.each(UNCERTAIN_SHAPES)('after %s, the next start repeats the one job', async (shape) => {
  const { page, opened } = await pageWithPhoto();
  const keys = await pressThrough(shape, stand.service, TASKS, {
    start: () => page.startQualityRestore(),
    shown: () => opened.length > 0,
  });
  expect(new Set(keys).size).toBe(1);
  expect(new Set(opened.map((o) => o.taskId)).size).toBe(1);
  // The upload had finished, so the photo went up once.
  expect(await keysSentTo(stand.service, PREPARE)).toHaveLength(1);
});

it.each([
  ['a definite refusal', { status: 400 }, () => undefined],
  [
    'another scene',
    { cutAfterBytes: 8 },
    (page: QualityRestorePageController) => page.selectQualityRestoreOption('人像'),
  ],
])('after %s, the next start is a new job', async (_name, effect, between) => {
  const { page, opened } = await pageWithPhoto();
  // With `times: 1` only the first POST meets the fault, so the second start can succeed.
  await armFault(stand.service, { path: TASKS, method: 'POST', times: 1, ...effect });
  await page.startQualityRestore();
  between(page);
  // Choosing a scene starts a quote that is not awaited, and a start returns at once while
  // quoting. This newer request replaces that one, so the next start finds a finished quote.
  await page.refreshQualityRestoreQuote();
  await page.startQualityRestore();
  // Only a successful submission opens the result, so the one hand-over comes from the second
  // start.
  expect(opened).toHaveLength(1);
  expect(new Set(await keysSentTo(stand.service, TASKS)).size).toBe(2);
});
