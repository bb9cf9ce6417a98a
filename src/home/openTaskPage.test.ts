/*
 * Checks where a task record leads when it is opened. The first suite gives records to
 * `taskOpeningOf` and compares the plain description it returns: a page, a named route, a toast or
 * nothing. The second runs `openTaskPage` with callbacks that write down their calls, to show that
 * each kind of description reaches the matching callback. Both build their records with `task`,
 * and the fixed clock makes the one time-dependent result predictable.
 */
import type { ParsedDateTime } from '@/core/dateTime';
import type { Clock } from '@/platform/clock';

import {
  AI_SCRIPT_RESULT_UNAVAILABLE_TEXT,
  openTaskPage,
  TASK_ENTRY_NOT_OPEN_TEXT,
  type TaskOpening,
  taskOpeningOf,
} from './openTaskPage';
import type { TaskCenterItem } from './taskRecord';

/**
 * A fixed present, so that the script without an update time can be expected to carry exactly this
 * moment as its `createdAt`, with 0 microseconds.
 */
const NOW = Date.parse('2024-06-01T00:00:00Z');
const clock: Clock = { now: () => NOW };
/**
 * A month before `NOW` and with 250 microseconds, so a result that took the clock's time or
 * dropped the microseconds would not match.
 */
const UPDATED: ParsedDateTime = { date: new Date('2024-05-01T08:30:00Z'), microseconds: 250 };

/**
 * Four characters repeated 16 times make 64. The letters matter: the upper-case case needs an id
 * that really changes under `toUpperCase`, which digits alone would not.
 */
const HEX64 = 'ab01'.repeat(16);
/**
 * Holds letters as well, so its upper-case form is a different id, for which the table expects no
 * opening.
 */
const DEDUP_ID = 'video-dedup-0123abcd-4567-89ef-abcd-0123456789ab';
/**
 * The three addresses differ so that an expected `previewUrl` tells which field it came from. The
 * noise task has a thumbnail and a source and expects the thumbnail; the watermark tasks have a
 * source and a result and expect the source; the copy extraction has just the result and expects
 * that.
 */
const THUMB = 'https://api.example.com/thumb.jpg';
const SOURCE = 'https://api.example.com/source.mp4';
const RESULT = 'https://api.example.com/result.mp4';

/**
 * Builds a video task that is still processing, with no result, mode or preview. `fields` is
 * spread last, so a case can replace any default, the id included, and names just what matters to
 * it.
 */
function task(sourceId: string, fields: Partial<TaskCenterItem> = {}): TaskCenterItem {
  return {
    id: 't1',
    sourceId,
    displayName: '我的任务',
    status: 'processing',
    statusLabel: '排队中',
    progress: 0,
    mediaKind: 'video',
    resultReady: false,
    retryable: false,
    settingsSummary: '',
    canArchive: false,
    canRename: true,
    ...fields,
  };
}

/**
 * Expected where the tool has a destination but the record cannot reach it: an id of the wrong
 * form, or a viral edit that lacks its project or revision. The user is told nothing.
 */
const nothing: TaskOpening = { open: 'nothing' };
/**
 * Expected for keys that have no page, where the user gets a message instead. The match is exact:
 * "Video-Noise" and "video-noise " with a trailing space both end here, although "video-noise"
 * opens a page.
 */
const notOpen: TaskOpening = { open: 'toast', text: TASK_ENTRY_NOT_OPEN_TEXT };

