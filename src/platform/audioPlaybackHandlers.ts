import { type AudioPlayer, type AudioStatus, createAudioPlayer } from 'expo-audio';

import type { FileStore } from './fileStore';
import { fileAt } from './fileStoreImpl';
import { PlatformChannelError } from './methodChannel';
import { causeOf, type ChannelHandlers } from './methodChannelHandlers';

const AUDIO_UNREADABLE = 'audio-unreadable';
const UNREADABLE_MESSAGE = '无法读取该音频文件';
const PLAYBACK_ARGUMENTS_MESSAGE = '没有可播放的录音';

const STATUS_EVENT = 'playbackStatusUpdate';
/** A file the player has not opened by then will not open; the caller gives up at the same time. */
const MEASURE_LIMIT_MS = 20_000;

/**
 * The recording preview and the audio measure over the audio module. The preview plays one WAV at a time
 * from a file of its own in the cache: a new preview stops the one before, and stopping removes its file.
 */
export function audioPlaybackHandlers(files: FileStore): ChannelHandlers {
  let preview: { readonly player: AudioPlayer; readonly dir: string } | null = null;

  const stopPreview = async (): Promise<void> => {
    const current = preview;
    preview = null;
    if (!current) return;
    current.player.pause();
    current.player.remove();
    await files.remove(current.dir).catch(() => undefined);
  };

  return {
    playSoundCloneAudio: async (args) => {
      const bytes = args.bytes;
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
        throw new PlatformChannelError(AUDIO_UNREADABLE, PLAYBACK_ARGUMENTS_MESSAGE);
      }
      await stopPreview();
      const dir = await files.createTempDir('sound-preview-');
      const path = `${dir}/preview.wav`;
      await files.writeBytes(path, bytes);
      const player = createAudioPlayer(fileAt(path).uri);
      preview = { player, dir };
      player.play();
      return null;
    },
    getSoundCloneAudioPosition: async () =>
      preview ? Math.max(0, Math.trunc(preview.player.currentTime * 1000)) : 0,
    stopSoundCloneAudio: async () => {
      await stopPreview();
      return null;
    },
    getAudioDurationMs: async (args) => {
      const path = args.path;
      if (typeof path !== 'string' || path.trim() === '') {
        throw new PlatformChannelError(AUDIO_UNREADABLE, UNREADABLE_MESSAGE);
      }
      return measureDurationMs(path);
    },
  };
}

/** The length the player reports once it has opened the file, in whole milliseconds. */
function measureDurationMs(path: string): Promise<number> {
  const player = createAudioPlayer(fileAt(path).uri);
  return new Promise<number>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription.remove();
      player.remove();
      outcome();
    };
    const unreadable = (cause?: unknown): void =>
      finish(() => reject(new PlatformChannelError(AUDIO_UNREADABLE, UNREADABLE_MESSAGE, cause)));
    const read = (
      status: Pick<AudioStatus, 'isLoaded' | 'duration'> & { readonly error?: unknown },
    ): void => {
      if (status.error) unreadable(causeOf(status.error));
      else if (status.isLoaded && status.duration > 0)
        finish(() => resolve(Math.trunc(status.duration * 1000)));
    };
    const subscription = player.addListener(STATUS_EVENT, read);
    const timer = setTimeout(
      () => unreadable({ message: 'the player did not open the file in time' }),
      MEASURE_LIMIT_MS,
    );
    read({ isLoaded: player.isLoaded, duration: player.duration });
  });
}
