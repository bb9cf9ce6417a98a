import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type ScriptFields, topicOfFields, writeScript } from './aiScriptWriter';
import { moveCredits } from './ledgerState';
import { type JsonRecord, ServiceError, type ServiceState, type TaskRecord } from './state';

export const AI_SCRIPT_TEMPLATES: Readonly<Record<string, string>> = {
  oral: '口播脚本',
  sales: '带货文案',
  polish: '文案润色',
  xiaohongshu: '小红书笔记',
  rewrite: '文案改写',
  titles: '爆款标题',
  ideas: '选题灵感',
  translation: '文案翻译',
  holiday: '节日祝福',
  storyboard: '分镜脚本',
  hook: '开头钩子',
  'comment-reply': '评论回复',
  moments: '朋友圈文案',
  'live-preview': '直播预告',
  general: '通用写作',
  insurance: '保险知识',
  law: '法律科普',
  beauty: '美业文案',
  education: '教育培训',
  health: '健康科普',
  realestate: '房产文案',
};

/** The stages a task goes through, one per read of it, before it succeeds. */
const STAGES = [
  { status: 'queued', stage: 'queued', progress: 0 },
  { status: 'running', stage: 'analyzing', progress: 25 },
  { status: 'running', stage: 'writing', progress: 60 },
  { status: 'running', stage: 'polishing', progress: 90 },
] as const;

/** A topic holding this word fails moderation at the writing stage, so the failed road can be walked. */
const MODERATED_WORD = '违禁';
const MODERATION_FAILURE = { message: '内容未通过安全审核，请修改后重试', code: 'content-moderation' };
const CANCELED_STAGE = 'canceled';
const TASK_CENTER_SOURCE = 'ai-script';

const VIP_FREE_USES = 3;
const BASE_PRICE = 2;
const LONG_PRICE = 3;
const LONG_SCRIPT_CHARACTERS = 800;

const INSUFFICIENT_CREDITS_TEXT = '积分不足，请先充值';

export interface AiScriptTask {
  readonly id: string;
  readonly userUid: string;
  readonly templateId: string;
  readonly fields: ScriptFields;
  readonly topic: string;
  /** Regenerations that led to this task; the script's wording depends on it. */
  readonly variant: number;
  readonly chargedCredits: number;
  readonly usedFreeUse: boolean;
  readonly createdAt: string;
  status: string;
  stage: string;
  progress: number;
  reads: number;
  content?: string;
  error?: { message: string; code: string };
  rating?: string;
  updatedAt: string;
}

interface AccountPositionRecord extends JsonRecord {
  readonly id: string;
  title: string;
  version: number;
  content: string;
  readonly isDefault: boolean;
}

interface ScriptPrice {
  readonly estimatedCredits: number;
  readonly freeRemaining: number;
  readonly currentBalance: number;
  readonly canSubmit: boolean;
  readonly unitCreditCost: number;
  readonly planId: string;
}

interface Fixture {
  readonly ownerUid: string;
  readonly hotTopics: readonly JsonRecord[];
  readonly drafts: readonly JsonRecord[];
  readonly accountPositions: readonly AccountPositionRecord[];
}

interface KeyedTask {
  readonly taskId: string;
  /** What the first request sent under the key; a different request under the same key is refused. */
  readonly fingerprint: string;
}

function readFixture(dir: string): Fixture {
  return JSON.parse(readFileSync(path.join(dir, 'aiScript.json'), 'utf8')) as Fixture;
}

function isEnded(task: AiScriptTask): boolean {
  return task.status === 'succeeded' || task.status === 'failed' || task.status === 'canceled';
}

/**
 * The AI script side of the service: hot topics, drafts and positionings from the fixture, and script tasks
 * that advance one stage per read and are charged once per idempotency key.
 */
export class AiScriptState {
  private readonly fixture: Fixture;
  private readonly tasks: AiScriptTask[] = [];
  private readonly keyed = new Map<string, KeyedTask>();
  private readonly positions: Map<string, AccountPositionRecord[]>;
  private readonly freeUses = new Map<string, number>();
  private createdTasks = 0;
  private createdPositions = 0;

