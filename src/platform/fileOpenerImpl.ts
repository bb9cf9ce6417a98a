import { FILE_OPENER_CHANNEL, type FileOpener } from './fileOpener';
import type { MethodChannelFactory } from './methodChannel';

/**
 * The file opener channel shares the file through the file module's content provider and starts the
 * viewing intent; any failure there counts as not opened.
 */
export function createFileOpener(channels: MethodChannelFactory): FileOpener {
  const channel = channels(FILE_OPENER_CHANNEL);
  return {
    open: async (path, mimeType) => {
      try {
        return (await channel.invoke('open', { path, mimeType })) === true;
      } catch {
        return false;
      }
    },
  };
}
