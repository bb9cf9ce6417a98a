import { roundHalfAwayFromZero } from '@/core/rounding';
import { isVideoRemovalTool, type TaskCenterItem } from '@/home/taskRecord';

/** What a task card reads off a record: its title, source name, time, progress, badge and next action. */

const ONE_CLICK_VIDEO = 'one-click-video';
const AI_SCRIPT = 'ai-script';

/** Tools whose own display name is always the best title. */
const NAMED_TITLE_TOOLS = new Set(['ai-lipsync', ONE_CLICK_VIDEO, 'watermark-add']);

/** The tool's name, in place of a display name that the service generated. */
const TOOL_TITLES: ReadonlyMap<string, string> = new Map([
  [AI_SCRIPT, 'AI脚本'],
  ['copy-extract', '文案提取'],
  ['quality-restore', '画质修复'],
  ['image-remove', '图片消除'],
  ['text-replace', '无痕改字'],
  ['video-noise', '视频降噪'],
  ['video-upscaler', '无损放大'],
  ['marketing-video', '营销视频'],
  ['text-to-video', '文字成片'],
  ['product-video', '商品成片'],
  ['crop-expand', '裁剪·扩展'],
  ['subtitle-erase', '视频消除'],
  ['watermark-remove', '视频消除'],
  ['ai-remove-modes', '视频消除'],
]);

/** A date-like run of digits ("20" and at least six more) or a sample prefix marks a generated name. */
const GENERATED_NAME_DIGITS = /20\d{6,}/;

function looksGenerated(name: string): boolean {
  return GENERATED_NAME_DIGITS.test(name) || name.startsWith('示例') || name.includes('示例-');
}

export function taskCardTitle(item: TaskCenterItem): string {
  if (NAMED_TITLE_TOOLS.has(item.sourceId)) return item.displayName;
  const feature = item.featureLabel?.trim();
  if (feature) return feature;
  if (!looksGenerated(item.displayName)) return item.displayName;
  return TOOL_TITLES.get(item.sourceId) ?? item.displayName;
}

// ---- Source name ---------------------------------------------------------------------------------------

/** The app's demo files, by their lower-case name, under the names the user saw when picking them. */
const DEMO_FILE_NAMES: ReadonlyMap<string, string> = new Map([
  ['text-replace-home-copy.png', '家居海报标题.png'],
  ['text-replace-drink-copy.png', '饮品海报标题.png'],
  ['image-remove-pedestrians.webp', '去路人.webp'],
  ['image-remove-clutter.webp', '去杂物.webp'],
  ['image-remove-text.webp', '去文字.webp'],
  ['image-remove-marks.webp', '去印记.webp'],
  ['quality-restore-example-portrait.png', '旅行人像素材.png'],
  ['low-quality-monochrome-portrait.jpg', '黑白人像素材.jpg'],
  ['quality-restore-example.mp4', '低画质素材.mp4'],
  ['script-extract-demo-v2.mp4', '文案提取-示例.mp4'],
  ['video-denoise-audio-demo-v5.mp4', '视频降噪示例素材.mp4'],
  ['marketing-bottle-aqua-v1.png', '清新随行杯.png'],
  ['marketing-handbag-forest-v1.png', '墨绿手提包.png'],
  ['marketing-backpack-violet-v1.png', '紫色双肩包.png'],
  ['marketing-restaurant-storefront-v1.jpg', '柚见小馆门头.jpg'],
  ['marketing-restaurant-interior-v1.jpg', '柚见小馆店内.jpg'],
]);

/** The dot and 2 to 5 letters or digits at the end, before an optional query or fragment. */
const EXTENSION = /(\.[a-z0-9]{2,5})(?:[?#].*)?$/i;

interface SourceSegment {
  /** The last path segment as written. */
  readonly segment: string;
  /** The segment in lower case. */
  readonly lower: string;
  /** The extension as written, or "". */
  readonly extension: string;
  /** The lower-case segment up to its first "?". */
  readonly bare: string;
}

function sourceSegment(name: string): SourceSegment {
  const path = name.replace(/\\/g, '/');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const lower = segment.toLowerCase();
  return {
    segment,
    lower,
    extension: EXTENSION.exec(segment)?.[1] ?? '',
    bare: lower.split('?')[0],
  };
}

interface SampleName {
  readonly base: string;
  readonly defaultExtension: string;
}

type SampleRule = (item: TaskCenterItem, lower: string) => SampleName | undefined;

const TEXT_REPLACE_SAMPLE = /^text[_-]replace[_-]sample(?:[_-]\d*)?\./;
const QUALITY_SAMPLE = /^quality[_-]sample(?:[_-]\d*)?\./;
const IMAGE_REMOVE_SAMPLE = /^image[_-]remove[_-]sample(?:[_-]\d*)?\./;

const TEXT_REPLACE_SAMPLE_BASES: ReadonlyMap<string, string> = new Map([
  ['理想四居', '家居海报标题'],
  ['清爽一夏', '饮品海报标题'],
]);

const IMAGE_REMOVE_SAMPLE_BASES: ReadonlyMap<string, string> = new Map([
  ['remove-pedestrians', '去路人'],
  ['remove-clutter', '去杂物'],
  ['remove-text', '去文字'],
  ['remove-marks', '去印记'],
]);

function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => text.startsWith(prefix));
}

function qualitySample(item: TaskCenterItem): SampleName {
  if (item.mediaKind === 'video') return { base: '低画质素材', defaultExtension: '.mp4' };
  const base = item.settingsSummary.includes('照片上色') ? '黑白人像素材' : '旅行人像素材';
  return { base, defaultExtension: '.png' };
}

