import {
  backgroundPng,
  coverPng,
  gradientPng,
  sparklePng,
  subjectPng,
  textTexturePng,
} from './aiCoverImages';
import { ServiceError } from './state';

export type CoverStatus = 'queued' | 'processing' | 'succeeded' | 'failed' | 'canceled';

/** The steps a running task goes through, one per read of it. */
const RUN: readonly { status: CoverStatus; stage: string; progress: number }[] = [
  { status: 'queued', stage: 'queued', progress: 0 },
  { status: 'processing', stage: 'subject-extracting', progress: 20 },
  { status: 'processing', stage: 'cover-composing', progress: 55 },
  { status: 'processing', stage: 'output-review', progress: 99.6 },
  { status: 'succeeded', stage: 'succeeded', progress: 100 },
];

export interface CoverResult {
  /** Results without a stored asset are only reachable by their address. */
  readonly assetId: string | null;
  readonly png: Buffer;
}

export interface CoverTaskState {
  readonly id: string;
  readonly title: string;
  readonly platform: string;
  readonly sourceMediaType: 'image' | 'video';
  readonly layered: boolean;
  readonly textComposed: boolean;
  readonly operation: string | null;
  status: CoverStatus;
  stage: string;
  progress: number;
  /** Index into `RUN` while the task runs. */
  step: number;
  errorMessage: string | null;
  results: CoverResult[];
  /** What a run that ends well delivers. */
  readonly finalResults: readonly CoverResult[];
}

type Rgb = readonly [number, number, number];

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
  readonly start: 'running' | 'failed' | 'succeeded';
  readonly count: number;
  readonly withAssets: number;
  readonly textComposed?: boolean;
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
];

export const FAILED_TEXT = '人物主体不清晰，请更换素材后重试';

function taskFromSeed(seed: Seed): CoverTaskState {
  const finalResults = results(seed.id, seed.count, seed.withAssets);
  const task: CoverTaskState = {
    id: seed.id,
    title: seed.title,
    platform: '抖音',
    sourceMediaType: seed.sourceMediaType ?? 'image',
    layered: seed.layered ?? false,
    textComposed: seed.textComposed ?? false,
    operation: null,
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
  if (seed.start === 'succeeded')
    Object.assign(task, {
      status: 'succeeded',
      stage: 'succeeded',
      progress: 100,
      results: [...finalResults],
    });
  return task;
}

/** The layered cover's editor document: the draft, its images and the style resources. */
export function layeredEditorPayload(): Record<string, unknown> {
  const base64 = (bytes: Buffer) => bytes.toString('base64');
  const white: Rgb = [255, 255, 255];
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
    flowerStyles: [],
    fonts: [],
    smartEditEmotions: [],
    supportsFlowerOverride: true,
    supportsFontOverride: true,
    textAppearanceDefaults: {},
  };
}

export const SUBJECT_PNG = subjectPng();

/** Each user's AI cover tasks; a running task moves on by one step at every read. */
export class AiCoverState {
  private readonly byUser = new Map<string, Map<string, CoverTaskState>>();
  private readonly drafts = new Map<string, unknown>();

  task(userUid: string, taskId: string): CoverTaskState {
    let tasks = this.byUser.get(userUid);
    if (!tasks) {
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
    if (task.status !== 'queued' && task.status !== 'processing') return task;
    task.step = Math.min(task.step + 1, RUN.length - 1);
    const next = RUN[task.step];
    Object.assign(task, next);
    if (next.status === 'succeeded') task.results = [...task.finalResults];
    return task;
  }

  cancel(userUid: string, taskId: string): CoverTaskState {
    const task = this.task(userUid, taskId);
    if (task.status !== 'queued' && task.status !== 'processing') {
      throw new ServiceError(409, '任务已结束，无法取消', 'task-finished');
    }
    Object.assign(task, { status: 'canceled', stage: 'canceled' });
    return task;
  }

  retry(userUid: string, taskId: string): CoverTaskState {
    const task = this.task(userUid, taskId);
    if (task.status !== 'failed' && task.status !== 'canceled') {
      throw new ServiceError(409, '任务未失败，无需重新生成', 'task-not-failed');
    }
    Object.assign(task, { ...RUN[0], step: 0, errorMessage: null, results: [] });
    return task;
  }

  /** An edited cover becomes a new result of the task. */
  addResult(userUid: string, taskId: string, png: Buffer): CoverResult {
    const task = this.task(userUid, taskId);
    const result = { assetId: `${taskId}-edit-${task.results.length + 1}`, png };
    task.results.push(result);
    return result;
  }

  saveDraft(userUid: string, taskId: string, draft: unknown): void {
    this.task(userUid, taskId);
    this.drafts.set(`${userUid}/${taskId}`, draft);
  }

  savedDraft(userUid: string, taskId: string): unknown {
    return this.drafts.get(`${userUid}/${taskId}`);
  }

  result(userUid: string, taskId: string, assetId: string): CoverResult {
    const found = this.task(userUid, taskId).results.find((r) => r.assetId === assetId);
    if (!found) throw new ServiceError(404, '封面结果不存在', 'result-not-found');
    return found;
  }
}

/** The text draft of a text-composed result: its layers and the picture under them. */
export function textDraftPayload(): Record<string, unknown> {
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
