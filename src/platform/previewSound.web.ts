import { type FileStore, joinPath } from './fileStore';
import { PlatformChannelError } from './methodChannel';

/** The gallery clip of the preview that has "no sound track". */
export const SILENT_PREVIEW_CLIP = 'silent-street.mp4';

/** The voice the repository ships (assets/media/sample-voice.m4a), the sound every other clip "has". */
async function readSampleVoice(): Promise<Uint8Array> {
  // Required here, so that only a page that takes a sound loads the asset module and fetches the file.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const assets = require('expo-asset') as typeof import('expo-asset');
  const asset = assets.Asset.fromModule(require('../../assets/media/sample-voice.m4a') as number);
  /* eslint-enable @typescript-eslint/no-require-imports */
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`The preview sound could not be read: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const lastSegment = (path: string) => path.split('/').pop() ?? path;

/**
 * "extractAudioFromVideo" of the preview: the browser cannot demux a video, so a clip's sound track is the
 * repository's voice, written as a new file the way the native side writes the track it took.
 */
export async function extractPreviewSound(
  files: FileStore,
  args: Readonly<Record<string, unknown>>,
  readSound: () => Promise<Uint8Array> = readSampleVoice,
): Promise<{ path: string; name: string }> {
  const source = typeof args.path === 'string' ? args.path : '';
  if (source === '' || !(await files.exists(source)))
    throw new PlatformChannelError('video_not_found', '视频文件不存在');
  if (lastSegment(source) === SILENT_PREVIEW_CLIP)
    throw new PlatformChannelError('no_audio_track', '该视频没有声音轨道');
  const dir = joinPath(files.tempDir, 'extracted-audio');
  await files.makeDir(dir);
  const name = `${lastSegment(source).replace(/\.[^.]*$/, '')}-audio.m4a`;
  const path = joinPath(dir, name);
  await files.writeBytes(path, await readSound());
  return { path, name };
}
