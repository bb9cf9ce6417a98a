/*
 * Pins down how a loosely typed service reply becomes a task with defaults, clamped progress and
 * filtered lists. Each table row goes through the unwrapping step and then the parser, as a reply
 * would.
 */
import { type AiCoverTask, parseAiCoverTask, unwrapAiCoverData } from './aiCoverTask';

/**
 * What parsing an empty object yields; `stage` is queued because it falls back to the status,
 * which is itself a default.
 */
const DEFAULTS: AiCoverTask = {
  id: '',
  status: 'queued',
  stage: 'queued',
  progress: 0,
  urls: [],
  resultAssetIds: [],
  errorMessage: null,
  title: 'AI封面任务',
  sourceMediaType: 'image',
  platform: '抖音',
  layered: false,
  textComposed: false,
  operation: null,
  backgroundAvailable: false,
};

describe('parseAiCoverTask', () => {
  it.each<[string, unknown, Partial<AiCoverTask>]>([
    ['a non-object reply gives every default', 'oops', {}],
    [
      'one inner data level is taken off',
      { data: { id: 't1', status: 'succeeded' } },
      { id: 't1', status: 'succeeded', stage: 'succeeded' },
    ],
    ['a numeric taskId is read as text', { taskId: 42 }, { id: '42' }],
    ['id wins over taskId', { id: 'a', taskId: 'b' }, { id: 'a' }],
    ['progress above 100 is clamped', { progress: 150 }, { progress: 100 }],
    ['progress below 0 is clamped', { progress: -3 }, { progress: 0 }],
    ['a fraction is a fraction of one percent', { progress: 0.5 }, { progress: 0.5 }],
    ['null progress counts as absent', { progress: null }, { progress: 0 }],
    ['non-text urls are skipped', { result: { urls: ['a', 7, 'b'] } }, { urls: ['a', 'b'] }],
    ['a result list gives no urls', { result: ['a'] }, { urls: [] }],
    [
      'non-text asset ids are skipped',
      { resultAssetIds: ['r1', null, 'r2'] },
      { resultAssetIds: ['r1', 'r2'] },
    ],
    [
      'only JSON true marks layered',
      { layered: 'true', textComposed: 1, backgroundAvailable: true },
      { backgroundAvailable: true },
    ],
    [
      'the stage falls back to the status',
      { status: 'processing' },
      { status: 'processing', stage: 'processing' },
    ],
    [
      'mediaType stands in for sourceMediaType',
      { mediaType: 'video', platform: 12 },
      { sourceMediaType: 'video', platform: '12' },
    ],
    [
      'texts keep their values',
      { title: '封面', errorMessage: '失败', operation: 'smart-background-v1' },
      { title: '封面', errorMessage: '失败', operation: 'smart-background-v1' },
    ],
  ])('%s', (_, reply, expected) => {
    // Laying the expected fields over the defaults makes each row check the untouched fields too.
    // The text reply "oops" unwraps to an empty object and so gives the defaults alone.
    expect(parseAiCoverTask(unwrapAiCoverData(reply))).toEqual({ ...DEFAULTS, ...expected });
  });

  // Out-of-range numbers are clamped, so 150 becomes 100, and null becomes 0, but the text "50" is
  // rejected instead of converted.
  it('fails on a progress that is not a JSON number', () => {
    expect(() => parseAiCoverTask({ id: 't', progress: '50' })).toThrow(TypeError);
  });
});
