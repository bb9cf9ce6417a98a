/*
 * Checks the helpers that turn a task record into what its card shows: title, source name,
 * relative time, progress, badge, action and thumbnail. The tables name just the fields a case
 * depends on, and `item` lays them over one parsed default record. That default is a
 * quality-restore task, so a row without `sourceId` is judged by that tool's rules. Expected
 * values are written out as literal texts, colours and URLs, so a changed wording or colour has to
 * be changed here too.
 */
import { parseTaskCenterItem, type TaskCenterItem } from '@/home/taskRecord';

import {
  isTaskProgressIndeterminate,
  showsTaskProgress,
  taskBadgeColors,
  taskCardActionLabel,
  taskCardSourceName,
  taskCardTitle,
  taskCoverLabel,
  taskProgressText,
  taskRelativeTime,
  taskThumbnailUrl,
} from './taskCardLabels';

/**
 * Returns addresses as they come. The preview URLs in the cases below are laid on after parsing
 * and do not pass through it.
 */
const urls = { resolveApiUrl: (url: string) => url };

/**
 * The overrides are spread last, so they win over the parsed values. They also skip the parser,
 * which lets a row hold raw values such as a feature label with spaces around it.
 */
function item(fields: Partial<TaskCenterItem> = {}): TaskCenterItem {
  return { ...parseTaskCenterItem({ id: '1', sourceId: 'quality-restore' }, urls), ...fields };
}

describe('taskCardTitle', () => {
  // The rows fix an order: a feature label that is not blank is trimmed and wins, except for
  // lip-sync; then a name that looks generated gives way to the tool's title, if the tool has one.
  // 任务202405011 has a run of nine digits starting with 20 and is replaced, while 任务2024050 has
  // seven and stays.
  it.each<[string, Partial<TaskCenterItem>, string]>([
    [
      'a lip-sync task keeps its name over a feature label',
      { sourceId: 'ai-lipsync', featureLabel: '口型' },
      '我的作品',
    ],
    ['a feature label wins for other tools', { featureLabel: '  人像修复 ' }, '人像修复'],
    ['a blank feature label does not count', { featureLabel: '   ' }, '我的作品'],
    ['a name with a date-like number is generated', { displayName: '任务202405011' }, '画质修复'],
    ['seven digits after 20 are not enough', { displayName: '任务2024050' }, '任务2024050'],
    ['a sample prefix is generated', { displayName: '示例视频', sourceId: 'video-noise' }, '视频降噪'],
    [
      'a sample marker inside is generated',
      { displayName: '我的示例-1', sourceId: 'watermark-remove' },
      '视频消除',
    ],
    [
      'a generated name of a tool without a title stays',
      { displayName: '示例', sourceId: 'transcript' },
      '示例',
    ],
    ['a plain name stays', { displayName: '春日旅行' }, '春日旅行'],
  ])('%s', (_, fields, title) => {
    // The base name sits below the row's fields, so a row that sets no `displayName` and expects
    // 我的作品 shows that the name was left alone.
    expect(taskCardTitle(item({ displayName: '我的作品', ...fields }))).toBe(title);
  });
});

