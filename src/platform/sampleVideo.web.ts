import type { Asset } from 'expo-asset';

/**
 * The sample clip the repository ships (assets/media/sample-video.mp4): what the browser preview's pickers
 * and gallery hand out as a picked video, so the video tools upload, play and verify a real H.264 file.
 */
export async function readSampleVideo(): Promise<Uint8Array> {
  // Required here rather than at the top, so that a page (or a test) that never picks a video never
  // loads the asset module or fetches the clip.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const assets = require('expo-asset') as { Asset: typeof Asset };
  const asset = assets.Asset.fromModule(require('../../assets/media/sample-video.mp4') as number);
  /* eslint-enable @typescript-eslint/no-require-imports */
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`The sample clip could not be read: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
