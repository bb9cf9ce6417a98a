import { bytesOfBase64 } from './base64.web';
import { type FileStore, joinPath } from './fileStore';
import type { MediaAlbum, MediaAsset, MediaLibrary, MediaRequestType } from './mediaLibrary';
import { PORTRAIT_PNG_BASE64 } from './previewPortrait.web';
import { SILENT_PREVIEW_CLIP } from './previewSound.web';
import { readSampleVideo } from './sampleVideo.web';

/** One item of the preview's gallery: a small patterned PNG, or the sample clip. */
interface WebFixture {
  readonly asset: MediaAsset;
  readonly album: string;
  /**
   * Base64 of a small PNG: the thumbnail; a clip's file is the sample clip, and a patterned photo's file is
   * this pattern drawn at a phone photo's size (`PHOTO_SCALE` times larger), so tools that draw on it or
   * measure it see a real picture rather than a few blurred pixels.
   */
  readonly png: string;
}

const GREEN =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAJElEQVR42mNIXeAAR3UnAuAIlzjDINRAjCJk8cGoYTQeBoUGAPlRbZBOybfoAAAAAElFTkSuQmCC';
const ORANGE =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAJElEQVR42mM402EAR/9X2cARLnGGQaiBGEXI4oNRw2g8DAoNAD3DtJC5EVBcAAAAAElFTkSuQmCC';
const BLUE =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAJElEQVR42mPwaNgBR1ELnsERLnGGQaiBGEXI4oNRw2g8DAoNACvLsBDZ52H7AAAAAElFTkSuQmCC';
const SLATE =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAJElEQVR42mMwMHCAIxubADjCJc4wCDUQowhZfDBqGI2HQaEBAKEttAHAAOrwAAAAAElFTkSuQmCC';
const PLUM =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAJElEQVR42mNIsCiAowq3HjjCJc4wCDUQowhZfDBqGI2HQaEBANOqKRATgU8iAAAAAElFTkSuQmCC';

/** Every clip of the gallery is the sample clip, and lists its length. */
const SAMPLE_CLIP_SECONDS = 4;

const CAMERA = 'camera';
const SCREENSHOTS = 'screenshots';

const FIXTURES: readonly WebFixture[] = [
  { album: CAMERA, png: SLATE, asset: clip('web-clip-1', 'beach.mp4') },
  { album: CAMERA, png: GREEN, asset: photo('web-photo-1', 'park.png') },
  { album: CAMERA, png: PLUM, asset: clip('web-clip-2', 'concert.mp4') },
  { album: CAMERA, png: ORANGE, asset: photo('web-photo-2', 'sunset.png') },
  { album: SCREENSHOTS, png: BLUE, asset: photo('web-photo-3', 'screenshot.png') },
  { album: CAMERA, png: PORTRAIT_PNG_BASE64, asset: photo('web-photo-4', 'portrait.png') },
  // The preview's sound extraction answers "no sound track" for this one (previewSound.web.ts).
  { album: CAMERA, png: SLATE, asset: clip('web-clip-3', SILENT_PREVIEW_CLIP) },
];

const ALBUM_NAMES: ReadonlyMap<string, string> = new Map([
  [CAMERA, 'Camera'],
  [SCREENSHOTS, 'Screenshots'],
]);
const ALL_MEDIA_ALBUM_ID = 'all-media';

function photo(id: string, title: string): MediaAsset {
  return { id, type: 'image', title, durationSeconds: 0, mimeType: 'image/png' };
}

function clip(id: string, title: string): MediaAsset {
  return { id, type: 'video', title, durationSeconds: SAMPLE_CLIP_SECONDS, mimeType: 'video/mp4' };
}