// The erasing tools show two rules worth knowing. For the keys "ai-remove-mode" and
// "ai-remove-modes" the record's mode picks the tool, and "capsule" or no mode gives
// "smart-remove"; for the other keys the key wins, so "smart-remove" in the mode "subtitle" stays
// "smart-remove". The ready flag is not simply copied either: "video-noise" and "subtitle-erase"
// expect false from a record that says true.
describe('taskOpeningOf', () => {
  // Several cases fix which test comes first. A completed composition opens the editor, but with
  // an id of the "text-composition-" form it opens the task page, so the id outranks mode and
  // status. The same export id under "marketing-video" has no such effect, since the tool key is
  // looked at before the id. Limits are tested on both sides: 128 characters pass for a one-click
  // video and 129 do not, and revision 0 counts as present while a missing one does not.
  it.each<[string, TaskCenterItem, TaskOpening]>([
    // Text-to-video: the id's form first, then the mode and status.
    [
      'a text export id',
      task('text-to-video', { id: `text-export-${HEX64}` }),
      { open: 'page', page: { kind: 'textVideoExport', taskId: `text-export-${HEX64}` } },
    ],
    [
      'a text export id in upper-case hex',
      task('text-to-video', { id: `text-export-${HEX64.toUpperCase()}`, billingToolId: 'b1' }),
      {
        open: 'page',
        page: { kind: 'textToVideo', taskId: `text-export-${HEX64.toUpperCase()}`, billingToolId: 'b1' },
      },
    ],
    [
      'a text composition id',
      task('text-to-video', { id: `text-composition-${HEX64}`, mode: 'composition', status: 'completed' }),
      { open: 'page', page: { kind: 'textVideoTask', taskId: `text-composition-${HEX64}` } },
    ],
    [
      'a completed composition',
      task('text-to-video', { mode: 'composition', status: 'completed' }),
      { open: 'page', page: { kind: 'textVideoEditor', taskId: 't1' } },
    ],
    [
      'a composition still processing',
      task('text-to-video', { mode: 'composition' }),
      { open: 'page', page: { kind: 'textToVideo', taskId: 't1' } },
    ],
    [
      'an export id of another tool',
      task('marketing-video', { id: `text-export-${HEX64}` }),
      { open: 'page', page: { kind: 'marketingVideo', taskId: `text-export-${HEX64}` } },
    ],
    // Tools whose pages are reached by named routes, only for ids of their own form.
    [
      'a one-click video id of 128 characters',
      task('one-click-video', { id: 'a'.repeat(128) }),
      { open: 'route', route: { name: '/one-click-video/tasks', args: 'a'.repeat(128) } },
    ],
    ['a one-click video id of 129 characters', task('one-click-video', { id: 'a'.repeat(129) }), nothing],
    ['an empty one-click video id', task('one-click-video', { id: '' }), nothing],
    [
      'a video dedup id',
      task('video-dedup', { id: DEDUP_ID }),
      { open: 'route', route: { name: '/video-dedup/task', args: DEDUP_ID } },
    ],
    ['a video dedup id in upper case', task('video-dedup', { id: DEDUP_ID.toUpperCase() }), nothing],
    // AI scripts open on their result text.
    [
      'an AI script with a result and a time',
      task('ai-script', { resultContent: ' 开场白 ', updatedAt: UPDATED }),
      {
        open: 'page',
        page: {
          kind: 'aiScriptResultCard',
          script: {
            id: 't1',
            templateId: '',
            templateName: 'AI脚本',
            topic: '我的任务',
            content: '开场白',
            createdAt: UPDATED,
            provider: 'unknown',
          },
          applyRoute: { name: '/smart-teleprompter', args: { text: '开场白' } },
        },
      },
    ],
    [
      'an AI script without a time',
      task('ai-script', { resultContent: '开场白' }),
      {
        open: 'page',
        page: expect.objectContaining({
          script: expect.objectContaining({ createdAt: { date: new Date(NOW), microseconds: 0 } }),
        }),
      },
    ],
    [
      'an AI script of spaces',
      task('ai-script', { resultContent: '   ' }),
      { open: 'toast', text: AI_SCRIPT_RESULT_UNAVAILABLE_TEXT },
    ],
    [
      'an AI script without a result',
      task('ai-script'),
      { open: 'toast', text: AI_SCRIPT_RESULT_UNAVAILABLE_TEXT },
    ],
    // Viral editing needs the project and its revision.
    [
      'a viral edit of revision 0',
      task('viral-editing', { projectId: 'p1', projectRevision: 0 }),
      {
        open: 'page',
        page: { kind: 'viralRenderProgress', projectId: 'p1', projectRevision: 0, taskId: 't1' },
      },
    ],
    ['a viral edit without a revision', task('viral-editing', { projectId: 'p1' }), nothing],
    ['a viral edit without a project', task('viral-editing', { projectRevision: 3 }), nothing],
    // Pages that take the id and fixed inputs.
    ...(
      [
        ['professional-headshot', { kind: 'professionalHeadshot', taskId: 't1' }],
        ['ai-cover', { kind: 'aiCoverTask', taskId: 't1' }],
        [
          'sound-clone',
          { kind: 'soundCloneTaskDetail', taskId: 't1', newCloneRoute: { name: '/sound-clone' } },
        ],
        ['ai-material-image', { kind: 'aiMaterial', taskId: 't1' }],
        ['frame-interpolation', { kind: 'frameInterpolation', taskId: 't1' }],
        ['video-translation', { kind: 'videoTranslationTask', taskId: 't1' }],
        ['ai-lipsync', { kind: 'aiLipsync', inputKind: 'image', taskId: 't1' }],
        [
          'text-replace',
          {
            kind: 'textReplaceTask',
            taskId: 't1',
            pollIntervalMs: 2500,
            newTaskRoute: { name: '/text-replace/workspace' },
          },
        ],
        ['quality-restore', { kind: 'qualityRestoreResult', taskId: 't1' }],
        ['watermark-add', { kind: 'watermarkAddTask', taskId: 't1' }],
        ['video-upscaler', { kind: 'videoUpscalerTask', taskId: 't1' }],
        ['image-remove', { kind: 'imageRemove', taskId: 't1' }],
        ['product-video', { kind: 'productVideo', taskId: 't1' }],
        ['crop-expand', { kind: 'cropExpandTask', taskId: 't1' }],
      ] as const
    ).map(([key, descriptor]): [string, TaskCenterItem, TaskOpening] => [
      `a task of ${key}`,
      task(key),
      { open: 'page', page: descriptor },
    ]),
    [
      'a copy extraction with only a result preview',
      task('copy-extract', { resultPreviewUrl: RESULT }),
      { open: 'page', page: { kind: 'copyExtract', taskId: 't1', previewUrl: RESULT } },
    ],
    // The video tool page: service, title, mode, subtitle modes and the record's poster and ready flag.
    [
      'a noise reduction task with a ready result',
      task('video-noise', { thumbnailUrl: THUMB, sourcePreviewUrl: SOURCE, resultReady: true }),
      {
        open: 'page',
        page: {
          kind: 'videoRemove',
          service: 'videoNoise',
          subtitleMode: false,
          taskId: 't1',
          previewUrl: THUMB,
          resultReady: false,
        },
      },
    ],
    ...(['watermark-remove', 'watermark'] as const).map((key): [string, TaskCenterItem, TaskOpening] => [
      `a ready task of ${key}`,
      task(key, { sourcePreviewUrl: SOURCE, resultPreviewUrl: RESULT, resultReady: true }),
      {
        open: 'page',
        page: {
          kind: 'videoRemove',
          service: 'watermarkRemove',
          title: '去印记',
          subtitleMode: false,
          taskId: 't1',
          previewUrl: SOURCE,
          resultReady: true,
        },
      },
    ]),
    ...(
      [
        ['ai-remove-mode', 'watermark', 'watermark-remove', '去印记', false],
        ['ai-remove-modes', 'subtitle', 'subtitle-remove', '普通去字幕', true],
        ['ai-remove-mode', 'deep-subtitle-remove', 'deep-subtitle-remove', '深度去字幕', true],
        ['ai-remove-mode', 'smart', 'smart-remove', '智能消除', false],
        ['ai-remove-mode', 'capsule', 'smart-remove', '智能消除', false],
        ['ai-remove-modes', undefined, 'smart-remove', '智能消除', false],
        ['capsule', 'smart', 'capsule-subtitle-remove', '去胶囊字幕', true],
        ['deep', undefined, 'deep-subtitle-remove', '深度去字幕', true],
        ['subtitle', undefined, 'subtitle-remove', '普通去字幕', true],
        ['smart-remove', 'subtitle', 'smart-remove', '智能消除', false],
        ['capsule-subtitle-remove', undefined, 'capsule-subtitle-remove', '去胶囊字幕', true],
      ] as const
    ).map(([key, mode, removeMode, title, subtitleMode]): [string, TaskCenterItem, TaskOpening] => [
      `a task of ${key} in the mode ${mode ?? 'none'}`,
      task(key, { mode, resultReady: true }),
      {
        open: 'page',
        page: {
          kind: 'videoRemove',
          service: 'removeModes',
          title,
          removeMode,
          subtitleMode,
          taskId: 't1',
          resultReady: true,
        },
      },
    ]),
    [
      'an erased subtitle task with a ready result',
      task('subtitle-erase', { mode: 'smart', resultReady: true }),
      {
        open: 'page',
        page: {
          kind: 'videoRemove',
          service: 'removeModes',
          title: '普通去字幕',
          removeMode: 'subtitle-remove',
          subtitleMode: true,
          taskId: 't1',
          resultReady: false,
        },
      },
    ],
    // Marketing video by its product line.
    [
      'a marketing video of the AI material line',
      task('marketing-video', { productLine: 'ai-material' }),
      { open: 'page', page: { kind: 'aiMaterial', taskId: 't1' } },
    ],
    [
      'a marketing video of the text-to-video line',
      task('marketing-video', { productLine: 'text-to-video', billingToolId: 'b2' }),
      { open: 'page', page: { kind: 'textToVideo', taskId: 't1', billingToolId: 'b2' } },
    ],
    [
      'a marketing video of another line',
      task('marketing-video', { productLine: 'store' }),
      { open: 'page', page: { kind: 'marketingVideo', taskId: 't1' } },
    ],
    // Keys without a page of their own, compared exactly.
    ...[
      'ai-remove',
      'video-remove',
      'video-enhancer',
      'transcript',
      'unknown',
      'Video-Noise',
      'video-noise ',
    ].map((key): [string, TaskCenterItem, TaskOpening] => [`the key "${key}"`, task(key), notOpen]),
  ])('%s', (_name, item, opening) => {
    // `toEqual` treats a property that is undefined like an absent one, so a page may carry an
    // undefined `previewUrl` or `billingToolId` and still match. Extra properties with a value do
    // fail. The clock matters to the script case without an update time.
    expect(taskOpeningOf(item, clock)).toEqual(opening);
  });
});

