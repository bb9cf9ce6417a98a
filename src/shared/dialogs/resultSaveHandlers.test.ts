import type { TempDownload } from '@/core/tempDownload';
import { joinPath } from '@/platform/fileStore';
import { MEDIA_CHANNEL, PlatformChannelError } from '@/platform/methodChannel';
import { MediaChannelHandle, MediaSaveStateError } from '@/shared/mediaChannelHandle';
import { AppToastController } from '@/shared/toast/appToastController';
import { type FakeChannelAnswer, FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import {
  type DownloadedResult,
  type DownloadedResultTarget,
  handleResultSave,
  saveImageBytesToGallery,
  type TempCleanup,
} from './resultSaveHandlers';

const GALLERY_UNCONFIRMED = '保存结果未确认，请先查看系统相册，避免重复保存';
const DOWNLOADS_UNCONFIRMED = '保存结果未确认，请先查看下载目录';
const TEXTS = { saved: '已保存', failed: (error: unknown) => `保存失败：${(error as Error).message}` };

const METHODS: Record<DownloadedResultTarget, string> = {
  galleryVideo: 'saveVideoPath',
  downloads: 'saveMediaPath',
};

let files: NodeFileStore;
let toast: AppToastController;

beforeEach(() => {
  files = createNodeFileStore();
  toast = new AppToastController();
});

afterEach(async () => {
  toast.dispose();
  await files.dispose();
});

/** A verified download as the result pages leave it: a temporary folder with the result and a part file. */
async function downloaded(target: DownloadedResultTarget, cleanup: TempCleanup): Promise<DownloadedResult> {
  const dir = await files.createTempDir('qrn-restore-download-');
  const download: TempDownload = { dir, file: joinPath(dir, 'result.mp4') };
  await files.writeBytes(download.file, new Uint8Array([0, 0, 0, 0x18]));
  return { download, fileName: 'restored:clip.mp4', target, cleanup };
}

function mediaAnswering(method: string, answer: FakeChannelAnswer) {
  const channels = new FakeMethodChannels().answer(MEDIA_CHANNEL, method, answer);
  return { channels, handle: new MediaChannelHandle(channels.factory) };
}

describe('handleResultSave', () => {
  const refused = new PlatformChannelError('permission-denied', '没有相册权限');
  it.each([
    ['galleryVideo', 'a receipt', 'saved', TEXTS.saved, { value: 'content://media/video/7' }],
    ['galleryVideo', 'no receipt', 'unconfirmed', GALLERY_UNCONFIRMED, { value: null }],
    ['galleryVideo', 'a receipt of blanks', 'unconfirmed', GALLERY_UNCONFIRMED, { value: '  ' }],
    ['galleryVideo', 'a refusal', 'failed', '保存失败：没有相册权限', { error: refused }],
    ['downloads', 'a receipt', 'saved', TEXTS.saved, { value: '/Download/clip.mp4' }],
    ['downloads', 'no receipt', 'unconfirmed', DOWNLOADS_UNCONFIRMED, { value: null }],
  ] as const)('%s with %s ends %s and says %p', async (target, _, kind, text, answer) => {
    const { channels, handle } = mediaAnswering(METHODS[target], answer);
    const result = await downloaded(target, 'wholeFolder');
    const outcome = await handleResultSave({ handle, files, toast, isCurrent: () => true }, result, TEXTS);
    expect(outcome.kind).toBe(kind);
    expect(outcome.cleanupError).toBeUndefined();
    expect(toast.getSnapshot()?.message).toBe(text);
    expect(channels.calls.map((call) => call.args)).toEqual([
      { fileName: 'restored_clip.mp4', path: result.download.file },
    ]);
    expect(await files.exists(result.download.dir)).toBe(false);
  });

  it.each([
    ['a receipt', { value: 'content://media/video/8' }],
    ['a refusal', { error: new Error('native side gone') }],
  ])('removes the result file and then the emptied folder after %s', async (_, answer) => {
    const { handle } = mediaAnswering('saveVideoPath', answer);
    const result = await downloaded('galleryVideo', 'fileThenFolder');
    await handleResultSave({ handle, files, toast, isCurrent: () => true }, result, TEXTS);
    expect(await files.exists(result.download.file)).toBe(false);
    expect(await files.exists(result.download.dir)).toBe(false);
  });

  it.each([
    ['saved', { value: 'content://media/video/9' }],
    ['failed', { error: new Error('native side gone') }],
  ] as const)('keeps the outcome %s when the temporary files cannot be removed', async (kind, answer) => {
    const { handle } = mediaAnswering('saveVideoPath', answer);
    const result = await downloaded('galleryVideo', 'wholeFolder');
    const stuck = new Error('EBUSY');
    const lockedFiles = { ...files, remove: () => Promise.reject(stuck) };
    const context = { handle, files: lockedFiles, toast, isCurrent: () => true };
    const outcome = await handleResultSave(context, result, TEXTS);
    expect(outcome).toMatchObject({ kind, cleanupError: stuck });
    expect(toast.getSnapshot()?.message).toBe(kind === 'saved' ? TEXTS.saved : '保存失败：native side gone');
  });

  it('says nothing once the page no longer waits for the save, and still cleans up', async () => {
    const { handle } = mediaAnswering('saveVideoPath', { value: null });
    const result = await downloaded('galleryVideo', 'wholeFolder');
    const outcome = await handleResultSave({ handle, files, toast, isCurrent: () => false }, result, TEXTS);
    expect(outcome).toEqual({ kind: 'unconfirmed', message: GALLERY_UNCONFIRMED });
    expect(toast.getSnapshot()).toBeNull();
    expect(await files.exists(result.download.dir)).toBe(false);
  });
});

describe('saveImageBytesToGallery', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it('sends the bytes under the sanitised name and completes without a value on a receipt', async () => {
    const { channels, handle } = mediaAnswering('saveImage', { value: 'content://media/images/3' });
    await expect(saveImageBytesToGallery(handle, PNG, 'cover/1.png')).resolves.toBeUndefined();
    expect(channels.calls.map((call) => call.args)).toEqual([{ fileName: 'cover_1.png', bytes: PNG }]);
  });

  it.each([
    ['no receipt', { value: '' }, GALLERY_UNCONFIRMED],
    ['a refusal', { error: new PlatformChannelError('io', '存储空间不足') }, '存储空间不足'],
  ] as const)('passes on %s', async (_, answer, message) => {
    const { handle } = mediaAnswering('saveImage', answer);
    await expect(saveImageBytesToGallery(handle, PNG, 'cover.png')).rejects.toThrow(message);
  });

  it('refuses empty bytes before anything is sent', async () => {
    const { channels, handle } = mediaAnswering('saveImage', { value: 'receipt' });
    await expect(saveImageBytesToGallery(handle, new Uint8Array(0), 'cover.png')).rejects.toThrow(
      MediaSaveStateError,
    );
    expect(channels.calls).toEqual([]);
  });
});
