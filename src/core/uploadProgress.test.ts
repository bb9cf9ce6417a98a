import {
  advanceUploadProgress,
  createUploadProgressCounter,
  IDLE_UPLOAD_PROGRESS,
  toTextHeaderMap,
  uploadProgress,
  type UploadStage,
  uploadStageText,
} from './uploadProgress';

describe('UploadStage', () => {
  it.each<[UploadStage, string]>([
    ['idle', 'UploadStage.idle'],
    ['uploading', 'UploadStage.uploading'],
    ['failed', 'UploadStage.failed'],
  ])('%s is written %s', (stage, text) => {
    expect(uploadStageText(stage)).toBe(text);
  });
});

describe('UploadProgress', () => {
  it('starts idle at 0 % and cannot be changed', () => {
    expect(IDLE_UPLOAD_PROGRESS).toEqual({ stage: 'idle', percent: 0 });
    expect(Object.isFrozen(uploadProgress('confirmed', 100, { assetId: 'a1' }))).toBe(true);
  });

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

describe('streamed progress counter', () => {
  it.each<[number, number[], number[]]>([
    [200, [50, 150], [25, 100]],
    [8, [1, 1, 6], [12.5, 25, 100]],
    [0, [0, 0], [0, 0]],
  ])('total %p with pieces %p reports %p', (total, pieces, expected) => {
    const reported: number[] = [];
    const count = createUploadProgressCounter(total, (percent) => reported.push(percent));
    for (const length of pieces) count(new Uint8Array(length));
    expect(reported).toEqual(expected);
  });

  it('passes each piece on unchanged', () => {
    const piece = Uint8Array.of(1, 2, 3);
    expect(createUploadProgressCounter(3, () => undefined)(piece)).toBe(piece);
  });
});

describe('toTextHeaderMap', () => {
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
