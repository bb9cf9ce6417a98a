import { sanitizeResultFileName } from '@/core/resultFileName';
import {
  MEDIA_CHANNEL,
  type MethodChannel,
  type MethodChannelFactory,
  PlatformChannelError,
} from '@/platform/methodChannel';

const GALLERY_SAVE_UNCONFIRMED = 'gallery-save-unconfirmed';
const FILE_SAVE_UNCONFIRMED = 'file-save-unconfirmed';

const GALLERY_SAVE_UNCONFIRMED_MESSAGE = '保存结果未确认，请先查看系统相册，避免重复保存';
const FILE_SAVE_UNCONFIRMED_MESSAGE = '保存结果未确认，请先查看下载目录';

/** A save refused because of what the app holds (empty content, a name it will not use). */
export class MediaSaveStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaSaveStateError';
  }
}

/** A save refused because of an argument the caller passed. */
export class MediaSaveArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaSaveArgumentError';
  }
}

/** The app's media channel; every handle talks to the same native side. */
export class MediaChannelHandle {
  private readonly channel: MethodChannel;

  constructor(channels: MethodChannelFactory) {
    this.channel = channels(MEDIA_CHANNEL);
  }

  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.channel.invoke(method, args);
  }
}

/**
 * Only a non-blank receipt text proves the native side saved the item. Without one the user is sent to
 * look in the gallery first, so that a result is not saved twice.
 */
export function requireGallerySaveReceipt(reply: unknown): string {
  if (isReceipt(reply)) return reply;
  throw new PlatformChannelError(GALLERY_SAVE_UNCONFIRMED, GALLERY_SAVE_UNCONFIRMED_MESSAGE);
}

/** Only a non-blank receipt proves a file reached the download folder; without one the user looks there first. */
export function requireFileSaveReceipt(reply: unknown): string {
  if (isReceipt(reply)) return reply;
  throw new PlatformChannelError(FILE_SAVE_UNCONFIRMED, FILE_SAVE_UNCONFIRMED_MESSAGE);
}

/** Whether a save failed only for want of a receipt, so the user is told where to look. */
export function isSaveUnconfirmed(error: unknown): error is PlatformChannelError {
  return (
    error instanceof PlatformChannelError &&
    (error.code === FILE_SAVE_UNCONFIRMED || error.code === GALLERY_SAVE_UNCONFIRMED)
  );
}

export async function saveImageToGallery(
  handle: MediaChannelHandle,
  bytes: Uint8Array,
  fileName: string,
): Promise<string> {
  if (bytes.length === 0) throw new MediaSaveStateError('图片内容为空，无法保存');
  const reply = await handle.invoke('saveImage', { fileName: sanitizeResultFileName(fileName), bytes });
  return requireGallerySaveReceipt(reply);
}

export async function saveVideoToGallery(
  handle: MediaChannelHandle,
  video: { readonly fileName: string; readonly path: string },
): Promise<void> {
  const reply = await handle.invoke('saveVideoPath', {
    fileName: sanitizeResultFileName(video.fileName, 'video'),
    path: video.path,
  });
  requireGallerySaveReceipt(reply);
}

export async function saveMediaToDownloads(
  handle: MediaChannelHandle,
  fileName: string,
  path: string,
): Promise<void> {
  const reply = await handle.invoke('saveMediaPath', {
    fileName: sanitizeResultFileName(fileName, 'file'),
    path,
  });
  requireFileSaveReceipt(reply);
}

/** A reply of another type (true, a number) is not a receipt text, so it proves nothing. */
function isReceipt(reply: unknown): reply is string {
  return typeof reply === 'string' && reply.trim() !== '';
}
