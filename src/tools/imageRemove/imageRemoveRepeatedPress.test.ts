/*
 * Checks when a second press of submit repeats the same job and when it starts a new one. A real
 * page controller runs over the local stand's services, with only the picker, dialogs, toasts and
 * gallery stubbed. Each test makes the task request fail in some way, presses again, and counts
 * the distinct keys the stand received.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { imageRemoveService } from '@/app/services/imageRemove';
import { armFault, keysSentTo, pressThrough, UNCERTAIN_SHAPES } from '@/testing/uncertainOutcomes';

import { signInOnStand, standForEachTest } from '../../../local-service/testStand';
import { ImageRemovePageController } from './imageRemovePageController';

const PNG = readFileSync(path.join(__dirname, '../../../assets/miniapp/logo-icon.png'));
const TASKS = '/api/miniapp/v1/image-remove/tasks';
const SUBMISSIONS = '/api/miniapp/v1/image-remove/submissions';

const stand = standForEachTest();
/**
 * Every page made in a test is collected here so that `afterEach` can dispose it, even when an
 * assertion failed first.
 */
let pages: ImageRemovePageController[];

beforeEach(async () => {
  pages = [];
  await stand.app.authService.sendSmsCode('13800000001');
  await signInOnStand(stand);
});

afterEach(() => {
  for (const page of pages) page.dispose();
  jest.useRealTimers();
});

/** The page over the app's real services, with a picture picked. */
async function pageWithPicture(): Promise<ImageRemovePageController> {
  const dir = await stand.platform.files.createTempDir('picked-');
  const file = `${dir}/客厅.png`;
  await stand.platform.files.writeBytes(file, new Uint8Array(PNG));
  const { platform, app } = stand;
  const page = new ImageRemovePageController({
    service: imageRemoveService(app),
    session: app.session,
    appLifecycle: platform.appLifecycle,
    files: platform.files,
    digest: platform.digest,
    clock: platform.clock,
    random: platform.random,
    resolveApiUrl: (url) => app.apiClient.resolveApiUrl(url),
    downloadSample: async () => PNG,
    loadPicture: async () => PNG,
    // Hands back the file just written to the temp directory, so the controller reads real PNG
    // bytes from the stand's file store.
    pickImage: async () => ({ kind: 'media', path: file }),
    toast: () => undefined,
    limitToast: () => undefined,
    credits: { show: async () => undefined, showIfNeeded: async () => false },
    saveImage: async () => 'content://saved/1',
    isTopRoute: () => true,
  });
  pages.push(page);
  page.start();
  await page.pickImageRemoveImage();
  page.layoutCanvas({ width: 400, height: 200 });
  return page;
}

/**
 * A press counts as shown once the page has a task id.
 */
function pressOn(page: ImageRemovePageController) {
  return { start: () => page.submitImageRemoval(), shown: () => page.getSnapshot().taskId !== null };
}

it.each(UNCERTAIN_SHAPES)('after %s, the next press repeats the one job', async (shape) => {
  const page = await pageWithPicture();
  const keys = await pressThrough(shape, stand.service, TASKS, pressOn(page));
  // Repeated presses may send several requests; a set of size 1 means they all carried the same
  // key.
  expect(new Set(keys).size).toBe(1);
  expect(page.getSnapshot()).toMatchObject({ followingTask: true, errorText: null });
  // The upload had finished, so the repeat sent no second submission.
  expect(new Set(await keysSentTo(stand.service, SUBMISSIONS)).size).toBe(1);
});

// Two ways to end the old job: the service answers 400, or the user picks another mode after a
// cut-off request. Only the second needs a step between the presses.
it.each([
  ['a definite refusal', { status: 400 }, () => undefined],
  ['another mode', { cutAfterBytes: 8 }, (page: ImageRemovePageController) => page.chooseMode('去文字')],
])('after %s, the next press is a new job', async (_name, effect, between) => {
  const page = await pageWithPicture();
  // `times: 1` limits the fault to the first press, so the second can reach a task id.
  await armFault(stand.service, { path: TASKS, method: 'POST', times: 1, ...effect });
  await page.submitImageRemoval();
  between(page);
  await page.submitImageRemoval();
  expect(page.getSnapshot().taskId).not.toBeNull();
  expect(new Set(await keysSentTo(stand.service, TASKS)).size).toBe(2);
  // A new job starts again from the submission, unlike the repeat above, which keeps its finished
  // upload.
  expect(new Set(await keysSentTo(stand.service, SUBMISSIONS)).size).toBe(2);
});
