/*
 * Checks how a file's MIME type is found, from three sources: a declared type, the extension of a
 * name, and the first bytes of the content. Small builders make one picked file of each kind,
 * because the kinds differ in which name is consulted and in how a path is split. Each source has
 * its own answer when nothing matches: octet-stream for picked files, JPEG for image names, and
 * the caller's fallback for bytes.
 */
import { imageMimeFromName, isVideoFile, pickedFileMime, sniffImageMime } from './mime';
import type { PickedFile } from './pickedMediaFile';

/**
 * Leaving out the second argument gives an undefined declared type, which is the case where the
 * name has to decide.
 */
const media = (path: string, declaredMimeType?: string): PickedFile => ({
  kind: 'media',
  path,
  declaredMimeType,
});
const asset = (path: string, displayName: string): PickedFile => ({ kind: 'asset', path, displayName });
const editor = (path: string, displayName: string): PickedFile => ({ kind: 'editor', path, displayName });

describe('pickedFileMime', () => {
  // A usable declared type wins over the extension. The separator rows differ by kind: for a media
  // file the backslashes belong to the name, so the text after the last dot is "mov\clip" and
  // matches nothing, while the asset path splits down to "clip.avi". A blank name of one space
  // sends an asset to its path but not an editor file, whose ".png" path is then ignored.
  it.each<[string, PickedFile, string]>([
    ['a declared type, trimmed and in lower case', media('/c/x.bin', ' Video/MP4 '), 'video/mp4'],
    ['image/jpg in upper case with a trailing space', media('/c/x.png', 'IMAGE/JPG '), 'image/jpeg'],
    [
      'octet-stream falls back to the name',
      media('/c/clip.MOV', 'application/octet-stream'),
      'video/quicktime',
    ],
    ['a blank declared type falls back to the name', media('/c/a.webm', '  '), 'video/webm'],
    ['no declared type', media('/c/photo.jpeg'), 'image/jpeg'],
    ['a name without a dot', media('/c/README'), 'application/octet-stream'],
    ['a name that is only an extension', media('/c/png'), 'image/png'],
    ['an unknown extension', media('/c/notes.txt'), 'application/octet-stream'],
    ['the last dot counts', media('/c/a.mp4.gif'), 'image/gif'],
    ['a media file reads only "/" as a separator', media('C:\\x.mov\\clip'), 'application/octet-stream'],
    ['an asset uses its display name', asset('/c/123', 'Holiday.HEIC'), 'image/heic'],
    [
      'a blank asset name uses the path, "\\" as "/"',
      asset('C:\\dir.mp4\\clip.avi', '  '),
      'video/x-msvideo',
    ],
    ['an editor file uses its display name', editor('/c/123', 'cut.m4v'), 'video/mp4'],
    ['an empty editor name uses the path', editor('/c/frame.heif', ''), 'image/heif'],
    ['a blank editor name is still a name', editor('/c/frame.png', ' '), 'application/octet-stream'],
  ])('%s', (_case, file, expected) => {
    expect(pickedFileMime(file)).toBe(expected);
  });
});

describe('isVideoFile', () => {
  // The declared type decides here too: "a.mp4" declared as image/png is no video, and "a.bin"
  // declared as VIDEO/3GPP is one.
  it.each<[PickedFile, boolean]>([
    [media('/c/a.mp4'), true],
    [media('/c/a.bin', 'VIDEO/3GPP'), true],
    [media('/c/a.mp4', 'image/png'), false],
    [asset('/c/a', 'a.webp'), false],
  ])('%p is %p', (file, expected) => {
    expect(isVideoFile(file)).toBe(expected);
  });
});

describe('imageMimeFromName', () => {
  // A bare "png" gives JPEG here, unlike in `pickedFileMime`, where a name that is only an
  // extension counts as one.
  it.each([
    ['a.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%p gives %p', (name, expected) => {
    expect(imageMimeFromName(name)).toBe(expected);
  });
});

describe('sniffImageMime', () => {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

  // Signatures are tested at their exact length and one byte short. For WebP the bytes 1, 2, 3, 4
  // fill the RIFF size field, which must not matter, and the WAVE row shows that "RIFF" alone is
  // not enough.
  it.each<[string, number[], string]>([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['JPEG of exactly 3 bytes', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['the two bytes FF D8', [0xff, 0xd8], 'fallback/x'],
    ['PNG', [...png, 0, 0], 'image/png'],
    ['a PNG signature cut short', png.slice(0, 7), 'fallback/x'],
    ['WebP', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')], 'image/webp'],
    ['RIFF with WAVE', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')], 'fallback/x'],
    ['WebP cut short', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEB')], 'fallback/x'],
    ['no bytes', [], 'fallback/x'],
  ])('%s', (_case, bytes, expected) => {
    // The fallback is a made-up type, so it cannot be mistaken for a recognised one.
    expect(sniffImageMime(Uint8Array.from(bytes), 'fallback/x')).toBe(expected);
  });
});
