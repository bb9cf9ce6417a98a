import { isSafePngFileName } from '@/core/resultFileName';

import {
  type MediaChannelHandle,
  MediaSaveArgumentError,
  MediaSaveStateError,
  saveImageToGallery,
} from './mediaChannelHandle';

/** Saves images the service produced; one is shared by every page that saves server images. */
export class GallerySaver {
  constructor(private readonly handle: MediaChannelHandle) {}

  /** The name comes from the service and is checked, not repaired: a bad one means a bad result. */
  async saveServerImageWithReceipt(bytes: Uint8Array, fileName: string): Promise<void> {
    if (!isSafePngFileName(fileName)) throw new MediaSaveStateError('服务端图片文件名无效');
    if (bytes.length === 0) throw new MediaSaveArgumentError('不能保存空文件');
    await saveImageToGallery(this.handle, bytes, fileName);
  }
}
