import { deleteTempFileIfExists, deleteTwoTempFiles, type TempDownload } from '@/core/tempDownload';
import type { FileStore } from '@/platform/fileStore';
import { PlatformChannelError } from '@/platform/methodChannel';
import {
  FILE_SAVE_UNCONFIRMED,
  GALLERY_SAVE_UNCONFIRMED,
  type MediaChannelHandle,
  saveImageToGallery,
  saveMediaToDownloads,
  saveVideoToGallery,
} from '@/shared/mediaChannelHandle';
import type { AppToastController } from '@/shared/toast/appToastController';

/** Saves result image bytes to the gallery; a missing receipt and every other failure reach the caller. */
export async function saveImageBytesToGallery(
  handle: MediaChannelHandle,
  bytes: Uint8Array,
  fileName: string,
): Promise<void> {
  await saveImageToGallery(handle, bytes, fileName);
}

/** Where a downloaded result goes: a video into the gallery, any other file into the download folder. */
export type DownloadedResultTarget = 'galleryVideo' | 'downloads';

/** How the download's temporary files go: the whole folder, or the file and then the folder when empty. */
export type TempCleanup = 'wholeFolder' | 'fileThenFolder';

export interface DownloadedResult {
  readonly download: TempDownload;
  /** The verified name the result is saved under. */
  readonly fileName: string;
  readonly target: DownloadedResultTarget;
  readonly cleanup: TempCleanup;
}

/**
 * How a save ended. "unconfirmed" is a save the native side did not confirm: it may have happened, so the
 * user is sent to look before trying again. A temporary file that could not be removed is reported beside
 * the outcome and never turns a save into a failure.
 */
export type ResultSaveOutcome = (
  | { readonly kind: 'saved' }
  | { readonly kind: 'unconfirmed'; readonly message: string }
  | { readonly kind: 'failed'; readonly error: unknown }
) & { readonly cleanupError?: unknown };

export interface ResultSaveDeps {
  readonly handle: MediaChannelHandle;
  readonly files: FileStore;
}

/** Saves a verified download by its path, then removes its temporary files whatever the save did. */
export async function saveDownloadedResult(
  deps: ResultSaveDeps,
  result: DownloadedResult,
): Promise<ResultSaveOutcome> {
  const outcome = await saveOutcome(deps.handle, result);
  try {
    await removeTempFiles(deps.files, result);
    return outcome;
  } catch (cleanupError) {
    return { ...outcome, cleanupError };
  }
}

async function saveOutcome(handle: MediaChannelHandle, result: DownloadedResult): Promise<ResultSaveOutcome> {
  try {
    if (result.target === 'galleryVideo') {
      await saveVideoToGallery(handle, { fileName: result.fileName, path: result.download.file });
    } else {
      await saveMediaToDownloads(handle, result.fileName, result.download.file);
    }
    return { kind: 'saved' };
  } catch (error) {
    if (isUnconfirmedSave(error)) return { kind: 'unconfirmed', message: error.message };
    return { kind: 'failed', error };
  }
}

function isUnconfirmedSave(error: unknown): error is PlatformChannelError {
  return (
    error instanceof PlatformChannelError &&
    (error.code === GALLERY_SAVE_UNCONFIRMED || error.code === FILE_SAVE_UNCONFIRMED)
  );
}

function removeTempFiles(files: FileStore, result: DownloadedResult): Promise<void> {
  return result.cleanup === 'wholeFolder'
    ? deleteTempFileIfExists(files, result.download)
    : deleteTwoTempFiles(files, result.download);
}

/** What the page says after a save; an unconfirmed save always says the channel's own warning. */
export interface ResultSaveTexts {
  readonly saved: string;
  readonly failed: (error: unknown) => string;
}

export interface ResultSaveContext extends ResultSaveDeps {
  readonly toast: AppToastController;
  /** False once the page has closed or another save has begun; the outcome is then not shown. */
  readonly isCurrent: () => boolean;
}

/** The save button's work: save, clean up, and tell the user how it went while the page still cares. */
export async function handleResultSave(
  context: ResultSaveContext,
  result: DownloadedResult,
  texts: ResultSaveTexts,
): Promise<ResultSaveOutcome> {
  const outcome = await saveDownloadedResult(context, result);
  if (context.isCurrent()) context.toast.showPageToast(outcomeText(outcome, texts));
  return outcome;
}

function outcomeText(outcome: ResultSaveOutcome, texts: ResultSaveTexts): string {
  if (outcome.kind === 'saved') return texts.saved;
  return outcome.kind === 'unconfirmed' ? outcome.message : texts.failed(outcome.error);
}
