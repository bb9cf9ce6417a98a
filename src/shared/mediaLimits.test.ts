/*
 * Covers the limit check of picked files and the Chinese texts built around it.
 * `mediaLimitMessage` relies on the size and duration formatters, so its expected sentences also
 * depend on their output; the formatters then get tables of their own for exactness and rounding.
 * The toast case follows a message from the check through the error to the controller.
 */
import {
  formatByteSizeZh,
  formatDurationZh,
  formatPlaybackClock,
  joinWithChineseComma,
  MEDIA_INPUT_LIMIT_TOAST_KEY,
  type MediaLimitCheck,
  MediaLimitError,
  mediaLimitMessage,
  showMediaInputLimitToast,
} from './mediaLimits';
import { AppToastController } from './toast/appToastController';

const GB = 1073741824;
const MINUTE = 60_000;

describe('mediaLimitMessage', () => {
  // Durations are rounded to whole microseconds before comparing: 90000.001 ms is 90000001 against
  // 90000000 and breaks the limit, while 90000.0004 ms rounds back to 90000000 and passes.
  it.each<[string, string, MediaLimitCheck, string | null]>([
    [
      'both limits broken',
      '视频',
      { actualBytes: 3 * GB, maxBytes: 2 * GB, actualDurationMs: 11 * MINUTE, maxDurationMs: 10 * MINUTE },
      '视频大小不能超过 2 GB；视频时长不能超过 10 分钟，请重新选择。',
    ],
    [
      'only the size broken',
      '图片',
      { actualBytes: 10485761, maxBytes: 10485760 },
      '图片大小不能超过 10 MB，请重新选择。',
    ],
    [
      'only the duration broken, with a mode',
      '视频',
      { modeLabel: '4K', actualDurationMs: 300_001, maxDurationMs: 300_000, actualBytes: 1, maxBytes: 2 },
      '4K 视频时长不能超过 5 分钟，请重新选择。',
    ],
    ['a size equal to its limit', '图片', { actualBytes: 10485760, maxBytes: 10485760 }, null],
    ['a duration equal to its limit', '音频', { actualDurationMs: 90_000, maxDurationMs: 90_000 }, null],
    [
      'a duration longer by one microsecond',
      '音频',
      { actualDurationMs: 90_000.001, maxDurationMs: 90_000 },
      '音频时长不能超过 1 分钟 30 秒，请重新选择。',
    ],
    [
      'a duration longer by less than a microsecond',
      '音频',
      { actualDurationMs: 90_000.0004, maxDurationMs: 90_000 },
      null,
    ],
    [
      'seconds that a real number writes a hair short',
      '视频',
      { actualDurationMs: 1001, maxDurationMs: 1.001 * 1000 },
      null,
    ],
    ['a size without a maximum', '视频', { actualBytes: 3 * GB, maxBytes: null }, null],
    ['a maximum without a size', '视频', { maxBytes: 1, maxDurationMs: 1 }, null],
    ['nothing to check', '视频', {}, null],
  ])('%s', (_, kind, check, message) => {
    expect(mediaLimitMessage(kind, check)).toBe(message);
  });

  it('travels in a MediaLimitError and shows as the media limit toast for 3 s', () => {
    // The fake clock must be in place before the toast is shown, or its timer would run on real
    // time.
    jest.useFakeTimers();
    const toasts = new AppToastController();
    // The check may return null, which the error's constructor does not take; here 2 bytes exceed
    // 1, so the fallback is unused.
    const error = new MediaLimitError(mediaLimitMessage('视频', { actualBytes: 2, maxBytes: 1 }) ?? '');
    showMediaInputLimitToast(toasts, error.message);
    expect(toasts.getSnapshot()).toMatchObject({
      key: MEDIA_INPUT_LIMIT_TOAST_KEY,
      message: '视频大小不能超过 1 字节，请重新选择。',
    });
    expect(toasts.getSnapshot()?.retry).toBeUndefined();
    jest.advanceTimersByTime(3000);
    expect(toasts.getSnapshot()).toBeNull();
    jest.useRealTimers();
  });
});

describe('formatByteSizeZh', () => {
  // A unit is used only if three decimals write the count exactly. 1049600 is 1 MB and 1024 bytes,
  // not exact in MB, so it falls through to 1025 KB; one byte more than 2.125 GB fits no unit and
  // stays in bytes.
  it.each([
    [GB, '1 GB'],
    [1610612736, '1.5 GB'],
    [2 * GB + GB / 8, '2.125 GB'],
    [2 * GB + GB / 8 + 1, '2281701377 字节'],
    [524288000, '500 MB'],
    [1048576, '1 MB'],
    [1049600, '1025 KB'],
    [1536, '1.5 KB'],
    [1024, '1 KB'],
    [1025, '1025 字节'],
    [1023, '1023 字节'],
    [1000000, '1000000 字节'],
    [0, '0 字节'],
  ])('%i bytes give %s', (count, text) => {
    expect(formatByteSizeZh(count)).toBe(text);
  });
});

describe('formatDurationZh', () => {
  // Fractions of a millisecond are cut after rounding to microseconds: 2000.9 gives 2000 ms, so 2
  // seconds, while 1.001 * 1000, a hair under 1001, is first rounded up to it.
  it.each([
    [10 * MINUTE, '10 分钟'],
    [90_000, '1 分钟 30 秒'],
    [45_000, '45 秒'],
    [60 * MINUTE, '60 分钟'],
    [0, '0 秒'],
    [1500, '1500 毫秒'],
    [10 * MINUTE + 500, '600500 毫秒'],
    [2000.9, '2 秒'],
    [1.001 * 1000, '1001 毫秒'],
  ])('%d ms give %s', (durationMs, text) => {
    expect(formatDurationZh(durationMs)).toBe(text);
  });
});

describe('formatPlaybackClock', () => {
  // Negative and NaN positions show as zero, and 400000 s is capped at 359999 s, which is 5999:59.
  it.each([
    [65_000, '1:05'],
    [61_900, '1:01'],
    [0, '0:00'],
    [-5000, '0:00'],
    [600_000, '10:00'],
    [359_999_000, '5999:59'],
    [400_000_000, '5999:59'],
    [Number.NaN, '0:00'],
  ])('%d ms give %s', (durationMs, text) => {
    expect(formatPlaybackClock(durationMs)).toBe(text);
  });
});

describe('joinWithChineseComma', () => {
  // An empty text keeps its place, hence the two separators in a row.
  it.each<[(string | number)[], string]>([
    [['MP4', 'MOV', 'M4V'], 'MP4、MOV、M4V'],
    [['2K', '', 4], '2K、、4'],
    [[], ''],
  ])('%j gives %s', (values, text) => {
    expect(joinWithChineseComma(values)).toBe(text);
  });
});