// Without a file name the media kind supplies the text, except for copy extraction. With one, the
// last path segment counts, whether split by slashes or backslashes, and neither capitals nor a
// query string prevent a match. Sample names are tied to their tool: `ai-remove-example.mp4` is
// renamed for the source `deep` and stays as it is for quality-restore.
describe('taskCardSourceName', () => {
  // Two treatments of the extension meet here. The demo file in capitals comes out with a
  // lower-case .webp, while samples keep theirs as written, such as .JPG or .MP4; a copy
  // extraction sample without one receives .mp4. Within a tool, the settings summary, target text
  // or mode picks the wording.
  it.each<[string, Partial<TaskCenterItem>, string]>([
    ['no file of an audio task', { mediaKind: 'audio' }, '音频'],
    ['no file of a video task', { mediaKind: 'video' }, '视频'],
    ['no file of an image task', { mediaKind: 'image' }, '图片'],
    ['no file of copy extraction', { sourceId: 'copy-extract', mediaKind: 'audio' }, '未命名媒体'],
    ['a demo file in capitals', { sourceFileName: 'uploads/IMAGE-REMOVE-TEXT.WEBP' }, '去文字.webp'],
    [
      'a demo file with a query',
      { sourceFileName: 'https://cdn/x/quality-restore-example.mp4?v=2' },
      '低画质素材.mp4',
    ],
    [
      'the removal example of a video removal tool',
      { sourceId: 'deep', sourceFileName: 'ai-remove-example.mp4' },
      '视频字幕消除素材.mp4',
    ],
    [
      'the removal example of another tool',
      { sourceFileName: 'ai-remove-example.mp4' },
      'ai-remove-example.mp4',
    ],
    [
      'a restore sample written with backslashes keeps its extension as written',
      {
        mediaKind: 'image',
        settingsSummary: '画质修复 · 人像',
        sourceFileName: 'C:\\pics\\quality-sample-2.JPG',
      },
      '旅行人像素材.JPG',
    ],
    [
      'a colourised restore sample',
      { mediaKind: 'image', settingsSummary: '画质修复 · 照片上色', sourceFileName: 'quality_sample.jpeg' },
      '黑白人像素材.jpeg',
    ],
    [
      'a restore video sample',
      { mediaKind: 'video', sourceFileName: 'quality-sample.mov' },
      '低画质素材.mov',
    ],
    [
      'a text replace sample by its target text',
      { sourceId: 'text-replace', targetText: ' 清爽一夏 ', sourceFileName: 'text_replace_sample_3.jpg' },
      '饮品海报标题.jpg',
    ],
    [
      'a text replace sample with another text',
      { sourceId: 'text-replace', targetText: '新品', sourceFileName: 'text-replace-sample.jpg' },
      '无痕改字示例素材.jpg',
    ],
    [
      'an image removal sample by its mode',
      { sourceId: 'image-remove', mode: 'remove-clutter', sourceFileName: 'image-remove-sample-1.png' },
      '去杂物.png',
    ],
    [
      'a copy extraction sample without extension takes the default',
      { sourceId: 'copy-extract', sourceFileName: 'subtitle-sample' },
      '文案提取-示例.mp4',
    ],
    [
      'an upscaler sample under its Chinese name',
      { sourceId: 'video-upscaler', sourceFileName: '无损放大-示例.MP4' },
      '无损放大示例素材.MP4',
    ],
    [
      'a sample name of another tool stays',
      { sourceId: 'video-noise', sourceFileName: 'quality-sample.png' },
      'quality-sample.png',
    ],
    ['a user file shows its last segment as written', { sourceFileName: '/a/b/My Trip.MP4' }, 'My Trip.MP4'],
  ])('%s', (_, fields, shown) => {
    expect(taskCardSourceName(item(fields))).toBe(shown);
  });
});

describe('taskRelativeTime', () => {
  // Local noon, so that three days back is the 7th wherever the tests run.
  const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
  // Negative offsets lie in the past. The helper takes `now` as an argument, so no fake timers are
  // needed.
  const at = (offsetMs: number) => ({ date: new Date(now + offsetMs), microseconds: 0 });
  const minute = 60_000;
  const hour = 60 * minute;

  // Minutes and hours are rounded down, so 90 minutes reads 1小时前 and 59 min 59 s reads 59分钟前.
  // Counting back from noon on 10 May, 30 hours gives 06:00 on 9 May and reads 昨天, while 48 hours
  // gives noon on 8 May and is already shown as a date. A time slightly in the future reads 刚刚,
  // not a negative count.
  it.each<[string, string, number]>([
    ['30 s in the future', '刚刚', 30_000],
    ['59 s ago', '刚刚', -59_000],
    ['1 min ago', '1分钟前', -minute],
    ['59 min 59 s ago', '59分钟前', -(hour - 1000)],
    ['90 min ago', '1小时前', -90 * minute],
    ['23 h 59 min ago', '23小时前', -(24 * hour - minute)],
    ['30 h ago', '昨天', -30 * hour],
    ['48 h ago', '5月8日', -48 * hour],
    ['3 days ago', '5月7日', -72 * hour],
  ])('created %s: %s', (_, text, offset) => {
    expect(taskRelativeTime(item({ createdAt: at(offset) }), now)).toBe(text);
  });

  it('falls back to the update time, and to nothing', () => {
    expect(taskRelativeTime(item({ updatedAt: at(-5 * minute) }), now)).toBe('5分钟前');
    // With both times present the creation time wins: two minutes, not five.
    expect(taskRelativeTime(item({ createdAt: at(-2 * minute), updatedAt: at(-5 * minute) }), now)).toBe(
      '2分钟前',
    );
    // The default record has neither time, and the result is an empty string, which the card can
    // render as it is.
    expect(taskRelativeTime(item(), now)).toBe('');
  });
});

