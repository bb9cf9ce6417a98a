/*
 * Exercises the project and export routes of a test stand through the app's API client, then the
 * export controller on top of them. A test opens the seeded project, takes its revision and
 * content hash as the export source, and sends that source with an idempotency key. The service
 * keeps the request under user, project and key, which decides whether a later call gets the same
 * task, an answer or a refusal. An export has no timer: each status read moves it one step on.
 * Control routes set up lost or wrong replies, and must be called before the request they affect.
 */
import fs from 'node:fs';

import { textVideoProjectService } from '../src/app/services/textToVideo';
import { SEEDED_COMPOSITION_ID, SEEDED_EXPORT_ID } from '../src/dev/textVideoDevSamples';
import type { TextVideoExportApi } from '../src/tools/textToVideo/textVideoExportApi';
import { TextVideoExportController } from '../src/tools/textToVideo/textVideoExportController';
import type { TextVideoExportSource } from '../src/tools/textToVideo/textVideoExportRecords';
import {
  parseTimelineProjectForTask,
  type TextVideoProject,
} from '../src/tools/textToVideo/textVideoProject';
import { signInOnStand, standForEachTest } from './testStand';
import { videoResultFor } from './toolTaskState';

const stand = standForEachTest();
const KEY = 'text-export-1798286400250500-0123456789abcdef01234567';
const OTHER_KEY = 'text-export-1798286400250501-0123456789abcdef01234567';

/**
 * The POST makes the project on the first ask and returns the same one later, so calling this
 * twice in a test is fine. The project id is passed as undefined because it is first learned from
 * this reply.
 */
async function openSeededProject(): Promise<TextVideoProject> {
  const reply = await stand.app.apiClient.apiPost(
    `/api/mobile/v1/text-to-video/tasks/${SEEDED_COMPOSITION_ID}/project`,
  );
  return parseTimelineProjectForTask(reply, undefined, SEEDED_COMPOSITION_ID);
}

/**
 * The service compares both the revision and the hash with the project it holds, so a source goes
 * out of date as soon as a save is stored.
 */
function sourceOf(project: TextVideoProject): TextVideoExportSource {
  return {
    projectId: project.projectId,
    expectedRevision: project.revision,
    expectedContentSha256: project.contentSha256 as string,
  };
}

let api: TextVideoExportApi;

// Signing in comes first, since projects and exports belong to a user and are reported as not
// found to another.
beforeEach(async () => {
  await signInOnStand(stand);
  api = textVideoProjectService(stand.app).createExportApi();
});

it('opens the seeded film as a project with captions, text layers and every capability, until turned off', async () => {
  const project = await openSeededProject();
  expect(project.subtitles.map((s) => s.text)).toHaveLength(6);
  // The closing line stays on after the narration, so the preview runs on silently.
  expect(project.textLayers).toHaveLength(2);
  // The closing layer ends at 24 s and the narration at 20 s.
  expect(project.durationSeconds).toBeGreaterThan(project.narrationEndSeconds);
  expect(Object.values(project.capabilities).every((on) => on)).toBe(true);

  // Reading by project id must give the same project as opening by task, including revision and
  // hash.
  const byId = await stand.app.apiClient.apiGet(`/api/mobile/v1/text-to-video/projects/${project.projectId}`);
  expect(parseTimelineProjectForTask(byId, project.projectId)).toEqual(project);

  await fetch(`${stand.service.origin}/__control/text-to-video/capabilities`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ enabled: false }),
  });
  // Capabilities are filled in when a reply is built and are not stored in the timeline, so the
  // switch also reaches a project that already exists.
  const locked = await openSeededProject();
  expect(Object.values(locked.capabilities).some((on) => on)).toBe(false);
});

it('exports a saved revision once per key, renders it over a few polls and hands out both files', async () => {
  const source = sourceOf(await openSeededProject());
  await expect(api.fetchTextVideoExportConfig()).resolves.toBeNull();

  const taskId = await api.submitTextVideoExport(source, KEY);
  // A repeated key with the same revision and hash returns the kept task. With another revision or
  // hash it would be refused with 422.
  await expect(api.submitTextVideoExport(source, KEY)).resolves.toBe(taskId);
  await expect(api.queryTextVideoExportRequest(source, KEY)).resolves.toEqual({ taskId, retired: false });
  // A request that already made a task cannot be closed, so retiring it just reports that task.
  await expect(api.retireTextVideoExportRequest(source, KEY)).resolves.toEqual({ taskId, retired: false });

  let status = await api.fetchExportTask(taskId);
  // The reads take progress to 30, then 70, then 100 (70 + 40, capped), so the read above plus two
  // here finish it. The limit ends the loop if the export never does.
  for (let poll = 0; poll < 5 && !status.resultReady; poll += 1) status = await api.fetchExportTask(taskId);
  expect(status).toMatchObject({ status: 'succeeded', projectId: source.projectId, revision: 1 });

  const info = await api.fetchExportResultInfo(taskId);
  // The film is derived from the task id, so the test can build the expected bytes itself and
  // compare them with the downloads.
  const film = videoResultFor(taskId);
  expect(info.sizeBytes).toBe(film.length);

  const preview = await api.downloadExportMedia(info, false);
  expect(fs.readFileSync(preview.tempDownload.file).equals(film)).toBe(true);
  // On the stand both downloads carry the same bytes, so the flag's visible effect checked here is
  // the file name.
  const marked = await api.downloadExportMedia(info, true);
  expect(marked.fileName).toMatch(/^社区面包店新品试吃-文字成片-\d{14}\.mp4$/);
  expect(fs.readFileSync(marked.tempDownload.file).equals(film)).toBe(true);
});

