/*
 * Holds the local service's AI cover tasks in memory, separately for each user, and builds the
 * documents the cover editor loads. A user's tasks are made from the seeds at first access and
 * then changed in place, so a returned task is the live object. No clock is involved: a run
 * advances only through `poll`, and cancel, retry and a new result act on the state it has
 * reached. A layered cover can name a second task for its smart background, which must be polled
 * to its end before it can be applied. Refusals are thrown as `ServiceError` with a status, a text
 * and a code.
 */
import { ownEntry } from '../src/core/ownEntry';
import {
  backgroundPng,
  coverPng,
  gradientPng,
  smartBackgroundPng,
  sparklePng,
  subjectPng,
  textTexturePng,
} from './aiCoverImages';
import { ServiceError } from './state';

/**
 * The first two are the running states, which `poll` moves on and `cancel` accepts. The other
 * three are ended, and `retry` takes only failed and canceled ones.
 */
type CoverStatus = 'queued' | 'processing' | 'succeeded' | 'failed' | 'canceled';

/** The steps a running task goes through, one per read of it. */
const RUN: readonly { status: CoverStatus; stage: string; progress: number }[] = [
  { status: 'queued', stage: 'queued', progress: 0 },
  { status: 'processing', stage: 'subject-extracting', progress: 20 },
  { status: 'processing', stage: 'cover-composing', progress: 55 },
  { status: 'processing', stage: 'output-review', progress: 99.6 },
  { status: 'succeeded', stage: 'succeeded', progress: 100 },
];

interface CoverResult {
  /** Results without a stored asset are only reachable by their address. */
  readonly assetId: string | null;
  /**
   * Drawn when the result is made and kept, so repeated downloads give the same bytes.
   */
  readonly png: Buffer;
}

export interface CoverTaskState {
  readonly id: string;
  /** The smart background task a layered cover waits for, if any. */
  readonly smartTaskId: string | null;
  /**
   * Has two uses: on a smart background task it is set when the run succeeds, on a layered cover
   * when that background has been applied. The second makes the editor document stop naming the
   * smart task.
   */
  backgroundAvailable: boolean;
  readonly title: string;
  readonly platform: string;
  readonly sourceMediaType: 'image' | 'video';
  readonly layered: boolean;
  readonly textComposed: boolean;
  /**
   * The value "smart-background-v1" selects `SMART_RUN` in `poll`; any other value, null included,
   * follows `RUN`.
   */
  readonly operation: string | null;
  status: CoverStatus;
  stage: string;
  progress: number;
  /** Index into `RUN` while the task runs. */
  step: number;
  /**
   * Set for a task seeded as failed and cleared by `retry`.
   */
  errorMessage: string | null;
  /**
   * Empty until the run succeeds. Edited covers are appended here, so it can grow beyond
   * `finalResults` and must never be the same array.
   */
  results: CoverResult[];
  /** What a run that ends well delivers. */
  readonly finalResults: readonly CoverResult[];
}

type Rgb = readonly [number, number, number];

/**
 * Results take these colour pairs in turn, top colour first, so the covers of one task differ up
 * to four; a fifth would repeat the first.
 */
const PALETTES: readonly (readonly [Rgb, Rgb])[] = [
  [
    [255, 122, 69],
    [120, 40, 160],
  ],
  [
    [40, 180, 160],
    [20, 60, 120],
  ],
  [
    [250, 200, 60],
    [200, 60, 60],
  ],
  [
    [110, 140, 255],
    [30, 30, 80],
  ],
];

/**
 * The first `withAssets` results get an id and the rest get null: a count of 3 with 2 assets gives
 * "-result-1", "-result-2" and one cover without an asset.
 */
function results(taskId: string, count: number, withAssets: number): CoverResult[] {
  return Array.from({ length: count }, (_, i) => {
    const [top, bottom] = PALETTES[i % PALETTES.length];
    return { assetId: i < withAssets ? `${taskId}-result-${i + 1}` : null, png: coverPng(top, bottom) };
  });
}

