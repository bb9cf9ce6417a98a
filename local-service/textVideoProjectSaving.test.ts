/*
 * Runs the text-to-video editor document and its API clients against the service of a test stand,
 * and checks what a save, a refused save or a caption translation leaves stored. Edits gather in
 * the document, go out as one patch naming the revision they were made on, and come back as the
 * next revision. Some tests send patches straight through the API client, to reach rules of the
 * service without the document in between. The expected revision numbers count up from 1, so a
 * test relies on the seeded project being unsaved when it starts.
 */
import https from 'node:https';

import { textVideoProjectService } from '../src/app/services/textToVideo';
import { SEEDED_COMPOSITION_ID } from '../src/dev/textVideoDevSamples';
import { CaptionTranslationApi } from '../src/tools/textToVideo/textVideoCaptionTranslation';
import { TextVideoEditorDocument } from '../src/tools/textToVideo/textVideoEditorDocument';
import { textVideoProjectPatchBody } from '../src/tools/textToVideo/textVideoProjectApi';
import { signInOnStand, standForEachTest } from './testStand';

const stand = standForEachTest();

/**
 * No project id is known yet, so the load goes by the composition: the service makes its project
 * on the first ask and returns that same project afterwards. A failed load is reported in
 * errorMessage, so it is checked here before a test goes on.
 */
async function openSeeded(): Promise<TextVideoEditorDocument> {
  const doc = new TextVideoEditorDocument(textVideoProjectService(stand.app));
  await doc.loadTextVideoEditorProject(null, SEEDED_COMPOSITION_ID);
  expect(doc.errorMessage).toBeNull();
  return doc;
}

