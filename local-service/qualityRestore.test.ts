/*
 * Runs the app's own quality restore client, submitter and saver against the local service, from
 * upload to saved file. A test copies a fixture into the stand's temporary files, submits it, and
 * then reads the task until it ends, since it is the reads that move a task on. Saving goes
 * through a media channel with prepared answers, whose recorded calls are checked afterwards.
 * Credits, ledger and works list are looked up directly in the service's state.
 */
import fs from 'node:fs';
import path from 'node:path';

import { qualityRestoreApi, qualityRestoreSubmitter } from '../src/app/services/qualityRestore';
import { decodePngRgba, type RgbaImage } from '../src/core/pngImage';
import { MEDIA_CHANNEL } from '../src/platform/methodChannel';
import { MediaChannelHandle } from '../src/shared/mediaChannelHandle';
import type { QualityRestoreOptions } from '../src/tools/qualityRestore/qualityRestoreOptions';
import { QualityRestoreResultSaver } from '../src/tools/qualityRestore/qualityRestoreSaver';
import type { QualityRestoreTask } from '../src/tools/qualityRestore/qualityRestoreTask';
import { ledgerOf } from './ledgerState';
import { FAILED_TEXT } from './qualityRestoreState';
import { signInOnStand, standForEachTest } from './testStand';

const FIXTURES = path.join(__dirname, 'fixtures/qualityRestore');
const stand = standForEachTest();

/**
 * Copies a fixture to a fresh temporary folder under the name the test wants, because the service
 * acts on the name. The size is taken from the copy, as the service refuses an upload whose byte
 * count differs from the size announced.
 */
async function material(name: string, fixture: string): Promise<{ path: string; sizeBytes: number }> {
  const dir = await stand.platform.files.createTempDir('quality-restore-sample-');
  const file = path.join(dir, name);
  fs.copyFileSync(path.join(FIXTURES, fixture), file);
  return { path: file, sizeBytes: fs.statSync(file).size };
}

/**
 * Reads the task until it has succeeded or failed, at most 7 times, and returns the last read even
 * if it has not ended. A new task needs three reads: 35 %, 80 %, then the end. It stops at
 * succeeded without waiting for resultReady, so a held-back result is still missing when it
 * returns.
 */
async function follow(taskId: string): Promise<QualityRestoreTask> {
  let task = await qualityRestoreApi(stand.app).fetchQualityRestoreTask(taskId);
  for (let i = 0; i < 6 && !['succeeded', 'failed'].includes(task.status); i += 1) {
    task = await qualityRestoreApi(stand.app).fetchQualityRestoreTask(taskId);
  }
  return task;
}

function saver(): QualityRestoreResultSaver {
  // Both answers are set before the saver is used: photos go out through saveImage and videos
  // through saveMediaPath.
  stand.platform.channels.answer(MEDIA_CHANNEL, 'saveImage', { value: 'gallery-1' });
  stand.platform.channels.answer(MEDIA_CHANNEL, 'saveMediaPath', { value: 'downloads-1' });
  return new QualityRestoreResultSaver(
    qualityRestoreApi(stand.app),
    new MediaChannelHandle(stand.platform.channel),
  );
}

const OWNER = 'u-local-0001';
/**
 * Looks the balance up anew on every call, so a value kept from before a submit can be compared
 * with a later one.
 */
const credits = () => Number(stand.service.state.account(OWNER).credits);

