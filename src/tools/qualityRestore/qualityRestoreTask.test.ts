/*
 * Feeds loosely shaped task payloads to the parser and checks the normalised fields that come out.
 * Each table row carries a title, a raw payload, a fallback media type and the expected fields,
 * and one shared body runs them all. Rows share no state, so they can be added or reordered
 * freely.
 */
import { parseQualityRestoreTask } from './qualityRestoreTask';

describe('parseQualityRestoreTask', () => {
  // Several rows work as pairs, so change them together: progress 0.5 alone becomes 50 but stays
  // 0.5 beside progressPercent, and 100 is held at 99 while processing yet kept once succeeded.
  // Where video is expected from the payload, the fallback is 'image', so the fallback cannot make
  // the row pass; the one row with a 'video' fallback has nothing in its payload to decide the
  // type.
  it.each([
    ['capital CANCELLED', { id: 't', status: 'CANCELLED' }, 'image', { status: 'canceled' }],
    ['no status', { id: 't' }, 'image', { status: 'submitted', id: 't' }],
    ['no id', { status: 'queued' }, 'image', { id: 'null' }],
    [
      'processing at 100 with a preview',
      { id: 't', status: 'processing', progress: 100, resultPreviewUrl: 'r.png' },
      'image',
      { progress: 99 },
    ],
    [
      'succeeded at 100 with a preview',
      { id: 't', status: 'succeeded', progress: 100, resultPreviewUrl: 'r.png' },
      'image',
      { progress: 100 },
    ],
    ['progress as "45%"', { id: 't', progress: '45%' }, 'image', { progress: 45 }],
    ['a fraction alone', { id: 't', progress: 0.5 }, 'image', { progress: 50 }],
    [
      'a fraction beside progressPercent',
      { id: 't', progress: 0.5, progressPercent: 10 },
      'image',
      { progress: 0.5 },
    ],
    ['progress that is no number', { id: 't', progress: 'soon' }, 'image', { progress: 0 }],
    [
      'an empty top-level preview beside a nested one',
      { id: 't', resultPreviewUrl: '', result: { resultPreviewUrl: '/r.png', sourcePreviewUrl: '' } },
      'image',
      { resultPreviewUrl: '/r.png', sourcePreviewUrl: '' },
    ],
    ['mediaType MOV', { id: 't', mediaType: 'MOV' }, 'image', { mediaType: 'video' }],
    [
      'a source ending in .MP4 with a query',
      { id: 't', sourcePreviewUrl: '/s.MP4?x=1' },
      'image',
      { mediaType: 'video' },
    ],
    [
      'only the first joined URL ending in .mp4',
      { id: 't', sourceUrl: '/a.mp4', sourcePreviewUrl: '/b.png' },
      'image',
      { mediaType: 'image' },
    ],
    ['nothing telling, fallback video', { id: 't' }, 'video', { mediaType: 'video' }],
    [
      'a nested MIME type',
      { id: 't', media: { mimeType: 'video/quicktime' } },
      'image',
      { mediaType: 'video' },
    ],
    [
      'visible mark without bakedIn',
      { id: 't', previewWatermark: { visible: true } },
      'image',
      { previewWatermarkOverlay: false },
    ],
    [
      'visible mark not baked in',
      { id: 't', previewWatermark: { visible: true, bakedIn: false } },
      'image',
      { previewWatermarkOverlay: true },
    ],
    [
      'error under result',
      { id: 't', result: { errorMessage: '失败了' } },
      'image',
      { errorMessage: '失败了' },
    ],
    [
      'name from metadata',
      { id: 't', metadata: { fileName: 'a.png' }, result: 'x' },
      'image',
      { displayName: 'a.png' },
    ],
    [
      'resultReady as text',
      { id: 't', resultReady: 'true', refreshUnavailable: true },
      'image',
      { resultReady: false, refreshUnavailable: true },
    ],
  ])('%s', (_name, task, fallback, expected) => {
    // toMatchObject compares just the fields a row lists, so a change to any other parsed field
    // goes unnoticed by that row.
    expect(parseQualityRestoreTask(task, fallback)).toMatchObject(expected);
  });
});
