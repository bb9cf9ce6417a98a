/*
 * Drives the app's headshot client through the local service, from the photo to the saved result.
 * The calls have to run in order, since each hands on what the next one needs: the upload gives an
 * asset id, the asset a profile, and the profile a task that is read until it ends. One test
 * follows the pixels to show that the results come from the uploaded photo, and another works on
 * the tasks that the service is seeded with.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { professionalHeadshotApi } from '../src/app/services/headshot';
import { decodePngRgba, type RgbaImage } from '../src/core/pngImage';
import { HEADSHOT_CONSENT_VERSION } from '../src/tools/headshot/headshotApi';
import { SEEDED_FAILED_ID, SEEDED_SUCCEEDED_ID } from './headshotState';
import { signInOnStand, standForEachTest } from './testStand';

const PORTRAIT = fs.readFileSync(path.join(__dirname, 'fixtures/qualityRestore/portrait.png'));
const stand = standForEachTest();

describe('professional headshots against the local service', () => {
  beforeEach(() => signInOnStand(stand));

  it('quotes, uploads a photo, creates one task for a resent key and saves a verified result', async () => {
    const api = professionalHeadshotApi(stand.app);
    const { templates } = await api.fetchHeadshotConfig();
    expect(templates.map((t) => t.id)).toContain('elite-formal');
    await expect(api.fetchHeadshotBillingPreview('elite-formal')).resolves.toMatchObject({
      estimatedCredits: 20,
      canSubmit: true,
    });
    const bytes = new Uint8Array(PORTRAIT);
    const target = await api.prepareHeadshotUpload(
      'me.png',
      'professional-headshot-photo-1',
      'image/png',
      bytes.length,
    );
    await api.uploadHeadshotPhoto(target, bytes, () => undefined);
    const assetId = await api.completeHeadshotUpload(target.uploadId);
    const profile = await api.createHeadshotProfile([assetId]);
    const created = await api.createHeadshotTask('professional-headshot-7', profile.id, 'elite-formal');
    // The same key is sent again, as after a lost reply, and has to give back the first task.
    const again = await api.createHeadshotTask('professional-headshot-7', profile.id, 'elite-formal');
    expect(again.id).toBe(created.id);
    let task = created;
    // Each read moves the task on by one step: 35, 80, then 100 with the status succeeded. Three
    // reads are enough, and the bound of five makes a stuck task fail the test instead of looping
    // forever.
    for (let i = 0; i < 5 && task.status !== 'succeeded'; i += 1) task = await api.fetchHeadshotTask(task.id);
    expect(task).toMatchObject({ status: 'succeeded', progress: 100 });
    expect(task.resultUrls).toHaveLength(2);
    const result = await api.downloadHeadshotResult(task.resultAssetIds[1], task.id);
    // File names count from one, so the result at index 1 is saved with the suffix 2.
    expect(result.fileName).toBe('职业形象照-2.png');
    expect(HEADSHOT_CONSENT_VERSION).toBe('headshot-photo-consent-2026-10-29');
  });

  it('makes the portraits, and the pictures the gallery shows, from the photo the user gave', async () => {
    const api = professionalHeadshotApi(stand.app);
    // A flat colour has no edges to sharpen, so its average should come through the processing
    // almost unchanged.
    const colour = { r: 30, g: 120, b: 200 };
    const photo = await sharp({ create: { width: 60, height: 80, channels: 3, background: colour } })
      .jpeg({ quality: 95 })
      .toBuffer();
    const bytes = new Uint8Array(photo);
    const target = await api.prepareHeadshotUpload(
      'me.jpg',
      'professional-headshot-photo-1',
      'image/jpeg',
      bytes.length,
    );
    await api.uploadHeadshotPhoto(target, bytes, () => undefined);
    const profile = await api.createHeadshotProfile([await api.completeHeadshotUpload(target.uploadId)]);
    let task = await api.createHeadshotTask('professional-headshot-8', profile.id, 'elite-formal');
    for (let i = 0; i < 5 && task.status !== 'succeeded'; i += 1) task = await api.fetchHeadshotTask(task.id);
    const saved = await api.downloadHeadshotResult(task.resultAssetIds[0], task.id);
    // Fetched without an authorization header, so the picture's address has to work on its own.
    const shown = Buffer.from(await (await fetch(task.resultUrls[0])).arrayBuffer());
    // Averages red, green and blue over the whole picture. A pixel takes four bytes, so channel c
    // of pixel p is at p * 4 + c, and alpha is left out.
    const mean = (picture: RgbaImage) =>
      [0, 1, 2].map((c) => {
        let sum = 0;
        for (let p = 0; p < picture.width * picture.height; p += 1) sum += picture.rgba[p * 4 + c];
        return Math.round(sum / (picture.width * picture.height));
      });
    for (const picture of [decodePngRgba(saved.bytes), decodePngRgba(shown)]) {
      expect({ width: picture.width, height: picture.height }).toEqual({ width: 60, height: 80 });
      // JPEG is lossy, so a rounded average may be off by up to 5.
      mean(picture).forEach((value, c) =>
        expect(Math.abs(value - [colour.r, colour.g, colour.b][c])).toBeLessThan(6),
      );
    }
  });

  it('lists the seeded tasks, retries the failed one and deletes it', async () => {
    const api = professionalHeadshotApi(stand.app);
    const ids = (await api.listHeadshotTasks()).map((t) => t.id);
    expect(ids).toEqual(expect.arrayContaining([SEEDED_SUCCEEDED_ID, SEEDED_FAILED_ID]));
    // The retry has to come before the deletion, because it needs the task to exist and to be
    // failed.
    await expect(api.retryHeadshotTask(SEEDED_FAILED_ID)).resolves.toMatchObject({ status: 'queued' });
    await api.deleteHeadshotTask(SEEDED_FAILED_ID);
    expect((await api.listHeadshotTasks()).map((t) => t.id)).not.toContain(SEEDED_FAILED_ID);
    await expect(api.fetchHeadshotTask('../tasks')).rejects.toThrow();
  });
});