it('retires a request that made no task, and then refuses to create under its key', async () => {
  const source = sourceOf(await openSeededProject());
  // Asking about an unknown key stores nothing and is no error; the key stays open.
  await expect(api.queryTextVideoExportRequest(source, OTHER_KEY)).resolves.toEqual({
    taskId: null,
    retired: false,
  });
  // Retiring works on a key never used before: the service stores a closed entry without a task,
  // and that entry blocks a creation arriving later.
  await expect(api.retireTextVideoExportRequest(source, OTHER_KEY)).resolves.toEqual({
    taskId: null,
    retired: true,
  });
  await expect(api.queryTextVideoExportRequest(source, OTHER_KEY)).resolves.toEqual({
    taskId: null,
    retired: true,
  });
  // The source is still current, so this 409 comes from the closed key and not from a changed
  // revision.
  await expect(api.submitTextVideoExport(source, OTHER_KEY)).rejects.toMatchObject({ statusCode: 409 });
});

it('refuses an export of a revision the project does not hold', async () => {
  const source = sourceOf(await openSeededProject());
  // The revision number is right and just the hash differs, which shows that the number alone is
  // not enough. The key is unused in this test, so the comparison with the project decides.
  await expect(
    api.submitTextVideoExport({ ...source, expectedContentSha256: 'f'.repeat(64) }, KEY),
  ).rejects.toMatchObject({ statusCode: 409, code: 'revision-conflict' });
});

describe('the export controls, through the export controller', () => {
  const control = (name: string) =>
    fetch(`${stand.service.origin}/__control/text-to-video/${name}`, { method: 'POST' });
  // A controller starts either from a project or, with projectId null, from the task id of an
  // export in the history.
  const controllerFor = (projectId: string | null, historyTaskId: string | null = null) =>
    new TextVideoExportController({
      api,
      secureStore: stand.platform.secureStore,
      clock: stand.platform.clock,
      random: stand.platform.random,
      projectId,
      historyTaskId,
    });

  it('a creation whose reply is lost is found again by its key, and not sent twice', async () => {
    const source = sourceOf(await openSeededProject());
    await control('drop-next-export-reply');
    const controller = controllerFor(source.projectId);
    // The service has stored the task, but the controller got no reply and cannot know that. It
    // keeps the request pending and shows a message.
    await controller.runExportOperation(() => controller.startTextVideoExport(source));
    expect(controller.pendingRequest).toBe(true);
    expect(controller.getSnapshot().message).not.toBeNull();

    await controller.runExportOperation(() => controller.continuePendingExportRequest());
    expect(controller.getSnapshot()).toMatchObject({ message: null, task: { projectId: source.projectId } });
    const recorded = (await (await fetch(`${stand.service.origin}/__control/requests`)).json()) as {
      data: { requests: { method: string; url: string }[] };
    };
    // The service's own request log is counted, because a second creation under the same key would
    // return the same task and go unnoticed in the controller.
    const creations = recorded.data.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/exports'));
    expect(creations).toHaveLength(1);
  });

  it('a status of another revision is refused', async () => {
    const source = sourceOf(await openSeededProject());
    const controller = controllerFor(source.projectId);
    await controller.runExportOperation(() => controller.startTextVideoExport(source));
    expect(controller.getSnapshot().message).toBeNull();
    // Set after the start has succeeded, so that the wrong revision reaches the refresh below and
    // the message can come from nowhere else.
    await control('other-revision-next-export-status');
    await controller.runExportOperation(() => controller.refreshExportTask());
    expect(controller.getSnapshot().message).toBe('导出任务与保存版本不符');
  });

  // The service creates this export, already succeeded, when it is first asked for, so one load is
  // enough and no polling is needed.
  it('the seeded export opens from its record, finished', async () => {
    const controller = controllerFor(null, SEEDED_EXPORT_ID);
    await controller.runExportOperation(() => controller.loadExportRecord());
    expect(controller.getSnapshot()).toMatchObject({
      message: null,
      task: { taskId: SEEDED_EXPORT_ID, status: 'succeeded', resultReady: true },
    });
  });
});
