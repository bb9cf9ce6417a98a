import { StateError } from '@/core/stateErrors';

import type { VerifiedResultSaver } from './videoToolService';

const SAVE_CONTEXT_CHANGED_TEXT = '保存上下文已变化，请重新保存';
const SAVE_UNSUPPORTED_TEXT = '当前接口不支持 AI 标识保存，请更新后重试';
const SAVE_NOT_FINISHED_TEXT = '保存尚未完成，请重试';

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
  if (!isCurrent()) throw new StateError(SAVE_CONTEXT_CHANGED_TEXT);
}

/**
 * Saves a task's verified result while the page's save context stays the one that started the save; a
 * save overtaken by a new task, a page change or leaving the foreground before the file is handed to the
 * platform fails rather than saving a stale file. Once the platform has confirmed the save with its
 * receipt, the file is saved: it is reported so even if the context changed meanwhile, so that nobody is
 * invited to save a second copy. Yields the name the file was saved under.
 */
export async function saveVideoResultWithAiLabel(
  service: unknown,
  isCurrent: () => boolean,
  saveStep: VerifiedResultSaver,
  taskId: string,
): Promise<string> {
  requireCurrent(isCurrent);
  if (!hasVerifiedSave(service)) throw new StateError(SAVE_UNSUPPORTED_TEXT);
  let savedName: string | null = null;
  await service.saveVerifiedTaskResult(taskId, async (path, fileName) => {
    requireCurrent(isCurrent);
    await saveStep(path, fileName);
    savedName = fileName;
  });
  if (savedName === null) throw new StateError(SAVE_NOT_FINISHED_TEXT);
  return savedName;
}