// The choice of destination is settled above; here one record for each kind of opening is enough
// to follow it through to the callbacks.
describe('openTaskPage', () => {
  // Each expected entry is a callback's name followed by its arguments. The last record has
  // neither project nor revision, so its list is empty.
  it.each<[string, TaskCenterItem, unknown[][]]>([
    ['shows a page', task('quality-restore'), [['show', { kind: 'qualityRestoreResult', taskId: 't1' }]]],
    [
      'pushes a named route',
      task('video-dedup', { id: DEDUP_ID }),
      [['pushNamed', '/video-dedup/task', DEDUP_ID]],
    ],
    ['shows a toast', task('transcript'), [['toast', TASK_ENTRY_NOT_OPEN_TEXT]]],
    ['does nothing', task('viral-editing'), []],
  ])('%s', (_name, item, expected) => {
    // One list for all the callbacks, so the comparison covers which were called, how often and in
    // what order.
    const calls: unknown[][] = [];
    openTaskPage(item, {
      show: (page) => calls.push(['show', page]),
      // Keeps the arguments next to the name, because the route is of no use without the task id:
      // the dedup case expects `DEDUP_ID` here.
      pushNamed: (name, args) => calls.push(['pushNamed', name, args]),
      toast: (text) => calls.push(['toast', text]),
      clock,
    });
    // The whole list is compared, so a toast shown in addition to a page, or a page shown twice,
    // would fail the case.
    expect(calls).toEqual(expected);
  });
});
