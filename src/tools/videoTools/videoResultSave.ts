import { MediaSaveStateError } from '@/shared/mediaChannelHandle';

import type { VerifiedResultSaver } from './videoToolService';

export const SAVE_CONTEXT_CHANGED_TEXT = '保存上下文已变化，请重新保存';
export const SAVE_UNSUPPORTED_TEXT = '当前接口不支持 AI 标识保存，请更新后重试';
export const SAVE_NOT_FINISHED_TEXT = '保存尚未完成，请重试';

/** A service that downloads its results verified and hands them to a saver. */
export interface VerifiedResultService {
  saveVerifiedTaskResult(taskId: string, saver: VerifiedResultSaver): Promise<void>;
}

function hasVerifiedSave(service: unknown): service is VerifiedResultService {
  return (
    typeof service === 'object' &&
    service !== null &&
    typeof (service as { saveVerifiedTaskResult?: unknown }).saveVerifiedTaskResult === 'function'
  );
}

function requireCurrent(isCurrent: () => boolean): void {
  if (!isCurrent()) throw new MediaSaveStateError(SAVE_CONTEXT_CHANGED_TEXT);
}

/**
 * Saves a task's verified result while the page's save context stays the one that started the save; a
 * save overtaken by a new task, a page change or leaving the foreground fails rather than saving a stale
 * file. Yields the name the file was saved under.
 */
export async function saveVideoResultWithAiLabel(
  service: unknown,
  isCurrent: () => boolean,
  saveStep: VerifiedResultSaver,
  taskId: string,
): Promise<string> {
  requireCurrent(isCurrent);
  if (!hasVerifiedSave(service)) throw new MediaSaveStateError(SAVE_UNSUPPORTED_TEXT);
  let savedName: string | null = null;
  await service.saveVerifiedTaskResult(taskId, async (path, fileName) => {
    requireCurrent(isCurrent);
    await saveStep(path, fileName);
    requireCurrent(isCurrent);
    savedName = fileName;
  });
  requireCurrent(isCurrent);
  if (savedName === null) throw new MediaSaveStateError(SAVE_NOT_FINISHED_TEXT);
  return savedName;
}