interface Seed {
  readonly id: string;
  readonly title: string;
  readonly layered?: boolean;
  readonly sourceMediaType?: 'image' | 'video';
  /**
   * "running" needs no case of its own in `taskFromSeed`: it is the queued state every task is
   * built with.
   */
  readonly start: 'running' | 'failed' | 'succeeded';
  readonly count: number;
  readonly withAssets: number;
  readonly textComposed?: boolean;
  readonly smartTaskId?: string;
  readonly operation?: string;
}

/** The tasks every user starts with; their task center records are in the fixtures under the same ids. */
const SEEDS: readonly Seed[] = [
  { id: 'ai-cover-running-001', title: '夏日饮品封面', start: 'running', count: 2, withAssets: 2 },
  {
    id: 'ai-cover-failed-001',
    title: '探店口播封面',
    start: 'failed',
    count: 1,
    withAssets: 1,
    sourceMediaType: 'video',
  },
  { id: 'ai-cover-done-001', title: '新品上市封面', start: 'succeeded', count: 3, withAssets: 2 },
  {
    id: 'ai-cover-layered-001',
    title: '人物海报封面',
    start: 'succeeded',
    count: 1,
    withAssets: 1,
    layered: true,
  },
  {
    id: 'ai-cover-text-001',
    title: '文字排版封面',
    start: 'succeeded',
    count: 2,
    withAssets: 2,
    textComposed: true,
  },
  {
    id: 'ai-cover-smart-001',
    title: '智能背景封面',
    start: 'succeeded',
    count: 1,
    withAssets: 1,
    layered: true,
    smartTaskId: 'ai-cover-smart-bg-001',
  },
  // Not a record of the task center: the layered cover above follows it.
  {
    id: 'ai-cover-smart-bg-001',
    title: '智能背景',
    start: 'running',
    count: 0,
    withAssets: 0,
    operation: 'smart-background-v1',
  },
];

/** The stages of a smart background task, one per read. */
const SMART_RUN: readonly { status: CoverStatus; stage: string; progress: number }[] = [
  { status: 'queued', stage: 'queued', progress: 0 },
  { status: 'processing', stage: 'smart-background-acquiring', progress: 15 },
  { status: 'processing', stage: 'processing', progress: 48.4 },
  { status: 'processing', stage: 'output-review', progress: 86 },
  { status: 'succeeded', stage: 'succeeded', progress: 100 },
];

const FAILED_TEXT = '人物主体不清晰，请更换素材后重试';

function taskFromSeed(seed: Seed): CoverTaskState {
  // Drawn for failed seeds too, so that a retry which runs to its end has something to deliver.
  const finalResults = results(seed.id, seed.count, seed.withAssets);
  const task: CoverTaskState = {
    id: seed.id,
    smartTaskId: seed.smartTaskId ?? null,
    backgroundAvailable: false,
    title: seed.title,
    platform: '抖音',
    sourceMediaType: seed.sourceMediaType ?? 'image',
    layered: seed.layered ?? false,
    textComposed: seed.textComposed ?? false,
    operation: seed.operation ?? null,
    status: 'queued',
    stage: 'queued',
    progress: 0,
    step: 0,
    errorMessage: null,
    results: [],
    finalResults,
  };
  if (seed.start === 'failed')
    Object.assign(task, { status: 'failed', stage: 'failed', progress: 55, errorMessage: FAILED_TEXT });
  // The results are copied, so a later edited cover does not end up in `finalResults`. `step`
  // stays 0, which has no effect because `poll` leaves ended tasks alone.
  if (seed.start === 'succeeded')
    Object.assign(task, {
      status: 'succeeded',
      stage: 'succeeded',
      progress: 100,
      results: [...finalResults],
    });
  return task;
}

