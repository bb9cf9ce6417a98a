/*
 * Takes the app's image removal client through the local service and checks the pixels of what
 * comes back. The helpers carry the shared flow: submit goes from a picked file to a queued task,
 * and pollUntilEnded reads that task until it succeeds or fails. The tests differ in the picture,
 * its format, its name and the method, and the last one works on a task record from the fixtures
 * instead of a new one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

import { imageRemoveService } from '../src/app/services/imageRemove';
import { readImageDimensions } from '../src/core/imageHeader';
import { decodePngRgba } from '../src/core/pngImage';
import type { ImageRemoveTask } from '../src/tools/imageRemove/imageRemoveRecords';
import { FAILED_TEXT, SAMPLE_NAMES } from './imageRemoveState';
import { signInOnStand, standForEachTest } from './testStand';

const PNG = readFileSync(path.join(__dirname, '../assets/miniapp/logo-icon.png'));
const stand = standForEachTest();

async function signIn(): Promise<void> {
  await stand.app.authService.sendSmsCode('13800000001');
  await signInOnStand(stand);
}

/**
 * Writes the bytes to a fresh temporary folder, because the transfer takes a file path and not
 * bytes in memory.
 */
async function picture(name: string, bytes: Buffer): Promise<string> {
  const dir = await stand.platform.files.createTempDir('picked-');
  const file = `${dir}/${name}`;
  await stand.platform.files.writeBytes(file, new Uint8Array(bytes));
  return file;
}

/**
 * The order is fixed: the submission id is needed to prepare the upload, the upload id to transfer
 * and complete it, and the asset id to create the task. The submission id is used again at the
 * end, which ties the task to its submission.
 */
async function submit(
  name: string,
  method: 'auto' | 'manual',
  attempt: string,
  bytes = PNG,
  mime = 'image/png',
): Promise<ImageRemoveTask> {
  const service = imageRemoveService(stand.app);
  const file = await picture(name, bytes);
  const submissionId = await service.createImageRemoveSubmission(name, 'clutter', bytes.length, attempt);
  const uploadId = await service.prepareImageRemoveUpload(name, mime, bytes.length, submissionId);
  await service.transferImageRemoveUpload(file, bytes.length, uploadId);
  const assetId = await service.completeImageRemoveUpload(uploadId);
  // Only a manual removal carries a region. The width is fractional on purpose of the check below:
  // the pixel edges there are whole numbers.
  const boxes = method === 'manual' ? [{ x: 100, y: 100, width: 250.5, height: 300 }] : [];
  return service.createImageRemoveTask(assetId, method, 'clutter', boxes, submissionId);
}

/**
 * Returns every answer in order, so a test can check the steps as well as the end. Ten reads at
 * most: a task that never ends shows up as a failed expectation and not as a hang.
 */
async function pollUntilEnded(taskId: string): Promise<ImageRemoveTask[]> {
  const seen: ImageRemoveTask[] = [];
  for (let i = 0; i < 10 && !['succeeded', 'failed'].includes(seen.at(-1)?.status ?? ''); i += 1) {
    seen.push(await imageRemoveService(stand.app).fetchImageRemoveTask(taskId));
  }
  return seen;
}

it('serves starter pictures whose size the app can read', async () => {
  for (const name of SAMPLE_NAMES) {
    const reply = await fetch(`${stand.service.origin}/quillaroon/public/image-remove-samples/${name}`);
    expect(reply.headers.get('content-type')).toBe('image/webp');
    // The size is read from the bytes by the app's own header reader, so both the file and the
    // reader have to be right.
    expect(readImageDimensions(new Uint8Array(await reply.arrayBuffer()))).toEqual({
      width: 320,
      height: 240,
    });
  }
});

