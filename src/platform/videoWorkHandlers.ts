import { File, Paths } from 'expo-file-system';
import { uuid } from 'expo-modules-core';
import { extractAudio, trim } from 'react-native-video-trim';

import { fileAt, pathOf } from './fileStoreImpl';
import { PlatformChannelError } from './methodChannel';
import { causeOf, type ChannelHandlers } from './methodChannelHandlers';

export const NO_AUDIO_TRACK = 'no_audio_track';
const AUDIO_EXTRACT_FAILED = 'audio_extract_failed';
export const VIDEO_TRIM_FAILED = 'video_trim_failed';

const NO_AUDIO_MESSAGE = '该视频没有可用的声音轨道';
const EXTRACT_FAILED_MESSAGE = '无法读取该视频的声音';
const TRIM_FAILED_MESSAGE = '视频裁剪失败，请重试';

/** What the converter writes when the video has no sound to take out. */
const NO_STREAM_OUTPUT = /does not contain any stream|matches no streams/i;

/**
 * The module writes what it makes into the app's lasting files folder, where nothing would ever remove a
 * copy of the user's video or voice. The copy is moved at once into the cache, which the settings page's
 * clearing empties (and the phone may), so only the page that asked for it decides how long it lives.
 */
function moveIntoCache(outputPath: string, prefix: string, extension: string): string {
  const output = fileAt(outputPath);
  const target = new File(Paths.cache, `${prefix}-${uuid.v4()}.${extension}`);
  try {
    output.move(target);
  } catch (error) {
    try {
      if (output.exists) output.delete();
    } catch {
      // The move's failure is the one to report.
    }
    throw error;
  }
  return pathOf(target.uri);
}

/**
 * The clip of a picked video, cut on the phone: the trim module writes a new MP4, which is moved into the
 * cache, and the answer is its path there. The cut is frame-accurate (the clip is encoded again): a cut at the nearest key
 * frame could start seconds early and run past the length the tools take.
 */
export function videoTrimHandlers(): ChannelHandlers {
  return {
    trim: async (args) => {
      const { path, startMs, endMs } = args;
      const valid =
        typeof path === 'string' &&
        path.trim() !== '' &&
        typeof startMs === 'number' &&
        typeof endMs === 'number' &&
        startMs >= 0 &&
        endMs > startMs;
      if (!valid) throw new PlatformChannelError(VIDEO_TRIM_FAILED, TRIM_FAILED_MESSAGE);
      try {
        const result = await trim(path, {
          startTime: startMs,
          endTime: endMs,
          outputExt: 'mp4',
          enablePreciseTrimming: true,
        });
        return moveIntoCache(result.outputPath, 'trimmed-clip', 'mp4');
      } catch (error) {
        throw new PlatformChannelError(VIDEO_TRIM_FAILED, TRIM_FAILED_MESSAGE, causeOf(error));
      }
    },
  };
}

/** The sound track of a picked video as an M4A file in the cache, which the lip-sync page uploads. */
export function audioExtractHandlers(): ChannelHandlers {
  return {
    extractAudioFromVideo: async (args) => {
      const path = args.path;
      if (typeof path !== 'string' || path.trim() === '') {
        throw new PlatformChannelError(AUDIO_EXTRACT_FAILED, EXTRACT_FAILED_MESSAGE);
      }
      try {
        const { outputPath } = await extractAudio(path, { outputExt: 'm4a' });
        const cached = moveIntoCache(outputPath, 'video-sound', 'm4a');
        return { path: cached, name: cached.slice(cached.lastIndexOf('/') + 1) };
      } catch (error) {
        const cause = causeOf(error);
        if (NO_STREAM_OUTPUT.test(cause.message)) {
          throw new PlatformChannelError(NO_AUDIO_TRACK, NO_AUDIO_MESSAGE, cause);
        }
        throw new PlatformChannelError(AUDIO_EXTRACT_FAILED, EXTRACT_FAILED_MESSAGE, cause);
      }
    },
  };
}
