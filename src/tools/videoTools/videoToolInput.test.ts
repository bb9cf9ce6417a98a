/*
 * Pins down the pure helpers that judge a picked video before it is sent: accepted formats, MIME
 * type, file name, limits and the seconds to quote.
 */
import type { PickedFile } from '@/core/pickedMediaFile';

import {
  quoteSecondsOf,
  videoFormatRefusal,
  videoInputFileName,
  videoInputLimits,
  type VideoToolKind,
  videoToolMimeType,
} from './videoToolInput';

describe('accepted formats per tool', () => {
  const removal = '请选择 MP4、MOV 或 M4V 视频';
  const noise = '请选择 MP4 或 MOV 视频';
  const upscaler = '请选择 MP4、MOV、M4V 或 AVI 视频';
  // The extension is matched without regard to case and taken after the last full stop, so
  // 'x.y.MOV' passes. Each refusal lists that tool's own formats.
  it.each<[VideoToolKind, string, string | null]>([
    ['upscaler', 'a.MP4', null],
    ['upscaler', 'a.Avi', null],
    ['upscaler', 'a.webm', upscaler],
    ['removal', 'clip.M4V', null],
    ['removal', 'clip.avi', removal],
    ['noise', 'x.y.MOV', null],
    ['noise', 'x.m4v', noise],
    // A name without a full stop has no extension, whatever it reads.
    ['removal', 'mp4', removal],
    ['upscaler', 'avi', upscaler],
    ['noise', 'clip', noise],
  ])('%s takes %s: %s', (kind, name, refusal) => {
    expect(videoFormatRefusal(kind, name)).toBe(refusal);
  });

  it.each([
    ['a.MOV', 'video/quicktime'],
    ['a.m4v', 'video/x-m4v'],
    ['a.3gp', 'video/3gpp'],
    ['a.avi', 'video/x-msvideo'],
    ['a.mp4', 'video/mp4'],
    ['noext', 'video/mp4'],
  ])('%s is sent as %s', (name, mime) => {
    expect(videoToolMimeType(name)).toBe(mime);
  });
});

describe('input file names', () => {
  // A blank or absent display name gives way to the last part of the path, with either slash as
  // separator.
  it.each<[PickedFile, string]>([
    [{ kind: 'asset', path: '/cache/1.mp4', displayName: '旅行.MOV' }, '旅行.MOV'],
    [{ kind: 'asset', path: 'C:\\media\\clip.mov', displayName: '  ' }, 'clip.mov'],
    [{ kind: 'editor', path: '/cache/x.mp4', displayName: '' }, 'x.mp4'],
    [{ kind: 'media', path: '/a/b/c.m4v' }, 'c.m4v'],
  ])('%o is named %s', (file, name) => {
    expect(videoInputFileName(file)).toBe(name);
  });
});

describe('limits and quote seconds', () => {
  it('falls back to 300 MiB and 300 s until a configuration is read', () => {
    // 300 × 1024 × 1024 is 314,572,800 bytes.
    expect(videoInputLimits(null)).toEqual({ maxBytes: 314_572_800, maxDurationMs: 300_000 });
    expect(videoInputLimits({ available: true, maxBytes: 10, maxDurationSeconds: 600 })).toEqual({
      maxBytes: 10,
      maxDurationMs: 600_000,
    });
  });

  // Started seconds count in full, so 10,001 ms gives 11. A fraction of a millisecond is dropped
  // first, which keeps 10,000.9 at 10.
  it.each([
    [10_200, 11],
    [10_000, 10],
    [10_000.9, 10],
    [10_001, 11],
    [0, 0],
  ])('%d ms asks for %d s', (ms, seconds) => {
    expect(quoteSecondsOf(ms)).toBe(seconds);
  });
});