  /** Made afresh after every reset of the service, from a fresh read of the fixture. */
  constructor(
    private readonly service: ServiceState,
    fixturesDir: string,
  ) {
    this.fixture = readFixture(fixturesDir);
    this.positions = new Map([[this.fixture.ownerUid, this.fixture.accountPositions.map((p) => ({ ...p }))]]);
  }

  hotTopics(): readonly JsonRecord[] {
    return this.fixture.hotTopics;
  }

  drafts(userUid: string): readonly JsonRecord[] {
    return userUid === this.fixture.ownerUid ? this.fixture.drafts : [];
  }

  accountPositions(userUid: string): AccountPositionRecord[] {
    let list = this.positions.get(userUid);
    if (!list) {
      list = [];
      this.positions.set(userUid, list);
    }
    return list;
  }

  /** Saving changes the default positioning and raises its version; the first save creates it. */
  saveAccountPosition(userUid: string, title: string, content: string): AccountPositionRecord {
    const list = this.accountPositions(userUid);
    const current = list.find((p) => p.isDefault);
    if (current) {
      current.title = title;
      current.content = content;
      current.version += 1;
      return current;
    }
    this.createdPositions += 1;
    const created: AccountPositionRecord = {
      id: `acct-pos-new-${this.createdPositions}`,
      title,
      version: 1,
      content,
      isDefault: true,
    };
    list.push(created);
    return created;
  }

  /** A positioning version the request names must be the user's current one. */
  requireCurrentPosition(userUid: string, version: number): void {
    if (!this.accountPositions(userUid).some((p) => p.version === version)) {
      throw new ServiceError(409, '账号定位已更新，请重新选择', 'account-position-stale');
    }
  }

  price(userUid: string, templateId: string, fields: ScriptFields | undefined): ScriptPrice {
    const account = this.service.account(userUid);
    const vip = account.membership === 'vip' || account.membership === 'svip';
    const freeRemaining = vip ? Math.max(VIP_FREE_USES - (this.freeUses.get(userUid) ?? 0), 0) : 0;
    const unitCreditCost = this.unitPrice(templateId, fields);
    const estimatedCredits = freeRemaining > 0 ? 0 : unitCreditCost;
    const currentBalance = Number(account.credits ?? 0);
    return {
      estimatedCredits,
      freeRemaining,
      currentBalance,
      canSubmit: currentBalance >= estimatedCredits,
      unitCreditCost,
      planId: vip ? String(account.membership) : 'normal',
    };
  }

  /**
   * The task of an idempotency key, or a new one charged now. A repeat under the same key returns the first
   * task without a second charge; the same key with another request is refused.
   */
  createTask(
    userUid: string,
    key: string,
    fingerprint: string,
    input: { templateId: string; fields: ScriptFields; variant: number },
  ): AiScriptTask {
    const known = this.keyed.get(`${userUid}\n${key}`);
    if (known) {
      if (known.fingerprint !== fingerprint) {
        throw new ServiceError(422, '请求编号已被其他请求使用', 'idempotency-key-reused');
      }
      return this.task(userUid, known.taskId);
    }
    const price = this.price(userUid, input.templateId, input.fields);
    if (!price.canSubmit) throw new InsufficientCreditsError(price.estimatedCredits, price.currentBalance);
    const usedFreeUse = price.freeRemaining > 0;
    if (usedFreeUse) this.freeUses.set(userUid, (this.freeUses.get(userUid) ?? 0) + 1);
    this.charge(userUid, -price.estimatedCredits);
    this.createdTasks += 1;
    const now = new Date().toISOString();
    const task: AiScriptTask = {
      id: `ai-script-task-${String(this.createdTasks).padStart(4, '0')}`,
      userUid,
      templateId: input.templateId,
      fields: input.fields,
      topic: topicOfFields(input.fields),
      variant: input.variant,
      chargedCredits: price.estimatedCredits,
      usedFreeUse,
      createdAt: now,
      updatedAt: now,
      ...STAGES[0],
      reads: 0,
    };
    this.tasks.unshift(task);
    this.keyed.set(`${userUid}\n${key}`, { taskId: task.id, fingerprint });
    this.writeTaskCenter(task);
    return task;
  }

