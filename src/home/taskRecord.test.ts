/*
 * Checks how loosely typed task records become normalized, frozen task items, and how those items
 * are copied, polled and keyed. Plain objects go through one helper that parses them with a shared
 * URL-resolving client, and the assertions look at the resulting fields. The copy and
 * still-running checks also start from parsed records, so a change in status or refund parsing can
 * fail them too. Nothing is sent over the network: parsing is synchronous and needs the client
 * only to make media paths absolute.
 */
import { ApiClient } from '@/core/apiClient';
import type { JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { fakePackageInfo } from '@/testing/fakePackageInfo';

import {
  copyTaskCenterItem,
  INVALID_TASK_MEDIA_URL_TEXT,
  isTaskStillRunning,
  parseTaskCenterItem,
  type TaskCenterItem,
  taskItemKey,
} from './taskRecord';

/**
 * The base carries a path so that the two relative forms give different results: "/media/t.jpg" is
 * expected at the host root, "out/r.mp4" under "/base/". Dropping the path or its trailing slash
 * would change or blur those expectations. The parser asks only for `resolveApiUrl`, so the
 * transfer stub rejects to expose an unexpected use.
 */
const client = new ApiClient('https://api.example.com/base/', async () => 'tok', {
  fetch,
  transfer: { open: () => Promise.reject(new Error('unused')) },
  packageInfo: fakePackageInfo(),
});

/**
 * Keeps the client out of the individual cases, so a record is the only input that varies between
 * them.
 */
function parse(record: JsonMap): TaskCenterItem {
  return parseTaskCenterItem(record, client);
}

// Rows pin down precedence as much as values. A null thumbnail is skipped and the search goes on
// to `media`, but a blank one counts as present, ends the search and gives undefined, even with a
// usable `coverUrl` next to it. Plain texts behave differently: a blank `settings.mode` is passed
// over and the record's own `mode` is used.
describe('parseTaskCenterItem', () => {
  // An expectation lists just the fields its row is about. Example: status "DONE" is lower-cased
  // to "done" and counts as completed; with `resultReady` false the label becomes 结果准备中 and
  // progress 100 is held at 99. By contrast, "processing" at 100 with stage "Delivery" becomes
  // completed through the stage, while 99.5 misses the threshold of 100 and stays processing.
  it.each<[string, JsonMap, Partial<TaskCenterItem>]>([
    [
      'an empty object',
      {},
      {
        id: '',
        sourceId: 'unknown',
        displayName: '任务',
        status: 'processing',
        statusLabel: '排队中',
        progress: 0,
        mediaKind: 'image',
        settingsSummary: '任务',
        canArchive: false,
        canRename: true,
        resultReady: false,
        sourceFileName: undefined,
      },
    ],
    [
      'an upper-case done word without a ready result',
      { status: 'DONE', progress: 100, resultReady: false },
      { status: 'completed', statusLabel: '结果准备中', progress: 99, canArchive: true },
    ],
    ['a ready result', { status: 'success', progress: '100%', resultReady: 'yes' }, { progress: 100 }],
    [
      'a delivery stage at 100',
      { status: 'processing', progress: 100, stage: 'Delivery' },
      { status: 'completed' },
    ],
    ['a delivery stage below 100', { progress: 99.5, stage: 'delivery' }, { status: 'processing' }],
    [
      'a fraction of "progress"',
      { status: 'running', progress: '0.5' },
      { progress: 50, statusLabel: '处理中', canArchive: false },
    ],
    ['a fraction of "progressPercent" is a percent', { progressPercent: 0.5 }, { progress: 0.5 }],
    [
      'video translation ends only on its own words',
      { sourceId: 'video-translation', status: 'completed', progress: 100, stage: 'delivery' },
      { status: 'processing', canArchive: true },
    ],
    [
      'video translation succeeded',
      { sourceId: ' video-translation ', status: 'succeeded' },
      { status: 'completed' },
    ],
    [
      'a cancelled task with its raw status',
      { status: 'cancelled', rawStatus: 'CANCELLED' },
      { status: 'failed', statusLabel: '已取消', canArchive: true },
    ],
    ['a cancelled task without raw status', { status: 'cancelled' }, { statusLabel: '处理失败' }],
    ['a machine status label', { statusLabel: 'in_progress-2', progress: 3 }, { statusLabel: '处理中' }],
    [
      'a status label for people',
      { status: 'failed', statusLabel: '素材已过期' },
      { statusLabel: '素材已过期' },
    ],
    [
      'a completed record ignores its label',
      { status: 'done', statusLabel: '结果暂不可用' },
      { statusLabel: '结果准备中' },
    ],
    [
      'a video-dedup result that is unavailable',
      { sourceId: 'video-dedup', status: 'done', statusLabel: '结果暂不可用' },
      { statusLabel: '结果暂不可用' },
    ],
    [
      'an empty thumbnail stops the search',
      { thumbnailUrl: '  ', coverUrl: 'https://cdn.example.net/c.jpg' },
      { thumbnailUrl: undefined },
    ],
    [
      'media URLs of every form and source',
      {
        thumbnailUrl: null,
        media: { thumbnailUrl: '/media/t.jpg', resultPreviewUrl: 'out/r.mp4' },
        metadata: { assetContentUrl: 'https://cdn.example.net/s.mp4' },
      },
      {
        thumbnailUrl: 'https://api.example.com/media/t.jpg',
        sourcePreviewUrl: 'https://cdn.example.net/s.mp4',
        resultPreviewUrl: 'https://api.example.com/base/out/r.mp4',
      },
    ],
    [
      'copy extraction takes only media file names',
      { sourceId: 'copy-extract', fileName: 'clip', sourceFileName: 'TALK.MP3' },
      { sourceFileName: 'TALK.MP3', settingsSummary: '自动识别 · 仅识别' },
    ],
    [
      'other tools take the first name',
      { sourceId: 'subtitle', fileName: 'clip', media: { fileName: 'b.mp4' } },
      { sourceFileName: 'clip', mediaKind: 'video', settingsSummary: '普通去字幕' },
    ],
    [
      'a marketing material path',
      { sourceId: 'marketing-video', sourceImagePath: 'C:\\shop\\item.PNG' },
      { sourceFileName: 'item.PNG', settingsSummary: '营销视频' },
    ],
    [
      'a marketing path with a query',
      {
        sourceId: 'marketing-video',
        sourceImagePath: 'shop/item.png?v=2',
        thumbnailUrl: '/covers/c.webp',
        subFeatureLabel: 'store-traffic',
      },
      { sourceFileName: 'c.webp', settingsSummary: '门店引流' },
    ],
    ['marketing without material', { sourceId: 'text-to-video' }, { sourceFileName: '商品素材' }],
    [
      'upscaler edge as a real text',
      { sourceId: 'video-upscaler', settings: { targetShortEdge: '1440.0', resolution: '2560x1440' } },
      { settingsSummary: '2K' },
    ],
    [
      'upscaler edge not known',
      { sourceId: 'video-upscaler', settings: { targetShortEdge: 720, resolution: '720P' } },
      { settingsSummary: '720P' },
    ],
    [
      'upscaler without settings',
      { sourceId: 'video-upscaler', settings: 'x' },
      { settingsSummary: '无损放大' },
    ],
    [
      'a text "true" is no archive flag',
      { status: 'processing', actions: { canArchive: 'true', canRename: false } },
      { canArchive: false, canRename: false },
    ],
    ['an archive flag', { status: 'done', actions: { canArchive: false } }, { canArchive: false }],
    [
      'one-click video held during processing',
      { sourceId: 'one-click-video', status: 'processing', attention: 'output_held', refundStatus: 'later' },
      { attention: undefined, refundStatus: undefined, canArchive: false, canRename: false },
    ],
    [
      'one-click video held for review',
      {
        sourceId: 'one-click-video',
        status: 'awaiting_result_review',
        attention: 'output_held',
        refundStatus: 'pending',
      },
      { attention: 'output_held', refundStatus: 'pending', status: 'completed' },
    ],
    [
      'one-click states of another tool',
      { sourceId: 'subtitle', attention: 'generation_needs_attention', refundStatus: 'pending' },
      { attention: undefined, refundStatus: undefined },
    ],
    ['a revision number', { projectRevision: 7 }, { projectRevision: 7 }],
    ['a revision text', { projectRevision: '7' }, { projectRevision: 7 }],
    ['a real revision', { projectRevision: 7.5 }, { projectRevision: undefined }],
    [
      'a quality restore image',
      { sourceId: 'quality-restore', settings: { scene: 'anime', quality: '4K', mediaType: 'video' } },
      { settingsSummary: '画质修复 · 动漫', mediaKind: 'video' },
    ],
    [
      'a quality restore video',
      { sourceId: 'quality-restore', mediaType: 'Video', settings: { quality: '4K' } },
      { settingsSummary: '画质修复 · 4K · 通用' },
    ],
    [
      'text replace reads the target from settings, else the record',
      { sourceId: 'text-replace', settings: { targetText: ' ' }, targetText: '新品' },
      { settingsSummary: '新文字：新品', targetText: '新品' },
    ],
    ['text replace without target', { sourceId: 'text-replace' }, { settingsSummary: '局部改字' }],
    [
      'image remove by mode and method',
      { sourceId: 'image-remove', videoRemoveMode: 'remove-text', method: 'auto' },
      { settingsSummary: '去文字 · 智能识别', mode: 'remove-text' },
    ],
    [
      'image remove without either',
      { sourceId: 'image-remove', settings: { method: 'lasso' } },
      { settingsSummary: '图片消除 · 处理方式未记录' },
    ],
    [
      'copy extraction with translation',
      { sourceId: 'copy-extract', settings: { language: 'es-MX', translation: true } },
      { settingsSummary: '西班牙语（墨西哥） · 含翻译' },
    ],
    [
      'copy extraction with a translation text',
      { sourceId: 'copy-extract', settings: { language: 'ZH-cn', translation: 'true' } },
      { settingsSummary: '自动识别 · 仅识别' },
    ],
    [
      'a removal mode from settings names the task',
      { sourceId: 'ai-remove-mode', mode: 'smart', settings: { mode: 'capsule-subtitle-remove' } },
      { displayName: '去胶囊字幕', mode: 'capsule-subtitle-remove', settingsSummary: '胶囊字幕 · 框选区域' },
    ],
    [
      'a blank settings mode leaves the record mode',
      { sourceId: 'ai-remove-modes', mode: 'smart-remove', settings: { mode: '' } },
      { displayName: '视频消除', mode: 'smart-remove', settingsSummary: '自动识别' },
    ],
    [
      'a name as sent',
      { sourceId: 'ai-remove-mode', displayName: ' 我的视频 ' },
      { displayName: '我的视频', settingsSummary: '自动处理' },
    ],
    [
      'proportional expansion',
      { sourceId: 'crop-expand', settings: { mode: 'proportional', scalePercent: '150.8' } },
      { settingsSummary: '等比扩展 · 150%', mediaKind: 'image', displayName: '裁剪·扩展' },
    ],
    [
      'expansion to a ratio',
      { sourceId: 'crop-expand', settings: { mode: 'ratio' } },
      { settingsSummary: '扩展至 目标比例' },
    ],
    [
      'a media kind sent by the record wins',
      { sourceId: 'subtitle', mediaType: 'AUDIO', media: { mediaType: 'image' } },
      { mediaKind: 'audio' },
    ],
    [
      'plain texts, times and flags',
      {
        id: 42,
        updatedAt: ' 2024-05-01T08:30:00.250007Z ',
        createdAt: 'yesterday',
        billingToolId: 'null',
        metadata: { billingToolId: 'bt-1' },
        errorMessage: '',
        retryable: 1,
        productLine: 'media',
      },
      {
        id: '42',
        updatedAtText: '2024-05-01T08:30:00.250007Z',
        updatedAt: { date: new Date('2024-05-01T08:30:00.250Z'), microseconds: 7 },
        createdAt: undefined,
        billingToolId: 'bt-1',
        errorMessage: undefined,
        retryable: true,
        productLine: 'media',
      },
    ],
  ])('%s', (_name, record, expected) => {
    // `toMatchObject` ignores fields the row leaves out, but a field expected as undefined must
    // still exist as a key. That holds because the parser writes its optional keys even when they
    // have no value; leaving such keys out would fail these rows. Nested objects are compared by
    // content, so the row with time "08:30:00.250007" needs both the date at 250 milliseconds and
    // the remaining 7 microseconds.
    expect(parse(record)).toMatchObject(expected);
  });

  // Blank text and the literal text "null" both count as no content, so callers need only test for
  // undefined. Text that has content loses its outer spaces.
  it('gives optional texts only when they have content', () => {
    const item = parse({ featureLabel: ' ', subFeatureLabel: 'null', resultContent: '  脚本  ' });
    expect(item.featureLabel).toBeUndefined();
    expect(item.subFeatureLabel).toBeUndefined();
    expect(item.resultContent).toBe('脚本');
  });

  // The inputs break URL parsing in different ways: an unclosed bracket in the host, a space in
  // the host, and the same bracket fault without a scheme. Whatever the resolver throws is caught
  // and replaced, so callers have one exception type to handle.
  it.each(['http://[bad', 'https://a b/c.jpg', '//[x'])(
    'fails with its own error for a media URL that cannot be resolved: %s',
    (url) => {
      // Wrapped in a function because `toThrow` has to make the call itself; parsing directly here
      // would end the test before any assertion. Both expectations below run the parse anew.
      const attempt = () => parse({ sourcePreviewUrl: url });
      expect(attempt).toThrow(MobileApiException);
      // Given a string, `toThrow` looks for it within the message, so the class and the text are
      // checked separately.
      expect(attempt).toThrow(INVALID_TASK_MEDIA_URL_TEXT);
    },
  );

  it('gives a frozen record', () => {
    // Even an empty record is frozen, as there is a single return path. `Object.freeze` is
    // shallow, so this says nothing about the object held in `updatedAt`.
    expect(Object.isFrozen(parse({}))).toBe(true);
  });
});

describe('copyTaskCenterItem', () => {
  // Built once while the suite is being set up and shared by both tests below, which works because
  // the item is frozen and copying creates a new object. The slash in the id shows up later in the
  // key.
  const item = parse({
    id: 't/1',
    sourceId: 'subtitle',
    displayName: 'a',
    updatedAt: '2024-05-01T08:30:00Z',
  });

  // With no third argument the update defaults to an empty object, so both time fields fall back
  // to the item's own through `??`. For the same reason, passing undefined cannot clear them.
  it('keeps the updatedAt it is not given', () => {
    const copy = copyTaskCenterItem(item, 'b');
    // Compares the whole item, so a field lost in the copy would fail here, not just a wrong name.
    expect(copy).toEqual({ ...item, displayName: 'b' });
    expect(Object.isFrozen(copy)).toBe(true);
    // The original must keep its name, since other holders of the same item may still show it.
    expect(item.displayName).toBe('a');
  });

  it('takes a new updatedAt text and time', () => {
    const updatedAt = { date: new Date('2024-06-01T00:00:00Z'), microseconds: 0 };
    // Text and time are passed together because the copy does not derive one from the other.
    // Giving only the text would leave the old parsed time beside it.
    const copy = copyTaskCenterItem(item, 'b', { updatedAtText: '2024-06-01T00:00:00Z', updatedAt });
    expect(copy).toMatchObject({ updatedAtText: '2024-06-01T00:00:00Z', updatedAt });
    // The key is made from `sourceId` and `id` alone, so a new name and a new time leave a task's
    // identity in lists unchanged.
    expect(taskItemKey(copy)).toBe('subtitle:t/1');
  });
});

describe('isTaskStillRunning', () => {
  // "queued" is in neither the completed nor the failed words, so it parses as processing and
  // keeps running. A failed one-click video runs on only while its refund is "pending"; once that
  // is "completed" it stops. The subtitle row has the same pending refund but ends at once,
  // because the parser drops refund states for other tools and the check also requires the
  // one-click source.
  it.each<[JsonMap, boolean]>([
    [{ status: 'queued' }, true],
    [{ status: 'done' }, false],
    [{ status: 'failed' }, false],
    [{ sourceId: 'one-click-video', status: 'failed', refundStatus: 'pending' }, true],
    [{ sourceId: 'one-click-video', status: 'failed', refundStatus: 'completed' }, false],
    [{ sourceId: 'subtitle', status: 'failed', refundStatus: 'pending' }, false],
  ])('%p: %p', (record, expected) => {
    // Goes through the parser instead of a handmade item, so raw status words are tested together
    // with the decision they lead to.
    expect(isTaskStillRunning(parse(record))).toBe(expected);
  });
});