describe('progress', () => {
  // The last two rows differ in `attention` alone, so it is that field which hides the bar, not
  // the tool or the status.
  it.each<[string, boolean, Partial<TaskCenterItem>]>([
    ['a running task', true, { status: 'processing' }],
    ['a finished task', false, { status: 'completed' }],
    ['a running one-click video', true, { sourceId: 'one-click-video', status: 'processing' }],
    [
      'a running one-click video that needs attention',
      false,
      { sourceId: 'one-click-video', status: 'processing', attention: 'generation_needs_attention' },
    ],
  ])('%s shows a bar: %p', (_, shown, fields) => {
    expect(showsTaskProgress(item(fields))).toBe(shown);
  });

  // An indeterminate bar needs both the text-to-video tool and the composition mode; the second
  // and third rows each break one of the two conditions. The percentage is rounded to a whole
  // number, with the half going up: 37.5 and 37.6 both read 38%.
  it.each<[string, Partial<TaskCenterItem>, boolean, string]>([
    ['composition', { sourceId: 'text-to-video', mode: 'composition' }, true, '处理中'],
    [
      'another text-to-video mode',
      { sourceId: 'text-to-video', mode: 'script', progress: 37.6 },
      false,
      '38%',
    ],
    ['another tool in composition', { mode: 'composition', progress: 37.5 }, false, '38%'],
  ])('%s: indeterminate %p, text %s', (_, fields, indeterminate, text) => {
    const running = item({ status: 'processing', ...fields });
    expect(isTaskProgressIndeterminate(running)).toBe(indeterminate);
    expect(taskProgressText(running)).toBe(text);
  });
});

describe('badge and action', () => {
  // Being completed is not enough to offer the result: `resultReady` must be true as well. The
  // same flag separates the two fills of a completed task, so the first two rows guard the action
  // and the badge together.
  it.each<[Partial<TaskCenterItem>, string, string]>([
    [{ status: 'completed', resultReady: true }, '查看结果', '#24272F'],
    [{ status: 'completed', resultReady: false }, '查看详情', '#3D3020'],
    [{ status: 'failed' }, '查看详情', '#3B222E'],
    [{ status: 'processing' }, '查看详情', '#292C35'],
  ])('%p: %s on %s', (fields, action, fill) => {
    expect(taskCardActionLabel(item(fields))).toBe(action);
    expect(taskBadgeColors(item(fields)).fill).toBe(fill);
  });
});

describe('thumbnail', () => {
  // The second row offers a thumbnail and a source preview, the third a source and a result
  // preview, which together fix the order thumbnail, source, result. The script row has a
  // thumbnail URL and still expects undefined, which is what makes the card draw its script sheet.
  // The last row sets no media kind and expects the image label.
  it.each<[Partial<TaskCenterItem>, string | undefined, string]>([
    [{ sourceId: 'ai-script', thumbnailUrl: 'https://a/t.png', mediaKind: 'video' }, undefined, '文本'],
    [
      { thumbnailUrl: 'https://a/t.png', sourcePreviewUrl: 'https://a/s.png', mediaKind: 'video' },
      'https://a/t.png',
      '视频',
    ],
    [
      { sourcePreviewUrl: 'https://a/s.png', resultPreviewUrl: 'https://a/r.png', mediaKind: 'audio' },
      'https://a/s.png',
      '音频',
    ],
    [{ resultPreviewUrl: 'https://a/r.png' }, 'https://a/r.png', '图片'],
  ])('%p loads %p under the label %s', (fields, url, label) => {
    expect(taskThumbnailUrl(item(fields))).toBe(url);
    expect(taskCoverLabel(item(fields))).toBe(label);
  });
});