describe('quality restore against the local service', () => {
  beforeEach(() => signInOnStand(stand));

  it.each([
    [
      'a queued photo, which the read starts',
      'quality-restore-001',
      { status: 'processing', mediaType: 'image' },
    ],
    [
      'a finished video',
      'quality-restore-002',
      { status: 'succeeded', resultReady: true, mediaType: 'video' },
    ],
    ['a failed photo', 'quality-restore-003', { status: 'failed', mediaType: 'image' }],
    [
      'a finished video whose result is held back',
      'quality-restore-004',
      { status: 'succeeded', resultReady: false },
    ],
  ])('opens %s of the works list as it is listed, with its source', async (_name, id, expected) => {
    // This single read already counts as a step: the queued photo becomes processing, while
    // finished and failed tasks keep their status. The held-back video goes from 2 outstanding
    // reads to 1, so its result is still not ready.
    const task = await qualityRestoreApi(stand.app).fetchQualityRestoreTask(id);
    expect(task).toMatchObject(expected);
    // The URL is resolved against the service's origin, so a relative preview path works as well
    // as a full one.
    const source = await fetch(new URL(task.sourcePreviewUrl ?? '', stand.service.origin));
    expect(source.headers.get('content-type')).toBe(task.mediaType === 'video' ? 'video/mp4' : 'image/png');
  });

  it('delivers a held-back result after a couple of reads, and saves it', async () => {
    // The task is listed as succeeded, so follow ends after one read, which leaves one more read
    // before delivery.
    expect((await follow('quality-restore-004')).resultReady).toBe(false);
    const api = qualityRestoreApi(stand.app);
    // Takes the outstanding reads from 1 to 0; the read after it finds the result ready.
    await api.fetchQualityRestoreTask('quality-restore-004');
    expect((await api.fetchQualityRestoreTask('quality-restore-004')).resultReady).toBe(true);
    await expect(saver().save('quality-restore-004', () => true)).resolves.toBe(false);
  });

  it('restores a photo and saves the verified PNG', async () => {
    const options: QualityRestoreOptions = { mediaType: 'image', scene: 'colorization', quality: 'hd1080' };
    const api = qualityRestoreApi(stand.app);
    const quote = await api.requestQualityRestoreQuote(null, 100, options);
    expect(quote).toMatchObject({ canSubmit: true, estimatedCredits: 6 });
    // Taken before the submit, because the service charges when it creates the task and not when
    // the task finishes.
    const before = credits();
    const created = await qualityRestoreSubmitter(stand.app).submitQualityRestore(
      await material('老照片.jpg', 'monochrome.jpg'),
      null,
      '老照片.jpg',
      options,
    );
    expect(credits()).toBe(before - 6);
    const task = await follow(created.id);
    expect(task).toMatchObject({ status: 'succeeded', resultReady: true, mediaType: 'image', progress: 100 });
    // The works list holds the task under the tool's key, in step with what the task read says.
    expect(stand.service.state.tasksOf(OWNER)[0]).toMatchObject({
      id: created.id,
      sourceId: 'quality-restore',
      status: 'succeeded',
      resultReady: true,
    });
    expect(task.sourcePreviewUrl).toContain('/source');
    // The saved name drops the source's .jpg and ends in .png, since the restored photo is encoded
    // as PNG whatever the user uploaded.
    await expect(saver().save(task.id, () => true)).resolves.toBe(true);
    expect(stand.platform.channels.callsOf('saveImage')[0].args).toMatchObject({
      fileName: '老照片-修复.png',
    });
  });

  it('restores a photo into the same picture at its size, visibly sharper', async () => {
    const options: QualityRestoreOptions = { mediaType: 'image', scene: 'general', quality: 'hd1080' };
    const created = await qualityRestoreSubmitter(stand.app).submitQualityRestore(
      await material('人像.png', 'portrait.png'),
      null,
      '人像.png',
      options,
    );
    const task = await follow(created.id);
    // Fetches the result's bytes from the service directly, as the pixels are compared here and
    // not the saving.
    const reply = await fetch(`${stand.service.origin}/media/quality-restore/${task.id}/result`);
    const before = decodePngRgba(fs.readFileSync(path.join(FIXTURES, 'portrait.png')));
    const after = decodePngRgba(Buffer.from(await reply.arrayBuffer()));
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    // Adds up how much red changes from each pixel to the one before it in reading order, starting
    // at the second pixel. The sums can be compared only because both pictures have the same size.
    const contrast = (picture: RgbaImage) => {
      let sum = 0;
      for (let i = 4; i < picture.rgba.length; i += 4) sum += Math.abs(picture.rgba[i] - picture.rgba[i - 4]);
      return sum;
    };
    expect(contrast(after)).toBeGreaterThan(contrast(before));
    // Still the user's picture: on average each colour stays within a few steps of it.
    let moved = 0;
    for (let i = 0; i < before.rgba.length; i += 1) moved += Math.abs(after.rgba[i] - before.rgba[i]);
    // The mean runs over all four bytes of a pixel. Sharpening leaves alpha as it was, so a mean
    // below 5 lets the three colours move by just under 6.7 on average.
    expect(moved / before.rgba.length).toBeLessThan(5);
  });

  it('fails a video once, retries it and saves the MP4', async () => {
    const options: QualityRestoreOptions = { mediaType: 'video', scene: 'general', quality: 'twoK' };
    // The word "fail" in the file name makes the service fail the first run. The failure clears
    // that mark, so the run after the retry goes through.
    const created = await qualityRestoreSubmitter(stand.app).submitQualityRestore(
      await material('fail.mp4', 'sample-low.mp4'),
      2000,
      'fail.mp4',
      options,
    );
    expect(created.mediaType).toBe('video');
    expect(await follow(created.id)).toMatchObject({ status: 'failed', errorMessage: FAILED_TEXT });
    // Puts the task back to queued with its read count at 0, so the second follow goes through the
    // same steps from the start.
    await qualityRestoreApi(stand.app).retryQualityRestoreTask(created.id);
    expect((await follow(created.id)).status).toBe('succeeded');
    // 2 s of video is one started 10 s: charged, refunded on the failure, charged again for the retry.
    expect(
      ledgerOf(stand.service.state)
        .entriesOf(OWNER)
        .slice(0, 3)
        .map((e) => e.amount),
    ).toEqual([-10, 10, -10]);
    await expect(saver().save(created.id, () => true)).resolves.toBe(false);
    expect(stand.platform.channels.callsOf('saveMediaPath')[0].args).toMatchObject({
      fileName: 'fail-修复.mp4',
    });
  });
});