  task(userUid: string, taskId: string): AiScriptTask {
    const task = this.tasks.find((t) => t.id === taskId && t.userUid === userUid);
    if (!task) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  /** The user's tasks, newest first. */
  tasksOf(userUid: string): AiScriptTask[] {
    return this.tasks.filter((t) => t.userUid === userUid);
  }

  /** One read moves a running task on by one stage. */
  advance(task: AiScriptTask): void {
    if (isEnded(task)) return;
    task.reads += 1;
    const next = STAGES[task.reads];
    if (next && !(next.stage === 'writing' && task.topic.includes(MODERATED_WORD))) {
      Object.assign(task, next);
    } else if (next) {
      Object.assign(task, { status: 'failed', stage: 'failed', error: MODERATION_FAILURE });
      this.refund(task);
    } else {
      Object.assign(task, {
        status: 'succeeded',
        stage: 'completed',
        progress: 100,
        content: writeScript(task.templateId, task.fields, task.variant),
      });
    }
    task.updatedAt = new Date().toISOString();
    this.writeTaskCenter(task);
  }

  cancel(task: AiScriptTask): void {
    if (isEnded(task)) return;
    Object.assign(task, { status: 'canceled', stage: CANCELED_STAGE });
    this.refund(task);
    this.writeTaskCenter(task);
  }

  /** Every script task is also a record of the works list, its script carried as "resultContent". */
  private writeTaskCenter(task: AiScriptTask): void {
    const records = this.service.tasksOf(task.userUid);
    const record: TaskRecord = {
      id: task.id,
      sourceId: TASK_CENTER_SOURCE,
      displayName: task.topic,
      status: task.status,
      progress: task.progress,
      resultReady: task.content !== undefined,
      mediaType: 'text',
      createdAt: task.createdAt,
      updatedAt: task.updatedAt,
      ...(task.content === undefined ? {} : { resultContent: task.content }),
      ...(task.error ? { errorMessage: task.error.message } : {}),
    };
    const index = records.findIndex((r) => r.id === task.id && r.sourceId === TASK_CENTER_SOURCE);
    if (index >= 0) records.splice(index, 1, record);
    else records.unshift(record);
  }

  rate(task: AiScriptTask, rating: string): void {
    if (task.status !== 'succeeded') {
      throw new ServiceError(409, '任务尚未完成，暂不能评价', 'task-not-finished');
    }
    task.rating = rating;
  }

  private refund(task: AiScriptTask): void {
    this.charge(task.userUid, task.chargedCredits);
    if (task.usedFreeUse)
      this.freeUses.set(task.userUid, Math.max((this.freeUses.get(task.userUid) ?? 1) - 1, 0));
  }

  private charge(userUid: string, delta: number): void {
    moveCredits(this.service, userUid, TASK_CENTER_SOURCE, delta);
  }

  private unitPrice(templateId: string, fields: ScriptFields | undefined): number {
    if (templateId === 'storyboard') return LONG_PRICE;
    const length = Number(fields?.customTargetLength ?? fields?.targetLength);
    return Number.isFinite(length) && length >= LONG_SCRIPT_CHARACTERS ? LONG_PRICE : BASE_PRICE;
  }
}

/** Creation refused for want of credits, with the figures the app's dialog shows. */
export class InsufficientCreditsError extends Error {
  constructor(
    readonly requiredCredits: number,
    readonly availableCredits: number,
  ) {
    super(INSUFFICIENT_CREDITS_TEXT);
    this.name = 'InsufficientCreditsError';
  }
}
