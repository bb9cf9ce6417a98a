import { StateError } from '@/core/stateErrors';
import type { FileStore } from '@/platform/fileStore';
import { joinPath } from '@/platform/fileStore';
import { type AiLipsyncService, isAiLipsyncResultFileName } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { type MediaChannelHandle, saveVideoToGallery } from '@/shared/mediaChannelHandle';

const GALLERY_TEMP_PREFIX = 'qrn-gallery-';

interface AiLipsyncResultSaverDeps {
  readonly files: FileStore;
  /** Where a clean-up that failed after the gallery confirmed the save is noted. */
  readonly warn?: (message: string, error: unknown) => void;
}

const defaultWarn = (message: string, error: unknown) => console.warn(message, error);

/** Downloads a finished lip-sync video and saves it to the gallery, asking the caller between steps. */
export class AiLipsyncResultSaver {
  constructor(
    private readonly service: Pick<AiLipsyncService, 'downloadAiLipsyncResult'>,
    private readonly handle: MediaChannelHandle,
    private readonly deps: AiLipsyncResultSaverDeps,
  ) {}

  /** True when saved and still wanted; false as soon as the caller stopped caring. */
  async saveAiLipsyncResultToGallery(task: AiLipsyncTask, isCurrent?: () => boolean): Promise<boolean> {
    const current = () => isCurrent === undefined || isCurrent() === true;
    if (!current()) return false;
    if (task.status !== 'succeeded') throw new StateError('任务尚未完成，暂时无法保存');
    const path = (task.downloadUrl ?? task.resultVideoUrl ?? '').trim();
    if (path === '') throw new StateError('下载地址暂不可用');
    const saved = await this.service.downloadAiLipsyncResult(path, async (download) => {
      if (!current()) return false;
      if (download.sizeBytes === 0) throw new StateError('下载结果为空，暂时无法保存');
      if (!isAiLipsyncResultFileName(download.fileName)) throw new StateError('服务端成片文件名无效');
      if (!current()) return false;
      await this.writeToGallery(download.file, download.sizeBytes, download.fileName);
      return true;
    });
    return saved && current();
  }

  /** The gallery takes its own copy from a fresh folder, so the verified download is never handed out. */
  private async writeToGallery(source: string, sizeBytes: number, fileName: string): Promise<void> {
    if (sizeBytes === 0) throw new StateError('视频内容为空，无法保存');
    const { files } = this.deps;
    const dir = await files.createTempDir(GALLERY_TEMP_PREFIX);
    const removeFolder = () => files.remove(dir);
    try {
      const file = joinPath(dir, 'result.mp4');
      await files.copyFile(source, file);
      await saveVideoToGallery(this.handle, { fileName, path: file });
    } catch (error) {
      await removeFolder().catch(() => undefined);
      throw error;
    }
    // The gallery confirmed the save: reporting a leftover folder as a failure would invite a second copy.
    await removeFolder().catch((error: unknown) =>
      (this.deps.warn ?? defaultWarn)('The lip-sync gallery folder could not be removed', error),
    );
  }
}
