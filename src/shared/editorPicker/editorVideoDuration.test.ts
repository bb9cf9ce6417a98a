/*
 * Checks how video lengths are written: 67.9 is cut to 1:07, and -3 is raised to 0:00.
 */
import { formatEditorVideoDuration } from './editorVideoDuration';

describe('formatEditorVideoDuration', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [67, '1:07'],
    [600, '10:00'],
    [3725, '62:05'],
    [67.9, '1:07'],
    [-3, '0:00'],
  ])('shows %d s as %s', (seconds, text) => {
    expect(formatEditorVideoDuration(seconds)).toBe(text);
  });
});
