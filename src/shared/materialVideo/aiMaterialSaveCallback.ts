import type { GeneratedResultSaver } from './marketingVideoService';

const SAVE_CONTEXT_CHANGED_TEXT = '保存上下文已变化';

/** A save that stopped because its page moved on: told apart from a failure, it shows nothing. */
export class SaveContextChangedError extends Error {
  constructor() {
    super(SAVE_CONTEXT_CHANGED_TEXT);
    this.name = 'SaveContextChangedError';
  }
}

/** The hand-over of a checked result to the downloads, and the name it was saved under once it went through. */
interface AiMaterialSaveCallback {
  readonly save: GeneratedResultSaver;
  savedName(): string | null;
}

/**
 * The save callback of the material pages: the file goes to the downloads only while the save is current,
 * and a save that stops being current before or after the hand-over fails as stopped.
 */
export function aiMaterialSaveCallback(
  isCurrent: () => boolean,
  saveToDownloads: (fileName: string, path: string) => Promise<void>,
): AiMaterialSaveCallback {
  let saved: string | null = null;
  return {
    save: async (path, fileName) => {
      if (!isCurrent()) throw new SaveContextChangedError();
      await saveToDownloads(fileName, path);
      if (!isCurrent()) throw new SaveContextChangedError();
      saved = fileName;
    },
    savedName: () => saved,
  };
}
