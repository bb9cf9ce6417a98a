import { File, FileMode } from 'expo-file-system';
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
 * Android hands back the original file rather than a re-encoded copy. With one, the module writes PNG for a
 * PNG and JPEG for anything else, yet names the file and gives the MIME type of the source; the copy is
 * relabelled here so that what is uploaded says what it holds. The native module asks for the camera
 * permission itself and rejects when it is refused.
 */
export function createMediaPicker(): MediaPicker {
  return {
    pickImage: async (request: ImagePickRequest) =>
      firstImage(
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
      return result.canceled ? [] : Promise.all(result.assets.map(imageOf));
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
      return firstImage(pending);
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

async function firstImage(result: ImagePickerResult): Promise<PlatformPickedMedia | null> {
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? imageOf(asset) : null;
}

const JPEG_START = [0xff, 0xd8, 0xff];
const JPEG_EXTENSION = /\.jpe?g$/i;

/** An image whose bytes are JPEG under another name or type is moved to a ".jpeg" name and typed so. */
async function imageOf(asset: ImagePickerAsset): Promise<PlatformPickedMedia> {
  const picked = pickedOf(asset);
  const file = new File(asset.uri);
  if ((picked.mimeType === 'image/jpeg' && JPEG_EXTENSION.test(asset.uri)) || !startsAsJpeg(file))
    return picked;
  if (!JPEG_EXTENSION.test(asset.uri)) await file.move(new File(jpegNameOf(asset.uri)));
  return {
    path: localPathOf(file.uri),
    mimeType: 'image/jpeg',
    ...(picked.fileName ? { fileName: jpegNameOf(picked.fileName) } : {}),
  };
}

function startsAsJpeg(file: File): boolean {
  const handle = file.open(FileMode.ReadOnly);
  try {
    const start = handle.readBytes(JPEG_START.length);
    return JPEG_START.every((byte, index) => start[index] === byte);
  } finally {
    handle.close();
  }
}

function jpegNameOf(name: string): string {
  return JPEG_EXTENSION.test(name) ? name : `${name.replace(/\.[^./]*$/, '')}.jpeg`;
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