/** The flower styles of the layered documents: commercial ones first in "热门" only when asked for. */
const FLOWER_STYLES: readonly Record<string, unknown>[] = [
  { id: 'flower-sunny', name: '暖阳黄', groupName: '黄色', commercial: false, color: [255, 214, 50] },
  { id: 'flower-coral', name: '珊瑚红', groupName: '红色', commercial: true, color: [255, 106, 34] },
  { id: 'flower-sakura', name: '樱花粉', groupName: '粉色', commercial: true, color: [255, 113, 183] },
  { id: 'flower-ocean', name: '海盐蓝', groupName: '蓝色', commercial: false, color: [86, 217, 255] },
  { id: 'flower-ink', name: '水墨黑白', groupName: '黑白', commercial: true, color: [240, 240, 240] },
];

const COVER_FONTS: readonly Record<string, unknown>[] = [
  { id: 'font-buzz', name: '潮流黑体', category: '网感', commercial: true, aliases: ['buzz-v0'] },
  { id: 'font-round', name: '圆润体', category: '网感', commercial: false },
  { id: 'font-song', name: '标准宋体', category: '基础', commercial: true },
  { id: 'font-title', name: '粗标题体', category: '标题', commercial: true },
  { id: 'font-brush', name: '手写笔刷', category: '手写', commercial: false },
];

/**
 * Layers come from a draft handed in from outside, so their fields are checked or converted before
 * use.
 */
type TextLayer = Record<string, unknown>;

/**
 * Only `flowerOverride` counts here; a layer's plain `styleId` does not change the colour. A
 * missing override or an unknown style gives the fallback, while "flower-coral" gives [255, 106,
 * 34].
 */
function styleColorOf(layer: TextLayer, fallback: Rgb): Rgb {
  const override = layer.flowerOverride as { styleId?: unknown } | undefined;
  const style = FLOWER_STYLES.find((entry) => entry.id === override?.styleId);
  return (style?.color as Rgb | undefined) ?? fallback;
}

/** A font draws its bars a little thicker, so a font change gives another picture. */
function fontWeightOf(layer: TextLayer): number {
  const override = layer.fontOverride as { fontId?: unknown } | undefined;
  const index = COVER_FONTS.findIndex((font) => font.id === override?.fontId);
  // No font or an unknown one gives 0, otherwise the weight is 1 to 3: "font-song" at index 2
  // gives 3. At 3 the bars already fill their 12-pixel cells and the full height of 20, so a
  // larger weight would show no difference.
  return index < 0 ? 0 : 1 + (index % 3);
}

/**
 * The same colours are written into the textures of `layeredEditorPayload`. If the two differed, a
 * layer would change colour at its first redraw without any edit.
 */
const ROLE_COLORS: Record<string, Rgb> = {
  backword: [255, 236, 180],
  headline: [255, 255, 255],
  byline: [255, 214, 120],
};

/** The pictures of a draft's texts as the service draws them: they follow text, style and font. */
export function renderDraftTextures(draft: Record<string, unknown>): { id: string; png: string }[] {
  // A draft without a layer list gives no textures instead of an error.
  const layers = Array.isArray(draft.layers) ? (draft.layers as unknown[]) : [];
  return layers.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const layer = entry as TextLayer;
    // `instanceId` wins, so several layers with the same `id` keep separate pictures; the colour
    // below still follows `id`, the layer's role.
    const id = String(layer.instanceId ?? layer.id ?? '');
    if (!id) return [];
    // The role comes from the draft, so the table is read by its own entries: an id such as
    // "constructor" gets white like any unknown role.
    const color = styleColorOf(layer, ownEntry(ROLE_COLORS, String(layer.id)) ?? [255, 255, 255]);
    // A text that is not a string is drawn as empty, which still gives a picture one bar wide.
    const text = typeof layer.text === 'string' ? layer.text : '';
    return [{ id, png: textTexturePng(text, color, fontWeightOf(layer)).toString('base64') }];
  });
}

