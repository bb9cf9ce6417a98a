/*
 * Runs the app's AI cover service, its save helpers and the layer editor against the seeded tasks
 * of the local service. The tasks stand at fixed ids, each seeded for one situation: running,
 * failed, finished, layered, text-composed or waiting for a smart background. Running tasks
 * advance when they are read and not with time, so the tests poll in plain loops without waiting,
 * and the number and order of reads decide what they see.
 */
import { aiCoverEditorService } from '../src/app/services/aiCover';
import { AiCoverLayerEditorState } from '../src/tools/aiCover/aiCoverLayerEditorState';
import {
  downloadCoverResultForSave,
  postApplySmartBackground,
  saveCoverRaster,
} from '../src/tools/aiCover/aiCoverSave';
import { signInOnStand, standForEachTest } from './testStand';

const stand = standForEachTest();

describe('AI cover tasks on the stand', () => {
  beforeEach(async () => {
    await stand.app.authService.sendSmsCode('13800000001');
    await signInOnStand(stand);
  });

  it('runs a task to succeeded over a few polls with its results', async () => {
    const service = aiCoverEditorService(stand.app);
    const seen: string[] = [];
    let task = await service.fetchAiCoverTask('ai-cover-running-001');
    // The cap of ten reads turns a task that never finishes into a failed comparison instead of an
    // endless loop. "queued" is missing from the expected list because the first read already
    // takes the task to its first processing step; the fourth read succeeds and ends the loop
    // before it is noted.
    while (task.status !== 'succeeded' && seen.length < 10) {
      seen.push(`${task.status}:${task.stage}`);
      task = await service.fetchAiCoverTask('ai-cover-running-001');
    }
    expect(seen).toEqual([
      'processing:subject-extracting',
      'processing:cover-composing',
      'processing:output-review',
    ]);
    expect(task.resultAssetIds).toHaveLength(2);
    const bytes = await service.downloadAiCoverResultBytes(task.resultAssetIds[1], task.id);
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('regenerates a failed task and cancels it while it runs', async () => {
    const service = aiCoverEditorService(stand.app);
    const failed = await service.fetchAiCoverTask('ai-cover-failed-001');
    expect(failed).toMatchObject({ status: 'failed', errorMessage: '人物主体不清晰，请更换素材后重试' });
    await expect(service.retryAiCoverTask(failed.id)).resolves.toMatchObject({ status: 'queued' });
    // Cancelling works here because the retry has just put the task back to queued. The same call
    // again is refused, since a canceled task no longer runs.
    await expect(service.cancelAiCoverTask(failed.id)).resolves.toMatchObject({ status: 'canceled' });
    await expect(service.cancelAiCoverTask(failed.id)).rejects.toThrow('任务已结束，无法取消');
  });

  it('serves covers without an asset at a plain address', async () => {
    const service = aiCoverEditorService(stand.app);
    const task = await service.fetchAiCoverTask('ai-cover-done-001');
    expect(task.urls).toHaveLength(3);
    // The seed has three covers but only two stored assets, so the third cover, at index 2, can be
    // reached only through its address.
    expect(task.resultAssetIds).toHaveLength(2);
    const third = await fetch(task.urls[2]);
    expect(third.headers.get('content-type')).toBe('image/png');
  });

  it('delivers a layered document the editor loads, with a subject that is clear around the person', async () => {
    const editor = new AiCoverLayerEditorState({
      service: aiCoverEditorService(stand.app),
      taskId: 'ai-cover-layered-001',
      toast: { showAppToast: () => undefined, dismissAppToast: () => undefined },
    });
    await editor.loadCoverEditor();
    expect(editor.getSnapshot()).toMatchObject({ errorText: null, busy: false });
    const mask = editor.images.subjectMask;
    // Both extremes must occur: 0 for the clear ground around the person and 255 for the opaque
    // inside.
    expect(mask?.alpha.includes(0)).toBe(true);
    expect(mask?.alpha.includes(255)).toBe(true);
    // The order joins several parts of the document: the backword with zIndex 1 comes before the
    // subject, and the sparkle decoration with z 8 comes last.
    expect(editor.paintOrder().map((entry) => entry.key)).toEqual([
      'backword',
      'subject',
      'gradient',
      'headline',
      'byline',
      'sparkle',
    ]);
  });

  it('has no layered document for a plain cover, only its cover image', async () => {
    const service = aiCoverEditorService(stand.app);
    // This task is seeded without the layered flag, so the editor document is refused while the
    // cover part is still served.
    await expect(service.fetchCoverEditor('ai-cover-done-001')).rejects.toThrow('该封面不支持图层编辑');
    const cover = await service.fetchCoverEditorPart('ai-cover-done-001', 'cover');
    expect(cover.length).toBeGreaterThan(8);
  });

  it('verifies a result download and stores an edited cover as a new result', async () => {
    const service = aiCoverEditorService(stand.app);
    const deps = { files: stand.platform.files, digest: stand.platform.digest };
    const first = await downloadCoverResultForSave(
      service,
      deps,
      'ai-cover-done-001-result-2',
      'ai-cover-done-001',
    );
    // The file name joins the task's title and the result id.
    expect(first.fileName).toBe('新品上市封面-ai-cover-done-001-result-2.png');
    const saved = await saveCoverRaster(
      service,
      deps,
      () => true,
      Buffer.from(first.bytes).toString('base64'),
      'ai-cover-done-001-result-2',
      null,
      'ai-cover-done-001',
    );
    // The task already holds three results, one of them without an asset, so the edited cover is
    // number four.
    expect(saved?.resultId).toBe('ai-cover-done-001-edit-4');
    // The bytes went out as base64 and must come back unchanged.
    expect(saved?.download.bytes).toEqual(first.bytes);
    const task = await service.fetchAiCoverTask('ai-cover-done-001');
    expect(task.resultAssetIds).toContain('ai-cover-done-001-edit-4');
  });

  it('gives a text-composed result its text draft', async () => {
    const service = aiCoverEditorService(stand.app);
    const task = await service.fetchAiCoverTask('ai-cover-text-001');
    expect(task.textComposed).toBe(true);
    const reply = await service.fetchCoverEditorForResult(task.id, task.resultAssetIds[0]);
    expect((reply.draft as { layers: unknown[] }).layers).toHaveLength(2);
    expect(typeof reply.backgroundPng).toBe('string');
  });
  it('draws the texts again from the draft: another text or style gives another picture', async () => {
    const editor = new AiCoverLayerEditorState({
      service: aiCoverEditorService(stand.app),
      taskId: 'ai-cover-layered-001',
      toast: { showAppToast: () => undefined, dismissAppToast: () => undefined },
    });
    await editor.loadCoverEditor();
    const payload = editor.getSnapshot().payload;
    expect((payload?.flowerStyles as unknown[]).length).toBeGreaterThan(2);
    // The tap selects the layer first: the text and style edits below name no layer themselves.
    await editor.onCoverLayerTap('headline');
    const before = editor.images.layerImages.get('headline');
    // Six characters become two, so the service's picture narrows from 6 × 12 + 8 = 80 pixels to 2
    // × 12 + 8 = 32.
    expect(await editor.setCoverLayerFieldAndRender('text', '秋日')).toBe(true);
    const shorter = editor.images.layerImages.get('headline');
    expect(shorter).not.toEqual(before);
    expect(await editor.applyCoverFlowerStyle('flower-coral')).toBe(true);
    // Compared with the picture after the text change, not the first one, so only the new style
    // can account for the difference.
    expect(editor.images.layerImages.get('headline')).not.toEqual(shorter);
    expect(editor.getSnapshot()).toMatchObject({ dirty: true, busy: false });
  });

  it('runs a smart background through its stages and lays it into the cover', async () => {
    const service = aiCoverEditorService(stand.app);
    const payload = await service.fetchCoverEditor('ai-cover-smart-001');
    expect(payload.smartBackgroundTaskId).toBe('ai-cover-smart-bg-001');
    // This must run before the first poll of the smart task, while it is still unfinished.
    await expect(
      postApplySmartBackground(service, 'ai-cover-smart-001', 'ai-cover-smart-bg-001', payload.draft as never),
    ).rejects.toThrow('智能背景尚未生成完成');
    const stages: string[] = [];
    let smart = await service.fetchAiCoverTask('ai-cover-smart-bg-001');
    while (smart.status !== 'succeeded' && stages.length < 10) {
      stages.push(smart.stage);
      smart = await service.fetchAiCoverTask('ai-cover-smart-bg-001');
    }
    expect(stages).toEqual(['smart-background-acquiring', 'processing', 'output-review']);
    expect(smart.backgroundAvailable).toBe(true);
    // The smart task has succeeded by now, so the refusal comes from the pairing alone: this cover
    // names no smart background task.
    await expect(
      postApplySmartBackground(service, 'ai-cover-layered-001', 'ai-cover-smart-bg-001', payload.draft as never),
    ).rejects.toThrow('智能背景任务与封面不匹配');
    const reply = await postApplySmartBackground(
      service,
      'ai-cover-smart-001',
      'ai-cover-smart-bg-001',
      payload.draft as never,
    );
    expect(typeof reply.backgroundPng).toBe('string');
    expect((reply.draft as { smartEdit?: unknown }).smartEdit).toBeTruthy();
    // One texture for each text layer of the draft: backword, headline and byline.
    expect(reply.textures).toHaveLength(3);
  });
});
