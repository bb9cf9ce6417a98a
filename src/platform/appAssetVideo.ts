import { Asset } from 'expo-asset';

import { networkVideo, type VideoSource } from './videoPlayer';

/**
 * A video bundled with the app (a `require`d asset module) as a player source: the asset's own address,
 * which the player opens like any other, without request headers.
 */
export function appAssetVideo(assetModule: number): VideoSource {
  return networkVideo(Asset.fromModule(assetModule).uri);
}
