import {
  CameraType,
  getPendingResultAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
  launchCameraAsync,
  launchImageLibraryAsync,
} from 'expo-image-picker';

import type {
  ImagePickRequest,
  MediaPicker,
  PlatformPickedMedia,
  PreferredCamera,
  VideoPickRequest,
} from './mediaPicker';

/**
 * The system picker over expo-image-picker. Without a quality the picker's default of 1 applies, which on
 * Android hands back the original file rather than a re-encoded copy. The native module asks for the camera
 * permission itself and rejects when it is refused.
 */
export function createMediaPicker(): MediaPicker {
  return {
    pickImage: async (request: ImagePickRequest) =>
      firstAsset(
        await launchImageLibraryAsync({
          mediaTypes: ['images'],
          cameraType: cameraTypeOf(request.preferredCamera),
          ...(request.quality === undefined ? {} : { quality: request.quality / 100 }),
        }),
      ),
    pickImages: async () => {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: 0,
      });
      return result.canceled ? [] : result.assets.map(pickedOf);
    },
    pickVideo: async (request: VideoPickRequest) => {
      const options: ImagePickerOptions = {
        mediaTypes: ['videos'],
        cameraType: cameraTypeOf(request.preferredCamera),
        ...(request.maxDurationSeconds === undefined ? {} : { videoMaxDuration: request.maxDurationSeconds }),
      };
      const result =
        request.source === 'camera'
          ? await launchCameraAsync(options)
          : await launchImageLibraryAsync(options);
      return firstAsset(result);
    },
    recoverLostImage: async () => {
      const pending = await getPendingResultAsync();
      // An error result (the pick itself failed) gives nothing to take back.
      if (pending === null || !('canceled' in pending)) return null;
      return firstAsset(pending);
    },
  };
}

function cameraTypeOf(camera: PreferredCamera): CameraType {
  return camera === 'front' ? CameraType.front : CameraType.back;
}

function firstAsset(result: ImagePickerResult): PlatformPickedMedia | null {
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? pickedOf(asset) : null;
}

function pickedOf(asset: ImagePickerAsset): PlatformPickedMedia {
  return {
    path: localPathOf(asset.uri),
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
    ...(asset.fileName ? { fileName: asset.fileName } : {}),
  };
}

/** The picker copies the choice into the app's cache, so anything but a file address is a broken answer. */
function localPathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`The picker gave no local file: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}