/** The layered cover's editor document: the draft, its images and the style resources. */
export function layeredEditorPayload(task?: CoverTaskState): Record<string, unknown> {
  const base64 = (bytes: Buffer) => bytes.toString('base64');
  const white: Rgb = [255, 255, 255];
  // The texts stand twice, in the draft and drawn in `textures`, and have to be changed together.
  // `color` is taken out of the flower styles because it serves only the drawing here. The smart
  // task is named only while its background is not yet applied, and never when no task is passed.
  return {
    draft: {
      subject: { x: 0.5, y: 0.64, width: 0.72 },
      layers: [
        { id: 'backword', text: 'SUMMER', x: 0.5, y: 0.3, width: 0.9, zIndex: 1 },
        { id: 'headline', text: '夏日人物海报', x: 0.5, y: 0.8, width: 0.8, styleId: 'local-bold' },
        { id: 'byline', text: '@青柚剪', x: 0.5, y: 0.9, width: 0.36 },
      ],
      safeMargin: 0.04,
      templateVersion: 'local-template-v1',
    },
    backgroundPng: base64(backgroundPng()),
    gradientPng: base64(gradientPng()),
    decorations: [{ id: 'sparkle', z: 8, png: base64(sparklePng()) }],
    textures: [
      { id: 'backword', png: base64(textTexturePng('SUMMER', [255, 236, 180])) },
      { id: 'headline', png: base64(textTexturePng('夏日人物海报', white)) },
      { id: 'byline', png: base64(textTexturePng('@青柚剪', [255, 214, 120])) },
    ],
    layerNames: { backword: '背景大字', headline: '主标题', byline: '署名' },
    flowerStyles: FLOWER_STYLES.map(({ color: _color, ...style }) => ({ ...style, thumbnailUrl: '' })),
    fonts: COVER_FONTS.map((font) => ({ ...font, thumbnailUrl: '' })),
    smartEditEmotions: [],
    ...(task?.smartTaskId && !task.backgroundAvailable ? { smartBackgroundTaskId: task.smartTaskId } : {}),
    supportsFlowerOverride: true,
    supportsFontOverride: true,
    textAppearanceDefaults: {},
  };
}

/**
 * Drawn once when the module loads; the person is the same for every cover.
 */
export const SUBJECT_PNG = subjectPng();

/** Each user's AI cover tasks; a running task moves on by one step at every read. */
export class AiCoverState {
  /**
   * User id, then task id.
   */
  private readonly byUser = new Map<string, Map<string, CoverTaskState>>();
  /**
   * Keyed by user and task together; a later save replaces the earlier draft.
   */
  private readonly drafts = new Map<string, unknown>();