/** The sample files each tool offers, named by what they show. */
const SAMPLE_RULES: ReadonlyMap<string, SampleRule> = new Map<string, SampleRule>([
  [
    'text-replace',
    (item, lower) => {
      if (!TEXT_REPLACE_SAMPLE.test(lower)) return undefined;
      const base = TEXT_REPLACE_SAMPLE_BASES.get(item.targetText?.trim() ?? '') ?? '无痕改字示例素材';
      return { base, defaultExtension: '.png' };
    },
  ],
  [
    'video-noise',
    (_, lower) =>
      startsWithAny(lower, ['video-noise-sample', '视频降噪-示例'])
        ? { base: '视频降噪示例素材', defaultExtension: '.mp4' }
        : undefined,
  ],
  [
    'video-upscaler',
    (_, lower) =>
      startsWithAny(lower, ['video-upscaler-sample', '无损放大-示例'])
        ? { base: '无损放大示例素材', defaultExtension: '.mp4' }
        : undefined,
  ],
  [
    'copy-extract',
    (_, lower) =>
      lower === 'demo.mp4' || lower === 'subtitle-sample' || lower.startsWith('subtitle-sample.')
        ? { base: '文案提取-示例', defaultExtension: '.mp4' }
        : undefined,
  ],
  ['quality-restore', (item, lower) => (QUALITY_SAMPLE.test(lower) ? qualitySample(item) : undefined)],
  [
    'image-remove',
    (item, lower) =>
      IMAGE_REMOVE_SAMPLE.test(lower)
        ? {
            base: IMAGE_REMOVE_SAMPLE_BASES.get(item.mode ?? '') ?? '图片消除示例素材',
            defaultExtension: '.webp',
          }
        : undefined,
  ],
]);

function mediaKindWord(item: TaskCenterItem): string {
  if (item.mediaKind === 'video') return '视频';
  if (item.mediaKind === 'audio') return '音频';
  return '图片';
}

/** The name of the user's source material; the app's own demo samples show under their Chinese names. */
export function taskCardSourceName(item: TaskCenterItem): string {
  const name = item.sourceFileName?.trim();
  if (!name) return item.sourceId === 'copy-extract' ? '未命名媒体' : mediaKindWord(item);
  const { segment, lower, extension, bare } = sourceSegment(name);
  const demo = DEMO_FILE_NAMES.get(bare);
  if (demo !== undefined) return demo;
  if (isVideoRemovalTool(item.sourceId) && bare === 'ai-remove-example.mp4') return '视频字幕消除素材.mp4';
  const sample = SAMPLE_RULES.get(item.sourceId)?.(item, lower);
  if (sample !== undefined) return sample.base + (extension || sample.defaultExtension);
  return segment;
}

// ---- Time ----------------------------------------------------------------------------------------------

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** When the task was created (else last changed), relative to `nowMs`; "" when the record has neither. */
export function taskRelativeTime(item: TaskCenterItem, nowMs: number): string {
  const time = (item.createdAt ?? item.updatedAt)?.date;
  if (time === undefined) return '';
  const elapsed = nowMs - time.getTime();
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
  if (elapsed < 2 * DAY_MS) return '昨天';
  return `${time.getMonth() + 1}月${time.getDate()}日`;
}

// ---- Progress, badge and action ------------------------------------------------------------------------

/** A one-click video that needs the user's attention shows its state instead of a bar. */
export function showsTaskProgress(item: TaskCenterItem): boolean {
  return item.status === 'processing' && (item.sourceId !== ONE_CLICK_VIDEO || item.attention === undefined);
}

/** Composition of a text-to-video task reports no useful percent. */
export function isTaskProgressIndeterminate(item: TaskCenterItem): boolean {
  return item.sourceId === 'text-to-video' && item.mode === 'composition' && item.status === 'processing';
}

/** The text beside the progress bar. */
export function taskProgressText(item: TaskCenterItem): string {
  if (isTaskProgressIndeterminate(item)) return '处理中';
  return `${roundHalfAwayFromZero(item.progress)}%`;
}

export function taskCardActionLabel(item: TaskCenterItem): string {
  return item.status === 'completed' && item.resultReady ? '查看结果' : '查看详情';
}

interface TaskBadgeColors {
  readonly text: string;
  readonly fill: string;
}

export function taskBadgeColors(item: TaskCenterItem): TaskBadgeColors {
  if (item.status === 'completed') {
    return item.resultReady ? { text: '#C8C9D0', fill: '#24272F' } : { text: '#FFCF85', fill: '#3D3020' };
  }
  if (item.status === 'failed') return { text: '#FF9DA6', fill: '#3B222E' };
  return { text: '#D2D3D9', fill: '#292C35' };
}

// ---- Thumbnail -----------------------------------------------------------------------------------------

export function isScriptTask(item: TaskCenterItem): boolean {
  return item.sourceId === AI_SCRIPT;
}

/** The picture a card shows; a script task has none. */
export function taskThumbnailUrl(item: TaskCenterItem): string | undefined {
  if (isScriptTask(item)) return undefined;
  return item.thumbnailUrl ?? item.sourcePreviewUrl ?? item.resultPreviewUrl;
}

/** The kind printed over the thumbnail. */
export function taskCoverLabel(item: TaskCenterItem): string {
  return isScriptTask(item) ? '文本' : mediaKindWord(item);
}

/** One chip of a filter bar. */
export interface TaskCenterFilterOption<K extends string = string> {
  readonly key: K;
  readonly label: string;
}