function matches(type: MediaRequestType, asset: MediaAsset): boolean {
  if (type === 'videos') return asset.type === 'video';
  if (type === 'images') return asset.type === 'image';
  return asset.type === 'video' || asset.type === 'image';
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/**
 * The PNG codec, loaded with the first photo picked: it is not needed before, and kept off the start path
 * it does not weigh on the app's first frame.
 */
const loadPngCodec = () => import('fast-png');

/** A 16 × 16 pattern becomes a 640 × 640 photo. */
const PHOTO_SCALE = 40;

/**
 * The small PNG (8-bit samples, as the gallery's patterns are) enlarged by whole pixels, each one a square
 * block, so its pattern stays sharp.
 */
async function enlargedPng(small: Uint8Array, scale: number): Promise<Uint8Array> {
  const { decode, encode } = await loadPngCodec();
  const decoded = decode(small);
  const { channels } = decoded;
  const width = decoded.width * scale;
  const height = decoded.height * scale;
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y += 1) {
    const row = Math.floor(y / scale) * decoded.width;
    for (let x = 0; x < width; x += 1) {
      const from = (row + Math.floor(x / scale)) * channels;
      data.set(decoded.data.subarray(from, from + channels), (y * width + x) * channels);
    }
  }
  return encode({ width, height, data, depth: 8, channels });
}

/** The file of a gallery photo: the portrait as it is (the pickers' sample), a pattern at photo size. */
async function photoBytes(fixture: WebFixture): Promise<Uint8Array> {
  const small = bytesOf(fixture.png);
  return fixture.png === PORTRAIT_PNG_BASE64 ? small : await enlargedPng(small, PHOTO_SCALE);
}

/**
 * The browser preview's gallery: a handful of fixed items that are always readable. The files are written
 * into the app's in-memory file store the first time an item is picked, so the tool pages read them the
 * way they read a phone's files.
 */
export function createMediaLibrary(files: FileStore): MediaLibrary {
  const fixturesOf = (album: MediaAlbum) =>
    FIXTURES.filter(
      (fixture) => (album.isAll || fixture.album === album.id) && matches(album.requestType, fixture.asset),
    );
  const fixtureOf = (asset: MediaAsset) => FIXTURES.find((fixture) => fixture.asset.id === asset.id);
  const thumbnails = new Map<WebFixture, string>();

  const localFile = async (asset: MediaAsset): Promise<string | null> => {
    const fixture = fixtureOf(asset);
    if (!fixture) return null;
    const dir = joinPath(files.tempDir, 'web-gallery');
    const path = joinPath(dir, fixture.asset.title ?? fixture.asset.id);
    if (await files.exists(path)) return path;
    await files.makeDir(dir);
    await files.writeBytes(
      path,
      asset.type === 'video' ? await readSampleVideo() : await photoBytes(fixture),
    );
    return path;
  };

  return {
    requestPermission: async () => 'authorized',
    permissionState: async () => 'authorized',
    albums: async (type) => {
      const all: MediaAlbum = { id: ALL_MEDIA_ALBUM_ID, name: '', isAll: true, requestType: type };
      const folders = [...ALBUM_NAMES.keys()]
        .filter((id) => FIXTURES.some((fixture) => fixture.album === id && matches(type, fixture.asset)))
        .map((id) => ({ id, name: ALBUM_NAMES.get(id) ?? id, isAll: false, requestType: type }));
      return [all, ...folders];
    },
    assetPage: async (album, page, size) =>
      fixturesOf(album)
        .slice(page * size, (page + 1) * size)
        .map((fixture) => fixture.asset),
    assetCount: async (album) => fixturesOf(album).length,
    thumbnail: async (asset) => {
      const fixture = fixtureOf(asset);
      if (!fixture) return null;
      let uri = thumbnails.get(fixture);
      if (!uri) {
        // One object URL per fixture for the page's life: the gallery shows the same few again and again.
        uri = URL.createObjectURL(new Blob([bytesOfBase64(fixture.png) as BlobPart], { type: 'image/png' }));
        thumbnails.set(fixture, uri);
      }
      return uri;
    },
    originFile: localFile,
    file: localFile,
    title: async (asset) => fixtureOf(asset)?.asset.title ?? null,
    openSettings: async () => {},
    // The preview's gallery is always fully readable; there is nothing to choose.
    presentLimitedAccessSelection: async () => {},
  };
}
