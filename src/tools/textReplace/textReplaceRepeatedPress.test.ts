/*
 * Runs the workspace against the local service and presses start twice around a broken task
 * creation. When the outcome of the first press is uncertain, the second must repeat the same job
 * under the same key, without another upload. When the service clearly refused, or the text
 * changed in between, the second press must count as a new job. `readyWorkspace` brings a
 * workspace to the point where start can be pressed, and the tests judge by the keys the service
 * received and the tasks reported.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { openTextReplaceUpload, textReplaceService } from '@/app/services/textReplace';
import { armFault, keysSentTo, pressThrough, UNCERTAIN_SHAPES } from '@/testing/uncertainOutcomes';

import { signInOnStand, standForEachTest } from '../../../local-service/testStand';
import type { TextReplaceTask } from './textReplaceTask';
import { TextReplaceWorkspaceController } from './textReplaceWorkspaceController';

const PNG = readFileSync(path.join(__dirname, '../../../assets/miniapp/logo-icon.png'));
const TASKS = '/api/mobile/v1/text-replace/tasks';
const PREPARE = '/api/miniapp/v1/text-replace/uploads/prepare';

const stand = standForEachTest();
/**
 * Filled by `readyWorkspace` and emptied before each test, so that the cleanup can dispose what
 * the test opened.
 */
let workspaces: TextReplaceWorkspaceController[];

beforeEach(async () => {
  workspaces = [];
  await stand.app.authService.sendSmsCode('13800000001');
  await signInOnStand(stand);
});

afterEach(() => {
  for (const workspace of workspaces) workspace.dispose();
  // Puts the real clock back, so fake timers switched on during one test can't reach the next.
  jest.useRealTimers();
});

/** The workspace over the app's real services, with a picture, a box and the new text. */
async function readyWorkspace() {
  const file = `${await stand.platform.files.createTempDir('pick-')}/门店海报.png`;
  await stand.platform.files.writeBytes(file, new Uint8Array(PNG));
  const created: TextReplaceTask[] = [];
  const service = textReplaceService(stand.app);
  const workspace = new TextReplaceWorkspaceController({
    submit: (picked, newText, selection, onProgress, made) =>
      openTextReplaceUpload(stand.app, picked, newText, selection, onProgress, made),
    loadConfig: () => service.fetchTextReplaceConfig(),
    quote: (size) => service.quoteTextReplace(size),
    onTaskCreated: (task) => created.push(task),
    pickImage: async () => ({ kind: 'media', path: file }),
    downloadSample: async () => new Uint8Array(PNG),
    files: stand.platform.files,
    toast: () => undefined,
    limitToast: () => undefined,
    credits: { show: async () => undefined, showIfNeeded: async () => false },
  });
  workspaces.push(workspace);
  workspace.start();
  await workspace.loadWorkspaceConfig();
  await workspace.pickTextReplaceImage();
  // The canvas needs its size before the drag, whose points (100, 50) and (200, 150) lie inside
  // 400 by 200. The drag leaves the selection without which a submission returns at once.
  workspace.layoutCanvas({ width: 400, height: 200 });
  workspace.beginDrag({ x: 100, y: 50 });
  workspace.updateDrag({ x: 200, y: 150 });
  workspace.endDrag();
  workspace.setNewText('理想四居');
  return { workspace, created };
}

it.each(UNCERTAIN_SHAPES)('after %s, the next start repeats the one job', async (shape) => {
  const { workspace, created } = await readyWorkspace();
  const keys = await pressThrough(shape, stand.service, TASKS, {
    start: () => workspace.startTextReplace(),
    shown: () => created.length > 0,
  });
  // Collapsing the keys to a set allows several requests but demands that they share one key. The
  // same is done with the task ids, since one task may be reported more than once.
  expect(new Set(keys).size).toBe(1);
  expect(new Set(created.map((task) => task.id)).size).toBe(1);
  // The upload had finished, so the picture went up once.
  expect(await keysSentTo(stand.service, PREPARE)).toHaveLength(1);
});

// In the second row the connection is cut, so the outcome is uncertain as above; the changed text
// alone makes the next press a new job.
it.each([
  ['a definite refusal', { status: 400 }, () => undefined],
  ['other words', { cutAfterBytes: 8 }, (w: TextReplaceWorkspaceController) => w.setNewText('理想三居')],
])('after %s, the next start is a new job', async (_name, effect, between) => {
  const { workspace, created } = await readyWorkspace();
  // The fault applies to one POST, so the first press fails and the second reaches the service
  // normally.
  await armFault(stand.service, { path: TASKS, method: 'POST', times: 1, ...effect });
  await workspace.startTextReplace();
  between(workspace);
  await workspace.startTextReplace();
  expect(created).toHaveLength(1);
  // Two distinct keys show that the second press didn't reuse the first request's key.
  expect(new Set(await keysSentTo(stand.service, TASKS)).size).toBe(2);
});
