import { audioPlaybackHandlers } from './audioPlaybackHandlers';
import { deviceHandlers } from './deviceHandlers';
import { downloadSaveHandlers } from './downloadSaveHandler';
import { FILE_OPENER_CHANNEL } from './fileOpener';
import { fileOpenerHandlers } from './fileOpenerHandlers';
import type { FileStore } from './fileStore';
import { mediaSaveHandlers } from './mediaSaveHandlers';
import {
  MEDIA_CHANNEL,
  type MethodChannelFactory,
  MissingPluginError,
  VIDEO_TRIM_CHANNEL,
} from './methodChannel';
import type { ChannelHandler, ChannelHandlers } from './methodChannelHandlers';
import { microphoneHandlers, type PcmCapture } from './pcmCapture';
import { audioExtractHandlers, videoTrimHandlers } from './videoWorkHandlers';

export interface AndroidChannelPorts {
  readonly files: FileStore;
  /** The capture whose pieces the PCM event channel delivers. */
  readonly pcm: PcmCapture;
}

/**
 * The app's own channels on the phone, each method answered in TypeScript by the module that serves it.
 * A method missing from the table (one-click login, the payment apps, the watermark renderer, the copy
 * of a gallery video) raises `MissingPluginError`, which its callers handle as a native side without it.
 */
export function createMethodChannelFactory(ports: AndroidChannelPorts): MethodChannelFactory {
  const channels = new Map<string, ReadonlyMap<string, ChannelHandler>>([
    [
      MEDIA_CHANNEL,
      table(
        mediaSaveHandlers(ports.files),
        downloadSaveHandlers(),
        microphoneHandlers(ports.pcm),
        audioPlaybackHandlers(ports.files),
        deviceHandlers(),
        audioExtractHandlers(),
      ),
    ],
    [VIDEO_TRIM_CHANNEL, table(videoTrimHandlers())],
    [FILE_OPENER_CHANNEL, table(fileOpenerHandlers())],
  ]);
  return (name) => ({
    name,
    invoke: async (method, args) => {
      const handler = channels.get(name)?.get(method);
      if (!handler) throw new MissingPluginError(name, method);
      return (await handler(args ?? {})) ?? null;
    },
  });
}

/** A map, so that a method name such as "constructor" never reaches an object's prototype. */
function table(...groups: readonly ChannelHandlers[]): ReadonlyMap<string, ChannelHandler> {
  return new Map(groups.flatMap((group) => Object.entries(group)));
}
