import type { ParsedDateTime } from '@/core/dateTime';
import type { Clock } from '@/platform/clock';
import type {
  PageDescriptor,
  RouteRequest,
  VideoRemovePageDescriptor,
} from '@/shared/navigation/pageDescriptor';
import { textReplaceTaskPage } from '@/shared/navigation/taskPageArgs';

import type { TaskCenterItem } from './taskRecord';

/**
 * Reopens a task of the task center on its tool's page, chosen by the record's tool key. Several of these
 * pages have no open route, so this is their only way in.
 */

export const TASK_ENTRY_NOT_OPEN_TEXT = '该任务详情入口将在对应工具页开放';
export const AI_SCRIPT_RESULT_UNAVAILABLE_TEXT = '该脚本结果暂不可用';

/** What tapping a task does: open a page, push a named route, show a toast, or nothing at all. */
export type TaskOpening =
  | { readonly open: 'page'; readonly page: PageDescriptor }
  | { readonly open: 'route'; readonly route: RouteRequest }
  | { readonly open: 'toast'; readonly text: string }
  | { readonly open: 'nothing' };

const TEXT_EXPORT_ID = /^text-export-[a-f0-9]{64}$/;
const TEXT_COMPOSITION_ID = /^text-composition-[a-f0-9]{64}$/;
const ONE_CLICK_VIDEO_ID = /^[A-Za-z0-9_-]{1,128}$/;
const VIDEO_DEDUP_ID = /^video-dedup-[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/;

const SMART_REMOVE = 'smart-remove';

const AI_REMOVE_TOOLS = new Set(['ai-remove-mode', 'ai-remove-modes']);
/** Tools whose key fixes the removal mode. */
const FIXED_MODE_REMOVE_TOOLS = new Set([
  'smart-remove',
  'subtitle',
  'capsule',
  'deep',
  'subtitle-remove',
  'capsule-subtitle-remove',
  'deep-subtitle-remove',
]);
const WATERMARK_TOOLS = new Set(['watermark-remove', 'watermark']);

const REMOVE_MODE_OF_TOOL: ReadonlyMap<string, string> = new Map([
  ['watermark-remove', 'watermark-remove'],
  ['watermark', 'watermark-remove'],
  ['subtitle-erase', 'subtitle-remove'],
  ['subtitle', 'subtitle-remove'],
  ['capsule', 'capsule-subtitle-remove'],
  ['deep', 'deep-subtitle-remove'],
  ['smart-remove', 'smart-remove'],
  ['subtitle-remove', 'subtitle-remove'],
  ['capsule-subtitle-remove', 'capsule-subtitle-remove'],
  ['deep-subtitle-remove', 'deep-subtitle-remove'],
]);
const REMOVE_MODE_OF_RECORD_MODE: ReadonlyMap<string, string> = new Map([
  ['subtitle', 'subtitle-remove'],
  ['smart', 'smart-remove'],
  ['watermark', 'watermark-remove'],
  ['subtitle-remove', 'subtitle-remove'],
  ['capsule-subtitle-remove', 'capsule-subtitle-remove'],
  ['deep-subtitle-remove', 'deep-subtitle-remove'],
  ['smart-remove', 'smart-remove'],
]);
const REMOVE_MODE_TITLES: ReadonlyMap<string, string> = new Map([
  ['watermark-remove', '去印记'],
  ['subtitle-remove', '普通去字幕'],
  ['capsule-subtitle-remove', '去胶囊字幕'],
  ['deep-subtitle-remove', '深度去字幕'],
  ['smart-remove', '智能消除'],
]);
const SUBTITLE_MODES = new Set(['subtitle-remove', 'capsule-subtitle-remove', 'deep-subtitle-remove']);

/** The removal mode of a video removal task; none for the other tools. */
function videoRemoveModeOf(item: TaskCenterItem): string | undefined {
  if (!AI_REMOVE_TOOLS.has(item.sourceId)) return REMOVE_MODE_OF_TOOL.get(item.sourceId);
  return REMOVE_MODE_OF_RECORD_MODE.get(item.mode ?? '') ?? SMART_REMOVE;
}

/** The video tool page's title for the removal mode of a task. */
function videoRemoveTitleOf(item: TaskCenterItem): string | undefined {
  const mode = videoRemoveModeOf(item);
  return mode === undefined ? undefined : REMOVE_MODE_TITLES.get(mode);
}

function page(descriptor: PageDescriptor): TaskOpening {
  return { open: 'page', page: descriptor };
}

function toast(text: string): TaskOpening {
  return { open: 'toast', text };
}

/** Thumbnail, else the source preview, else the result preview. */
function previewUrlOf(item: TaskCenterItem): string | undefined {
  return item.thumbnailUrl ?? item.sourcePreviewUrl ?? item.resultPreviewUrl;
}

/** The video tool page on a task, with the poster the task center already showed for it. */
function videoToolPage(
  item: TaskCenterItem,
  tool: Pick<VideoRemovePageDescriptor, 'service' | 'title' | 'removeMode' | 'subtitleMode' | 'resultReady'>,
): TaskOpening {
  return page({ kind: 'videoRemove', ...tool, taskId: item.id, previewUrl: previewUrlOf(item) });
}

function watermarkRemovePage(item: TaskCenterItem): TaskOpening {
  return videoToolPage(item, {
    service: 'watermarkRemove',
    title: '去印记',
    subtitleMode: false,
    resultReady: item.resultReady,
  });
}

function removeModesPage(item: TaskCenterItem): TaskOpening {
  const mode = videoRemoveModeOf(item) ?? SMART_REMOVE;
  return videoToolPage(item, {
    service: 'removeModes',
    title: videoRemoveTitleOf(item),
    removeMode: mode,
    subtitleMode: SUBTITLE_MODES.has(mode),
    resultReady: item.resultReady,
  });
}

function aiScriptPage(item: TaskCenterItem, clock: Clock): TaskOpening {
  const content = item.resultContent?.trim() ?? '';
  if (content === '') return toast(AI_SCRIPT_RESULT_UNAVAILABLE_TEXT);
  const createdAt: ParsedDateTime = item.updatedAt ?? { date: new Date(clock.now()), microseconds: 0 };
  return page({
    kind: 'aiScriptResultCard',
    script: {
      id: item.id,
      templateId: '',
      templateName: 'AI脚本',
      topic: item.displayName,
      content,
      createdAt,
      provider: 'unknown',
    },
    applyRoute: { name: '/smart-teleprompter', args: { text: content } },
  });
}

/** A named route for the task when its id has the tool's form; an id of another form opens nothing. */
function routeForId(item: TaskCenterItem, pattern: RegExp, name: string): TaskOpening {
  return pattern.test(item.id) ? { open: 'route', route: { name, args: item.id } } : { open: 'nothing' };
}

function viralRenderPage({ id, projectId, projectRevision }: TaskCenterItem): TaskOpening {
  if (projectId === undefined || projectRevision === undefined) return { open: 'nothing' };
  return page({ kind: 'viralRenderProgress', projectId, projectRevision, taskId: id });
}

function textToVideoPage({ id, billingToolId }: TaskCenterItem): TaskOpening {
  return page({ kind: 'textToVideo', taskId: id, billingToolId });
}

/** A finished composition opens in the editor; everything else of the tool on its creation page. */
function textVideoPage(item: TaskCenterItem): TaskOpening {
  if (item.mode === 'composition' && item.status === 'completed') {
    return page({ kind: 'textVideoEditor', taskId: item.id });
  }
  return textToVideoPage(item);
}

function marketingVideoPage(item: TaskCenterItem): TaskOpening {
  if (item.productLine === 'ai-material') return page({ kind: 'aiMaterial', taskId: item.id });
  if (item.productLine === 'text-to-video') return textToVideoPage(item);
  return page({ kind: 'marketingVideo', taskId: item.id });
}

type Opener = (item: TaskCenterItem, clock: Clock) => TaskOpening;

const OPENERS: ReadonlyMap<string, Opener> = new Map<string, Opener>([
  ['one-click-video', (item) => routeForId(item, ONE_CLICK_VIDEO_ID, '/one-click-video/tasks')],
  ['video-dedup', (item) => routeForId(item, VIDEO_DEDUP_ID, '/video-dedup/task')],
  ['ai-script', aiScriptPage],
  ['professional-headshot', ({ id }) => page({ kind: 'professionalHeadshot', taskId: id })],
  ['ai-cover', ({ id }) => page({ kind: 'aiCoverTask', taskId: id })],
  [
    'sound-clone',
    ({ id }) => page({ kind: 'soundCloneTaskDetail', taskId: id, newCloneRoute: { name: '/sound-clone' } }),
  ],
  ['ai-material-image', ({ id }) => page({ kind: 'aiMaterial', taskId: id })],
  ['viral-editing', viralRenderPage],
  ['frame-interpolation', ({ id }) => page({ kind: 'frameInterpolation', taskId: id })],
  ['video-translation', ({ id }) => page({ kind: 'videoTranslationTask', taskId: id })],
  ['ai-lipsync', ({ id }) => page({ kind: 'aiLipsync', inputKind: 'image', taskId: id })],
  ['text-replace', ({ id }) => page(textReplaceTaskPage(id))],
  ['quality-restore', ({ id }) => page({ kind: 'qualityRestoreResult', taskId: id })],
  [
    'video-noise',
    (item) => videoToolPage(item, { service: 'videoNoise', subtitleMode: false, resultReady: false }),
  ],
  ...[...WATERMARK_TOOLS].map((key): [string, Opener] => [key, watermarkRemovePage]),
  ...[...AI_REMOVE_TOOLS, ...FIXED_MODE_REMOVE_TOOLS].map((key): [string, Opener] => [key, removeModesPage]),
  ['watermark-add', ({ id }) => page({ kind: 'watermarkAddTask', taskId: id })],
  // Result-ready stays off for erased subtitles, whatever the record says.
  [
    'subtitle-erase',
    (item) =>
      videoToolPage(item, {
        service: 'removeModes',
        title: '普通去字幕',
        removeMode: 'subtitle-remove',
        subtitleMode: true,
        resultReady: false,
      }),
  ],
  ['video-upscaler', ({ id }) => page({ kind: 'videoUpscalerTask', taskId: id })],
  ['image-remove', ({ id }) => page({ kind: 'imageRemove', taskId: id })],
  ['copy-extract', (item) => page({ kind: 'copyExtract', taskId: item.id, previewUrl: previewUrlOf(item) })],
  ['marketing-video', marketingVideoPage],
  ['text-to-video', textVideoPage],
  ['product-video', ({ id }) => page({ kind: 'productVideo', taskId: id })],
  ['crop-expand', ({ id }) => page({ kind: 'cropExpandTask', taskId: id })],
]);

/** Text-to-video ids name the export or the composition they belong to; those open their own task pages. */
function textVideoTaskPage(item: TaskCenterItem): TaskOpening | undefined {
  if (item.sourceId !== 'text-to-video') return undefined;
  if (TEXT_EXPORT_ID.test(item.id)) return page({ kind: 'textVideoExport', taskId: item.id });
  if (TEXT_COMPOSITION_ID.test(item.id)) return page({ kind: 'textVideoTask', taskId: item.id });
  return undefined;
}

/** What opening this task does; `clock` dates an AI script whose record has no time. */
export function taskOpeningOf(item: TaskCenterItem, clock: Clock): TaskOpening {
  const textVideoTask = textVideoTaskPage(item);
  if (textVideoTask) return textVideoTask;
  const opener = OPENERS.get(item.sourceId);
  return opener ? opener(item, clock) : toast(TASK_ENTRY_NOT_OPEN_TEXT);
}

interface OpenTaskPageDeps {
  /** Pushes the page, built with the container's services it needs. */
  show(page: PageDescriptor): void;
  pushNamed(name: string, args?: unknown): void;
  /** Shown for 4 s, in place of any toast on screen. */
  toast(text: string): void;
  readonly clock: Clock;
}

/** The task center's open-task callback. */
export function openTaskPage(item: TaskCenterItem, deps: OpenTaskPageDeps): void {
  const opening = taskOpeningOf(item, deps.clock);
  if (opening.open === 'page') deps.show(opening.page);
  else if (opening.open === 'route') deps.pushNamed(opening.route.name, opening.route.args);
  else if (opening.open === 'toast') deps.toast(opening.text);
}