it('runs a manual removal from the submission to a verified result', async () => {
  await signIn();
  const service = imageRemoveService(stand.app);
  expect(await service.fetchImageRemoveConfig()).toMatchObject({ enabled: true });
  expect(await service.quoteImageRemove(PNG.length, 'manual', 'clutter')).toMatchObject({ canSubmit: true });
  const task = await submit('客厅.png', 'manual', 'a1');
  expect(task).toMatchObject({ status: 'queued', displayName: '客厅', sourcePreviewUrl: expect.any(String) });
  const seen = await pollUntilEnded(task.id);
  // Four reads, one for each step; the queued state from the creation is not among them.
  expect(seen.map((t) => t.progress)).toEqual([15, 45, 80, 100]);
  expect(seen.at(-1)).toMatchObject({ status: 'succeeded', resultReady: true, mode: 'remove-clutter' });
  const result = await service.downloadImageRemoveResult(
    stand.platform.files,
    stand.platform.digest,
    task.id,
  );
  expect(result.fileName).toBe('客厅.png');
  // The user's own picture at its size, the boxed region closed over and the rest untouched.
  const before = decodePngRgba(PNG);
  const after = decodePngRgba(Buffer.from(result.bytes));
  expect({ width: after.width, height: after.height }).toEqual({
    width: before.width,
    height: before.height,
  });
  // The edges of the submitted region in pixels of this picture, 73 wide and 88 high. Left and top
  // belong to it, right and bottom do not, as the comparison below has it. Another picture or
  // another box needs new numbers.
  const box = { left: 28, top: 28, right: 101, bottom: 116 };
  const changed = { inside: 0, outside: 0 };
  for (let y = 0; y < before.height; y += 1) {
    for (let x = 0; x < before.width; x += 1) {
      const at = (y * before.width + x) * 4;
      // Compares all four bytes of the pixel, so a change in alpha alone counts too.
      const same = after.rgba.subarray(at, at + 4).every((v, c) => v === before.rgba[at + c]);
      const inside = x >= box.left && x < box.right && y >= box.top && y < box.bottom;
      if (!same) changed[inside ? 'inside' : 'outside'] += 1;
    }
  }
  // Outside, not a single pixel may differ, which also rules out a lossy step on the way. Inside,
  // one changed pixel is enough, since some may come out with the value they had.
  expect(changed.outside).toBe(0);
  expect(changed.inside).toBeGreaterThan(0);
});

// A photo of one colour keeps it wherever the removal closes a region over: the result is made from it.
it.each([
  ['JPEG', '花园.jpg', 'image/jpeg', (picture: Sharp) => picture.jpeg({ quality: 95 })],
  ['WebP', '花园.webp', 'image/webp', (picture: Sharp) => picture.webp({ quality: 95 })],
])('makes the result from a %s picture', async (_, name, mime, format) => {
  await signIn();
  const colour = { r: 200, g: 60, b: 40 };
  const bytes = await format(
    sharp({ create: { width: 90, height: 60, channels: 3, background: colour } }),
  ).toBuffer();
  // The MIME type makes the attempt differ between the two runs.
  const task = await submit(name, 'auto', `a-${mime}`, bytes, mime);
  expect((await pollUntilEnded(task.id)).at(-1)).toMatchObject({ status: 'succeeded' });
  const result = await imageRemoveService(stand.app).downloadImageRemoveResult(
    stand.platform.files,
    stand.platform.digest,
    task.id,
  );
  const after = decodePngRgba(result.bytes);
  expect({ width: after.width, height: after.height }).toEqual({ width: 90, height: 60 });
  // Averages each colour channel over the whole picture, stepping four bytes per pixel and leaving
  // out alpha.
  const mean = [0, 1, 2].map((c) => {
    let sum = 0;
    for (let p = 0; p < after.width * after.height; p += 1) sum += after.rgba[p * 4 + c];
    return sum / (after.width * after.height);
  });
  // Both source formats are lossy at this quality, so the averages need only be within 6 of the
  // colour drawn.
  mean.forEach((value, c) => expect(Math.abs(value - [colour.r, colour.g, colour.b][c])).toBeLessThan(6));
});

it('fails a picture named with "fail" once, and the retry then succeeds', async () => {
  await signIn();
  // The file name alone brings about the failure; the picture is the same one that succeeds above.
  const task = await submit('fail.png', 'auto', 'a2');
  expect((await pollUntilEnded(task.id)).at(-1)).toMatchObject({
    status: 'failed',
    errorMessage: FAILED_TEXT,
    retryable: true,
  });
  await imageRemoveService(stand.app).retryImageRemoveTask(task.id);
  // The retry keeps the task id, so the same id is read again until it ends.
  expect((await pollUntilEnded(task.id)).at(-1)).toMatchObject({ status: 'succeeded' });
});

it('opens the task records of the fixture and lets a finished one download', async () => {
  await signIn();
  const service = imageRemoveService(stand.app);
  expect(await service.fetchImageRemoveTask('image-remove-004')).toMatchObject({
    status: 'failed',
    retryable: true,
  });
  // This task was not created here, so the download has to work from the fixture's record alone.
  const result = await service.downloadImageRemoveResult(
    stand.platform.files,
    stand.platform.digest,
    'image-remove-003',
  );
  expect(result.fileName).toBe('商品主图.png');
  // The record's source picture is there too, for the before-and-after view.
  const task = await service.fetchImageRemoveTask('image-remove-003');
  // The origin serves as the base, so a preview address given as a bare path works too.
  const url = new URL(task.sourcePreviewUrl ?? '', stand.service.origin);
  // The header value comes from the app's client for this very address, so the fetch is made with
  // the credentials the app itself would send.
  const bearer = await stand.app.apiClient.bearerFor(url);
  const source = await fetch(url, { headers: { authorization: bearer ?? '' } });
  expect(source.status).toBe(200);
  expect(source.headers.get('content-type')).toBe('image/webp');
});