  task(userUid: string, taskId: string): CoverTaskState {
    let tasks = this.byUser.get(userUid);
    if (!tasks) {
      // Each user gets newly built task objects, so polling or cancelling as one user leaves
      // another user's tasks where they were.
      tasks = new Map(SEEDS.map((seed) => [seed.id, taskFromSeed(seed)]));
      this.byUser.set(userUid, tasks);
    }
    const task = tasks.get(taskId);
    if (!task) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  /** A read: a running task takes its next step. */
  poll(userUid: string, taskId: string): CoverTaskState {
    const task = this.task(userUid, taskId);
    // Ended tasks come back unchanged, so extra reads do no harm.
    if (task.status !== 'queued' && task.status !== 'processing') return task;
    const run = task.operation === 'smart-background-v1' ? SMART_RUN : RUN;
    // The step moves before it is read: the first poll goes from 0 to 1 and reports
    // "subject-extracting" at 20, and the fourth reaches "succeeded". The bound keeps the index
    // inside the run.
    task.step = Math.min(task.step + 1, run.length - 1);
    const next = run[task.step];
    // A run entry holds just status, stage and progress, so the step and the results are not
    // touched.
    Object.assign(task, next);
    if (next.status === 'succeeded') {
      task.results = [...task.finalResults];
      if (task.operation === 'smart-background-v1') task.backgroundAvailable = true;
    }
    return task;
  }

  /** The finished smart background of a layered cover, laid into its draft. */
  applySmartBackground(userUid: string, taskId: string, smartTaskId: string, draft: Record<string, unknown>) {
    const cover = this.task(userUid, taskId);
    // The pairing is checked before the smart task is looked up, so an id that does not belong to
    // this cover gives 409 even if no such task exists. A cover without a smart task has null here
    // and matches no id.
    if (cover.smartTaskId !== smartTaskId) {
      throw new ServiceError(409, '智能背景任务与封面不匹配', 'smart-task-mismatch');
    }
    const smart = this.task(userUid, smartTaskId);
    if (smart.status !== 'succeeded' || !smart.backgroundAvailable) {
      throw new ServiceError(409, '智能背景尚未生成完成', 'smart-background-pending');
    }
    cover.backgroundAvailable = true;
    // The caller's draft is copied, not changed. Applying again replaces `smartEdit`, and nothing
    // is stored among the saved drafts.
    const next = { ...draft, smartEdit: { version: 1, smartTaskId } };
    return {
      textures: renderDraftTextures(next),
      backgroundPng: smartBackgroundPng().toString('base64'),
      draft: next,
    };
  }

  cancel(userUid: string, taskId: string): CoverTaskState {
    const task = this.task(userUid, taskId);
    if (task.status !== 'queued' && task.status !== 'processing') {
      throw new ServiceError(409, '任务已结束，无法取消', 'task-finished');
    }
    // Progress and step keep their last values: a task canceled at 55 still shows 55, until a
    // retry sets both back.
    Object.assign(task, { status: 'canceled', stage: 'canceled' });
    return task;
  }

  retry(userUid: string, taskId: string): CoverTaskState {
    const task = this.task(userUid, taskId);
    if (task.status !== 'failed' && task.status !== 'canceled') {
      throw new ServiceError(409, '任务未失败，无需重新生成', 'task-not-failed');
    }
    // The first entry of `RUN` brings back status, stage and progress. The step must return to 0
    // as well, or the next poll would carry on in the middle of the run.
    Object.assign(task, { ...RUN[0], step: 0, errorMessage: null, results: [] });
    return task;
  }

  /** An edited cover becomes a new result of the task. */
  addResult(userUid: string, taskId: string, png: Buffer): CoverResult {
    const task = this.task(userUid, taskId);
    // The number counts all present results, with or without an asset: after three covers the
    // first edit is "-edit-4" and the next "-edit-5".
    const result = { assetId: `${taskId}-edit-${task.results.length + 1}`, png };
    task.results.push(result);
    return result;
  }

  saveDraft(userUid: string, taskId: string, draft: unknown): void {
    // Called only for its check: an unknown task throws 404 before anything is stored.
    this.task(userUid, taskId);
    this.drafts.set(`${userUid}/${taskId}`, draft);
  }

  savedDraft(userUid: string, taskId: string): unknown {
    // Gives undefined when nothing was saved, and for an unknown task too, without the 404 of
    // `saveDraft`.
    return this.drafts.get(`${userUid}/${taskId}`);
  }

  result(userUid: string, taskId: string, assetId: string): CoverResult {
    // Results whose asset id is null never match, so they cannot be fetched this way.
    const found = this.task(userUid, taskId).results.find((r) => r.assetId === assetId);
    if (!found) throw new ServiceError(404, '封面结果不存在', 'result-not-found');
    return found;
  }
}

/** The text draft of a text-composed result: its layers and the picture under them. */
export function textDraftPayload(): Record<string, unknown> {
  // Unlike the layered document, this one carries no textures: each layer brings its own font
  // size, colour and weight. The content is fixed and the same for every result.
  return {
    draft: {
      version: 1,
      layers: [
        { id: 'headline', text: '周末咖啡市集', x: 0.5, y: 0.3, fontSize: 34, color: 4294967295, bold: true },
        { id: 'subtitle', text: '六月每周六', x: 0.5, y: 0.72, fontSize: 22, color: 4294924834, bold: false },
      ],
    },
    backgroundPng: coverPng([60, 120, 200], [20, 30, 60]).toString('base64'),
  };
}
