/*
 * Drives the app's copy-extract service end to end against the running local stand, from quote
 * through upload, task and transcript to the exported SRT. Each step feeds its id to the next, so
 * the order of calls is part of what is tested. A second case starts from a seeded work instead of
 * an upload.
 */
import fs from 'node:fs';
import path from 'node:path';

import { copyExtractService } from '../src/app/services/copyExtract';
import { MEDIA_CHANNEL } from '../src/platform/methodChannel';
import { signInOnStand, standForEachTest } from './testStand';

const stand = standForEachTest();

describe('copy extraction against the local service', () => {
  beforeEach(() => signInOnStand(stand));

  it('uploads a video, creates one task for a resent key, follows it and exports an SRT', async () => {
    const service = copyExtractService(stand.app);
    const dir = await stand.platform.files.createTempDir('cx-');
    const file = path.join(dir, '口播.mp4');
    fs.writeFileSync(file, Buffer.alloc(2048, 3));
    // At two credits per minute, 4 credits is the price of two minutes: 65 s is charged as two,
    // not one.
    await expect(service.fetchCopyExtractQuote(65_000, '口播.mp4', 2048, 'video/mp4')).resolves.toMatchObject(
      {
        estimatedCredits: 4,
        canSubmit: true,
      },
    );
    const uploadId = await service.prepareCopyExtractUpload(65_000, '口播.mp4', 2048, 'video/mp4');
    // The length must equal the 2048 bytes announced in the quote and the preparation, since the
    // state refuses an upload of another size.
    await service.transferCopyExtractUpload({ path: file, length: 2048 }, '口播.mp4', 2048, uploadId);
    const assetId = await service.completeCopyExtractUpload('口播.mp4', uploadId);
    const options = { language: 'zh' as const, translation: true, translationLanguage: 'en-US' };
    const created = await service.createCopyExtractTask(assetId, options);
    // The same asset and options sent again must resolve to the first task, not start a second
    // one.
    await expect(service.createCopyExtractTask(assetId, options)).resolves.toMatchObject({ id: created.id });
    let task = created;
    // The first read leaves the task processing and the second finishes it; the limit of four
    // keeps a stuck task from looping forever.
    for (let i = 0; i < 4 && task.status !== 'succeeded'; i += 1)
      task = await service.loadTaskDetail(task.id);
    expect(task.status).toBe('succeeded');
    expect(task.segments).toHaveLength(3);
    expect(task.segments[0].translatedText).toBe('Hello everyone, welcome to the live room.');
    const exported = await service.fetchCopyExtractExport(task.id, 'srt', true, false);
    expect(exported.fileName).toBe('口播-文案.srt');
    const bytes = await service.downloadCopyExtractExport(exported.downloadUrl);
    // The 65 s material is longer than the 8 s of lines, so their times stay unscaled and the
    // first ends at 2400 ms.
    expect(Buffer.from(bytes).toString('utf8')).toContain('00:00:00,000 --> 00:00:02,400');
    stand.platform.channels.answer(MEDIA_CHANNEL, 'saveFile', { value: '/Download/result.srt' });
    await service.saveCopyExtractFile(bytes, exported.fileName ?? '');
  });

  it('follows a seeded work to its transcript', async () => {
    const service = copyExtractService(stand.app);
    // This first read only moves an unfinished task along; the next one is expected to show it
    // finished.
    await service.loadTaskDetail('copy-extract-001');
    const task = await service.loadTaskDetail('copy-extract-001');
    expect(task).toMatchObject({ status: 'succeeded' });
    // The seeded work is the 4 s sample clip: its lines end with it.
    expect(task.segments.at(-1)).toMatchObject({ endMs: 4000 });
  });
});