function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Certificate checking is off for this request alone, so it completes even when Node cannot
    // verify the host's certificate.
    https
      .get(url, { rejectUnauthorized: false }, (response) => {
        // The body is not needed but must be drained, because 'end' does not come while the
        // response is unread.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

beforeEach(async () => {
  await signInOnStand(stand);
});

it('stores a save as a new revision: texts, the ratio, a longer layer and the duration that follows it', async () => {
  const doc = await openSeeded();
  const [first] = doc.currentCaptions;
  const [layer] = doc.textLayers;
  doc.applyTextVideoEdit('字幕编辑', { editedCaptionTexts: new Map([[first.id, '改过的第一句']]) });
  doc.applyTextVideoEdit('比例调整', { aspectRatio: '16:9' });
  // This list replaces the stored layers, so the closing line that ended at 24 s goes and the
  // title now runs to 30 s. The duration is the latest end: max(20 narration, 20 last caption, 30
  // layer) = 30.
  doc.applyTextVideoEdit('文字编辑', { textLayers: [{ ...layer, endSeconds: 30 }] });
  await expect(doc.saveTextVideoProject()).resolves.toBe(true);
  // Three edits in one save make one revision, so the number goes from 1 to 2.
  expect(doc.project).toMatchObject({ revision: 2, aspectRatio: '16:9', durationSeconds: 30 });
  expect(doc.project?.subtitles[0].text).toBe('改过的第一句');

  const again = await openSeeded();
  expect(again.project?.revision).toBe(2);
  expect(again.project?.contentSha256).not.toBe(undefined);
});

it('refuses a save against a stale revision with a conflict, keeping the edits', async () => {
  // Both documents load revision 1, so whichever saves second names a revision that is no longer
  // current.
  const stale = await openSeeded();
  const fresh = await openSeeded();
  fresh.applyTextVideoEdit('比例调整', { aspectRatio: '16:9' });
  await expect(fresh.saveTextVideoProject()).resolves.toBe(true);
  stale.applyTextVideoEdit('关闭字幕', { subtitlesVisible: false });
  // The save resolves to false instead of rejecting, so callers must look at the result and at
  // revisionConflict.
  await expect(stale.saveTextVideoProject()).resolves.toBe(false);
  expect(stale.revisionConflict).toBe(true);
  expect(stale.subtitlesVisible).toBe(false);
});

it('stores the change of a save whose reply it drops, which the editor then finds by reading again', async () => {
  const doc = await openSeeded();
  // The control covers just the next save, so it has to be set before saveTextVideoProject runs.
  await fetch(`${stand.service.origin}/__control/text-to-video/drop-next-project-save`, { method: 'POST' });
  doc.applyTextVideoEdit('比例调整', { aspectRatio: '16:9' });
  await expect(doc.saveTextVideoProject()).resolves.toBe(true);
  expect(doc.project?.revision).toBe(2);
});

it('refuses a layer the format does not allow, and a caption it does not know', async () => {
  const doc = await openSeeded();
  const base = doc.project!;
  const path = `/api/mobile/v1/text-to-video/projects/${base.projectId}`;
  // The seeded captions are caption-1 to caption-6, so this id matches none of them and
  // patchedCaptions refuses the whole patch.
  const body = textVideoProjectPatchBody(base, {
    editedCaptionTexts: new Map([['no-such-caption', '字']]),
    aspectRatio: base.aspectRatio,
    subtitlesVisible: true,
    deletedCaptionIds: new Set(),
    captions: base.subtitles,
    textLayers: base.textLayers,
    structural: false,
  });
  await expect(stand.app.apiClient.apiPatch(path, body)).rejects.toMatchObject({ statusCode: 422 });
  // Revision 1 is still current because the refused patch above stored nothing. The revision is
  // compared before the format, so a stale number here would give 409 and hide the 422.
  const tooLate = {
    expectedRevision: 1,
    patch: {
      aspectRatio: '9:16',
      textLayers: [
        { id: 'x', text: '', startSeconds: 0, endSeconds: 1, centerX: 0.5, centerY: 0.5, fontSize: 0.05 },
      ],
    },
  };
  await expect(stand.app.apiClient.apiPatch(path, tooLate)).rejects.toMatchObject({ statusCode: 422 });
});

it('hands out the narration as an https link on the media host', async () => {
  const doc = await openSeeded();
  const project = doc.project!;
  const url = await textVideoProjectService(stand.app).fetchTextVideoNarrationUrl(
    project.projectId,
    project.narrationAssetId,
  );
  // The slash ends the origin, so a host or port that merely begins the same way does not match.
  expect(url.startsWith(`${stand.service.media.origin}/`)).toBe(true);
  await expect(status(url)).resolves.toBe(200);
});

it('drops the translation of a caption whose text a save changes', async () => {
  const doc = await openSeeded();
  const base = doc.project!;
  const path = `/api/mobile/v1/text-to-video/projects/${base.projectId}`;
  // A subtitleTrack replaces the stored captions as a whole, so it has to list every caption, not
  // just the changed ones.
  const track = base.subtitles.map(({ id, text, startSeconds, endSeconds }) => ({
    id,
    text,
    startSeconds,
    endSeconds,
    translatedText: `line ${id}`,
    targetLanguage: 'en',
  }));
  await stand.app.apiClient.apiPatch(path, {
    expectedRevision: 1,
    patch: { aspectRatio: '9:16', subtitleTrack: track },
  });
  const edit = { id: track[0].id, text: '新的一句' };
  // The track save made revision 2. This edit names one caption by id, and just that one has its
  // text compared and its translation removed.
  await stand.app.apiClient.apiPatch(path, {
    expectedRevision: 2,
    patch: { aspectRatio: '9:16', subtitles: [edit] },
  });
  await doc.loadTextVideoEditorProject(base.projectId);
  const [edited, kept] = doc.project!.subtitles;
  expect(edited).toMatchObject({ text: '新的一句' });
  expect(edited.translatedText).toBeUndefined();
  expect(kept).toMatchObject({ translatedText: `line ${kept.id}`, targetLanguage: 'en' });
});

it('quotes and translates captions once per key, and writes the English lines as a new revision', async () => {
  const doc = await openSeeded();
  const project = doc.project!;
  const api = new CaptionTranslationApi(
    stand.app.apiClient,
    stand.platform.secureStore,
    stand.platform.random,
  );
  // The ids are given out of film order on purpose of the later check: the English lines must
  // follow the film, not this list. The service's fingerprint covers the ids in the order it
  // receives them, so quote and start need the same order.
  const ids = [project.subtitles[1].id, project.subtitles[0].id];
  const quote = await api.quoteCaptionTranslation(project.projectId, project.revision, ids);
  // The two captions last 3.2 s and 3.6 s, together 6.8 s. That rounds up to 7 s, is billed as one
  // started 10 s unit, and costs 2 credits.
  expect(quote).toMatchObject({ credits: 2, canAfford: true });
  const job = await api.submitCaptionTranslation(project.projectId, project.revision, ids, quote);
  const key = 'b'.repeat(24);
  const replayed = await api.startCaptionTranslation(
    key,
    project.projectId,
    project.revision,
    quote.fingerprint,
    ids,
  );
  // The same user and key return the kept job before any new quote is made, so no further job
  // starts.
  const replay = await api.startCaptionTranslation(
    key,
    project.projectId,
    project.revision,
    quote.fingerprint,
    ids,
  );
  expect(replay.taskId).toBe(replayed.taskId);
  expect(replayed.taskId).not.toBe(job.taskId);
  let status = job;
  // The service finishes the job on its third read. The limit of five makes a stuck job fail the
  // check below instead of looping forever.
  for (let poll = 0; poll < 5 && status.status !== 'succeeded'; poll += 1) {
    status = await api.fetchCaptionTranslationJob(job.taskId);
  }
  expect(status).toMatchObject({ status: 'succeeded', progress: 100 });
  await doc.loadTextVideoEditorProject(project.projectId);
  const [first, second, third] = doc.project!.subtitles;
  expect([first.translatedText, second.translatedText, third.translatedText]).toEqual([
    'Line 1 in English',
    'Line 2 in English',
    undefined,
  ]);
  // Just the first job was polled to its end. The job under the fixed key is never read, so it
  // writes no lines and adds no revision.
  expect(doc.project!.revision).toBe(project.revision + 1);
});
