/*
 * Checks the editor's side of video translation against the local service, using the seeded
 * finished task as the source. One case compares the seeded timeline and media link with the real
 * bytes of the sample clip. The other edits a subtitle, exports the project twice under one id and
 * then uses the resulting child task as a translation of its own.
 */
import https from 'node:https';

import { videoTranslationApi } from '../src/app/services/videoTranslation';
import { sha256Hex } from '../src/testing/toolServiceHarness';
import {
  fetchVideoTranslationEditorMedia,
  fetchVideoTranslationEditorTimeline,
} from '../src/tools/videoTranslation/editor/videoTranslationEditBase';
import { VideoTranslationEditDocument } from '../src/tools/videoTranslation/editor/videoTranslationEditDocument';
import {
  buildVideoTranslationEditProject,
  followVideoTranslationEditExport,
  VideoTranslationExportTracker,
} from '../src/tools/videoTranslation/editor/videoTranslationEditExport';
import { signInOnStand, standForEachTest } from './testStand';
import { sampleVideoBytes } from './toolTaskState';
import { SEEDED_DONE_TASK } from './videoTranslationState';

const stand = standForEachTest();

/**
 * Gathers the whole body before resolving and rejects on a request error. The status code is not
 * looked at, so the caller's byte comparison is what tells the clip from an error page.
 */
function fetchInsecure(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { rejectUnauthorized: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
}

describe('video translation editor against the local service', () => {
  beforeEach(() => signInOnStand(stand));

  it('describes the sample clip exactly in the seed, and links it over https', async () => {
    const api = videoTranslationApi(stand.app);
    const base = await fetchVideoTranslationEditorTimeline(api, SEEDED_DONE_TASK);
    const bytes = sampleVideoBytes();
    // The digest and size are computed from the clip on disk, so replacing the sample video means
    // updating the seed as well.
    expect(base).toMatchObject({
      sourceSha256: sha256Hex(bytes),
      sourceSizeBytes: bytes.length,
      durationMs: 4000,
      width: 426,
      height: 240,
    });
    const link = await fetchVideoTranslationEditorMedia(api, SEEDED_DONE_TASK, base);
    expect(link.url.protocol).toBe('https:');
    expect(await fetchInsecure(link.url.href)).toEqual(bytes);
  });

  it('answers a repeated export id with the same child task, billed under the translation', async () => {
    const api = videoTranslationApi(stand.app);
    const document = new VideoTranslationEditDocument(
      await fetchVideoTranslationEditorTimeline(api, SEEDED_DONE_TASK),
    );
    document.editVideoTranslationSegmentText(0, 0, '改过的字幕');
    const editId = buildVideoTranslationEditProject(document);
    // Caps each wait at 5 ms: a 2,000 ms pause becomes 5, while one of 3 ms stays 3. The clock
    // passed beside it is still the real one.
    const quick = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.min(ms, 5)));
    const first = await followVideoTranslationEditExport(
      new VideoTranslationExportTracker(api, Date.now, quick),
      editId,
    );
    // A second tracker starts with nothing from the first, so the matching task has to come from
    // the service's answer to the repeated id.
    const again = await followVideoTranslationEditExport(
      new VideoTranslationExportTracker(api, Date.now, quick),
      editId,
    );
    expect(first).toMatchObject({ parentTaskId: SEEDED_DONE_TASK, status: 'succeeded', resultReady: true });
    // If both exports came back null, this comparison alone would pass, undefined against
    // undefined; the check above rules that out.
    expect(again?.taskId).toBe(first?.taskId);
    await expect(api.fetchVideoTranslationEditorSource(first?.taskId ?? '')).resolves.toMatchObject({
      taskId: first?.taskId,
      durationMs: 4000,
    });
    const file = `${await stand.platform.files.createTempDir('vt-marked-')}/result.mp4`;
    await expect(api.downloadMarkedTranslationVideo(first?.taskId ?? '', file, () => true)).resolves.toMatch(
      /^.+-视频翻译-\d{14}\.mp4$/,
    );
  });
});
