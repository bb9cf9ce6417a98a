/*
 * Checks the helpers that build an upload's progress and turn loose header maps into text; they
 * work on plain values, so no server or store is needed.
 */
import {
  advanceUploadProgress,
  IDLE_UPLOAD_PROGRESS,
  toTextHeaderMap,
  uploadProgress,
} from './uploadProgress';

describe('UploadProgress', () => {
  it('starts idle at 0 % and cannot be changed', () => {
    expect(IDLE_UPLOAD_PROGRESS).toEqual({ stage: 'idle', percent: 0 });
    expect(Object.isFrozen(uploadProgress('confirmed', 100, { assetId: 'a1' }))).toBe(true);
  });

  // A report of 30 after 40 stays at 40 because the larger value wins. From idle, a report of 0
  // changes the stage but not the percent.
  it.each([
    ['rises with the counter', uploadProgress('uploading', 40, { assetId: 'a1' }), 55, 55],
    ['never goes back', uploadProgress('uploading', 40, { assetId: 'a1' }), 30, 40],
    ['leaves the idle stage', IDLE_UPLOAD_PROGRESS, 0, 0],
  ])('%s', (_name, current, reported, expected) => {
    expect(advanceUploadProgress(current, reported)).toEqual({
      stage: 'uploading',
      percent: expected,
      assetId: current.assetId,
    });
  });
});

describe('toTextHeaderMap', () => {
  // Inside a map, null turns into the text "null" and a list into its JSON; a value that is not a
  // map as a whole gives no headers.
  it.each<[unknown, Record<string, string>]>([
    [
      { 'x-a': 'b', 'x-size': 12, 'x-flag': true, 'x-none': null, 'x-list': [1] },
      { 'x-a': 'b', 'x-size': '12', 'x-flag': 'true', 'x-none': 'null', 'x-list': '[1]' },
    ],
    [null, {}],
    [['x-a'], {}],
    ['x-a: b', {}],
  ])('%p gives %p', (value, expected) => {
    expect(toTextHeaderMap(value)).toEqual(expected);
  });
});
