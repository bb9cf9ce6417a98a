import type { ApiClient, QueryMap } from '@/core/apiClient';
import { isJsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { SECOND } from '@/core/timeouts';
import type { Clock } from '@/platform/clock';
import type { SecureRandom } from '@/platform/random';
import type { SecureStore } from '@/platform/secureStore';
import { isUncertainOutcome } from '@/shared/repeatablePress';

import { AiScriptError, aiScriptErrorFromApi, toAiScriptError } from './aiScriptError';
import { newAiScriptIdempotencyKey } from './aiScriptIdempotency';
import type { AiScriptTaskPage, ScriptDraftPage } from './aiScriptPaging';
import { type AiScriptQuote, parseAiScriptQuote } from './aiScriptQuote';
import {
  type AccountPosition,
  type AiScriptRecord,
  type HotTopic,
  isUsableAccountPosition,
  isUsableScriptDraft,
  parseAccountPosition,
  parseAiScriptTaskRecord,
  parseHotTopic,
  parseSavedAccountPosition,
  parseScriptDraft,
} from './aiScriptRecords';
import {
  accountPositionVersionOf,
  type AiScriptRequest,
  aiScriptRequestJsonText,
  buildAiScriptFields,
} from './aiScriptRequest';
import {
  AiScriptPendingTaskStore,
  readRegenerationKeyStore,
  writeRegenerationKeyStore,
} from './aiScriptStores';
import {
  asJsonObject,
  memberObject,
  memberObjectList,
  memberText,
  optionalMemberText,
  readNextCursor,
} from './aiScriptValues';

const AI_SCRIPT_API_PATH = '/api/mobile/v1/ai-script';
const TASKS_PATH = `${AI_SCRIPT_API_PATH}/tasks`;
const TEMPLATE_VERSION = 1;
const PAGE_LIMIT = '20';
const IDEMPOTENCY_HEADER = 'idempotency-key';

export const POLL_ATTEMPTS = 45;
const POLL_INTERVAL_MS = 2 * SECOND;

const DRAFTS_UNAVAILABLE_TEXT = '草稿数据暂不可用，请重试';
const TASK_ID_MISSING_TEXT = '任务创建成功但未返回任务编号，请稍后重试';
const REGENERATION_ID_MISSING_TEXT = '重生成结果暂不可用，请重试查询';
const REGENERATION_KEY_UNSAFE_TEXT = '无法安全保存重生成请求，请稍后重试';
const FEEDBACK_INVALID_TEXT = '反馈参数无效';
const EMPTY_RESULT_TEXT = '生成结果为空，请重新尝试';
const POLL_TIMED_OUT_TEXT = '生成时间较长，请稍后到任务记录中查看';
const TASK_CANCELED_TEXT = '任务已取消';
const TASK_FAILED_TEXT = 'AI脚本生成失败，请稍后重试';

export type AiScriptRating = 'up' | 'down';

/** Where a task stands, as one read of it tells. */
export interface AiScriptTaskStatus {
  readonly id: string;
  readonly status: string;
  readonly stage: string;
  readonly progress?: number;
  readonly progressKind?: string;
  /** The script, once the task succeeded with one. */
  readonly result?: AiScriptRecord;
  readonly errorMessage?: string;
  readonly retryable: boolean;
}

interface AiScriptApiDeps {
  /** The signed-in account's own view of the secure store. */
  readonly secureStore: SecureStore;
  readonly clock: Clock;
  readonly random: SecureRandom;
  /** The signed-in account's "userUid"; the keys held in memory belong to it. */
  readonly userUid: () => string | null;
}

function encodedTaskPath(taskId: string, action?: string): string {
  const path = `${TASKS_PATH}/${encodeURIComponent(taskId)}`;
  return action === undefined ? path : `${path}/${action}`;
}

function pageQuery(cursor: string | undefined): QueryMap {
  return cursor === undefined ? { limit: PAGE_LIMIT } : { limit: PAGE_LIMIT, cursor };
}

/** "taskId", else "id", trimmed. */
function replyTaskId(reply: unknown): string {
  const map = asJsonObject(reply);
  return (optionalMemberText(map, 'taskId') ?? memberText(map, 'id')).trim();
}

function isApiFailure(error: unknown): error is MobileApiException {
  return error instanceof MobileApiException;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The client of the AI script endpoints. It keeps the idempotency keys of task creation (per request, in
 * memory, until the task is seen to end) and of regeneration (per source task, mirrored in the secure
 * store), so a repeated request carries the key of the first and no task is made or charged twice.
 */
export class AiScriptApi {
  /** The account and the request JSON text → key of its creation. */
  readonly requestKeys = new Map<string, string>();
  /** Source task id → key of its regeneration. */
  readonly regenerationKeys = new Map<string, string>();
  /** Source task id → the task its regeneration made. */
  readonly regeneratedTaskIds = new Map<string, string>();
  readonly pendingTasks: AiScriptPendingTaskStore;
  private readonly secureStore: SecureStore;
  private readonly clock: Clock;
  private readonly random: SecureRandom;
  private readonly userUid: () => string | null;
  /** Whose regenerations the two maps above hold. */
  private regenerationOwner: string | null = null;

  constructor(
    readonly apiClient: ApiClient,
    deps: AiScriptApiDeps,
  ) {
    this.secureStore = deps.secureStore;
    this.clock = deps.clock;
    this.random = deps.random;
    this.userUid = deps.userUid;
    this.pendingTasks = new AiScriptPendingTaskStore(deps.secureStore, deps.clock);
  }

  async fetchAiScriptHotTopics(): Promise<HotTopic[]> {
    try {
      const reply = asJsonObject(await this.apiClient.apiGet(`${AI_SCRIPT_API_PATH}/hot-topics`));
      return (memberObjectList(reply, 'items') ?? []).map(parseHotTopic).filter((t) => t.title !== '');
    } catch (error) {
      throw toAiScriptError(error);
    }
  }

  async fetchAccountPositions(): Promise<AccountPosition[]> {
    try {
      const reply = asJsonObject(await this.apiClient.apiGet(`${AI_SCRIPT_API_PATH}/account-position`));
      return (memberObjectList(reply, 'items') ?? [])
        .map(parseAccountPosition)
        .filter(isUsableAccountPosition);
    } catch (error) {
      throw toAiScriptError(error);
    }
  }

  async saveAccountPosition(content: string, title: string): Promise<AccountPosition> {
    try {
      const reply = await this.apiClient.apiPost(`${AI_SCRIPT_API_PATH}/account-position`, {
        body: { title, content },
      });
      return parseSavedAccountPosition(reply);
    } catch (error) {
      throw toAiScriptError(error);
    }
  }

  async fetchScriptDrafts(cursor?: string): Promise<ScriptDraftPage> {
    try {
      const reply = asJsonObject(
        await this.apiClient.apiGet(`${AI_SCRIPT_API_PATH}/drafts`, { query: pageQuery(cursor) }),
      );
      const entries = memberObjectList(reply, 'items');
      if (entries === undefined) throw new AiScriptError(DRAFTS_UNAVAILABLE_TEXT);
      const items = entries.map((entry) => parseScriptDraft(entry, this.clock)).filter(isUsableScriptDraft);
      return { items, nextCursor: readNextCursor(reply) };
    } catch (error) {
      throw toAiScriptError(error);
    }
  }

  /** The price of a request; API failures become `AiScriptError`, a malformed reply passes as it is. */
  async quoteAiScript(request: AiScriptRequest): Promise<AiScriptQuote> {
    // The positioning only steers the writing; it does not change the price.
    const fields = buildAiScriptFields(request);
    delete fields.useAccountPosition;
    const body: Record<string, unknown> = {
      templateId: request.templateId,
      templateVersion: TEMPLATE_VERSION,
    };
    if (request.topic.trim() !== '') body.fields = fields;
    let reply: unknown;
    try {
      reply = await this.apiClient.apiPost(`${AI_SCRIPT_API_PATH}/quote`, { body });
    } catch (error) {
      throw isApiFailure(error) ? aiScriptErrorFromApi(error) : error;
    }
    return parseAiScriptQuote(reply);
  }

  /**
   * Creates a task under the key kept for this request of this account. The key stays after success (it goes
   * when the task is seen to end) and after any outcome that may have left a task on the service (no reply, a
   * cut connection, a time-out, a 5xx); only a definite refusal lets the next creation draw a new key.
   */
  async createAiScriptTask(request: AiScriptRequest): Promise<string> {
    const requestJson = this.requestKeyOf(request);
    let key = this.requestKeys.get(requestJson);
    if (key === undefined) {
      key = newAiScriptIdempotencyKey(this.clock, this.random);
      // Stored before the first await, so a second creation of the same request shares it.
      this.requestKeys.set(requestJson, key);
    }
    try {
      const body: Record<string, unknown> = {
        templateId: request.templateId,
        templateVersion: TEMPLATE_VERSION,
        fields: buildAiScriptFields(request),
      };
      const version = accountPositionVersionOf(request);
      if (version !== undefined) body.accountPositionVersion = version;
      const reply = await this.apiClient.apiPost(TASKS_PATH, {
        body,
        headers: { [IDEMPOTENCY_HEADER]: key },
      });
      const taskId = replyTaskId(reply);
      if (taskId === '') throw new AiScriptError(TASK_ID_MISSING_TEXT);
      await this.pendingTasks.addPendingAiScriptTask(taskId, request);
      return taskId;
    } catch (error) {
      if (!isUncertainOutcome(error) && this.requestKeys.get(requestJson) === key) {
        this.requestKeys.delete(requestJson);
      }
      throw toAiScriptError(error);
    }
  }

  /** The succeeded tasks, page by page; every failure passes to the caller as it is. */
  async fetchAiScriptTasks(cursor?: string): Promise<AiScriptTaskPage> {
    const reply = asJsonObject(await this.apiClient.apiGet(TASKS_PATH, { query: pageQuery(cursor) }));
    const entries = memberObjectList(reply, 'items');
    if (entries === undefined) return { items: [] };
    const items = entries.flatMap((entry) => parseAiScriptTaskRecord(entry, undefined, this.clock) ?? []);
    return { items, nextCursor: readNextCursor(reply) };
  }

  async getAiScriptTask(taskId: string, topic?: string): Promise<AiScriptTaskStatus> {
    try {
      const reply = asJsonObject(await this.apiClient.apiGet(encodedTaskPath(taskId)));
      const progress = reply.progress;
      return {
        id: optionalMemberText(reply, 'id') ?? taskId,
        status: memberText(reply, 'status', 'queued'),
        stage: memberText(reply, 'stage', 'queued'),
        progress: typeof progress === 'number' && Number.isFinite(progress) ? progress : undefined,
        progressKind: optionalMemberText(reply, 'progressKind'),
        result: parseAiScriptTaskRecord(reply, topic, this.clock),
        errorMessage: optionalMemberText(memberObject(reply, 'error'), 'message'),
        retryable: reply.retryable === true,
      };
    } catch (error) {
      throw toAiScriptError(error);
    }
  }

  /**
   * One regeneration per source task: its key is stored before the request goes out, and once the new task
   * is known every later call returns it without a request, also after the app restarted.
   */
  async regenerateAiScriptTask(sourceTaskId: string, request: AiScriptRequest): Promise<string> {
    this.followAccount();
    const known = this.regeneratedTaskIds.get(sourceTaskId);
    if (known !== undefined) return this.pendingRegeneration(known, request);
    const key = await this.regenerationKeyFor(sourceTaskId);
    const restored = this.regeneratedTaskIds.get(sourceTaskId);
    if (restored !== undefined) return this.pendingRegeneration(restored, request);
    try {
      const reply = await this.apiClient.apiPost(encodedTaskPath(sourceTaskId, 'regenerate'), {
        body: {},
        headers: { [IDEMPOTENCY_HEADER]: key },
      });
      const newId = replyTaskId(reply);
      if (newId === '') throw new AiScriptError(REGENERATION_ID_MISSING_TEXT, { retryable: true });
      this.regeneratedTaskIds.set(sourceTaskId, newId);
      await this.saveRegenerationKeys();
      return await this.pendingRegeneration(newId, request);
    } catch (error) {
      if (!isUncertainOutcome(error)) await this.forgetRegenerationKey(sourceTaskId);
      throw toAiScriptError(error);
    }
  }

  async cancelAiScriptTask(taskId: string): Promise<void> {
    try {
      await this.apiClient.apiPost(encodedTaskPath(taskId, 'cancel'), { body: {} });
    } catch (error) {
      throw toAiScriptError(error);
    }
  }

  async submitAiScriptFeedback(taskId: string, rating: string): Promise<void> {
    if (taskId.trim() === '' || (rating !== 'up' && rating !== 'down')) {
      throw new AiScriptError(FEEDBACK_INVALID_TEXT);
    }
    try {
      await this.apiClient.apiPost(encodedTaskPath(taskId, 'feedback'), { body: { rating } });
    } catch (error) {
      throw toAiScriptError(error);
    }
  }

  /**
   * Waits for a created task to end: up to 45 reads, 2 s apart. Once the task has ended, succeeded or not,
   * its pending entry and its creation key go, so "try again" sends a new request. A task still running after
   * the last read keeps both: it may yet finish, and repeating the request must not pay for a second one.
   */
  async pollAiScriptTask(request: AiScriptRequest, taskId: string): Promise<AiScriptRecord> {
    for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt += 1) {
      const reply = asJsonObject(await this.apiClient.apiGet(encodedTaskPath(taskId)));
      const status = memberText(reply, 'status');
      if (status === 'succeeded' && isJsonMap(reply.result)) {
        await this.forgetEndedTask(request, taskId);
        const record = parseAiScriptTaskRecord(reply, request.topic, this.clock);
        if (record === undefined) throw new AiScriptError(EMPTY_RESULT_TEXT);
        return record;
      }
      if (status === 'failed' || status === 'canceled') {
        await this.forgetEndedTask(request, taskId);
        throw endedTaskError(reply, status);
      }
      await wait(POLL_INTERVAL_MS);
    }
    throw new AiScriptError(POLL_TIMED_OUT_TEXT, { retryable: true });
  }

  /** Creates the task and waits for its script. */
  async createAndAwaitAiScript(request: AiScriptRequest): Promise<AiScriptRecord> {
    const taskId = await this.createAiScriptTask(request);
    return this.pollAiScriptTask(request, taskId);
  }

  /**
   * The key of a source task's regeneration: from memory, else restored from the store, else new and
   * written before it is used, so a regeneration retried after a restart repeats the same key.
   */
  async regenerationKeyFor(sourceTaskId: string): Promise<string> {
    this.followAccount();
    const inMemory = this.regenerationKeys.get(sourceTaskId);
    if (inMemory !== undefined) return inMemory;
    try {
      for (const stored of await readRegenerationKeyStore(this.secureStore)) {
        if (stored.key !== undefined) this.regenerationKeys.set(stored.sourceTaskId, stored.key);
        if (stored.taskId !== undefined) this.regeneratedTaskIds.set(stored.sourceTaskId, stored.taskId);
      }
      const restored = this.regenerationKeys.get(sourceTaskId);
      if (restored !== undefined) return restored;
      const key = newAiScriptIdempotencyKey(this.clock, this.random);
      this.regenerationKeys.set(sourceTaskId, key);
      await this.saveRegenerationKeys();
      return key;
    } catch {
      this.regenerationKeys.delete(sourceTaskId);
      throw new AiScriptError(REGENERATION_KEY_UNSAFE_TEXT, { retryable: true });
    }
  }

  saveRegenerationKeys(): Promise<void> {
    return writeRegenerationKeyStore(this.secureStore, this.regenerationKeys, this.regeneratedTaskIds);
  }

  /** The request's entry in `requestKeys`: the same request of another account is another creation. */
  private requestKeyOf(request: AiScriptRequest): string {
    return `${this.userUid() ?? ''}\n${aiScriptRequestJsonText(request)}`;
  }

  /** After an account change the regenerations held are another account's: they are read anew from its store. */
  private followAccount(): void {
    const owner = this.userUid();
    if (owner === this.regenerationOwner) return;
    this.regenerationOwner = owner;
    this.regenerationKeys.clear();
    this.regeneratedTaskIds.clear();
  }

  private async pendingRegeneration(taskId: string, request: AiScriptRequest): Promise<string> {
    await this.pendingTasks.addPendingAiScriptTask(taskId, request);
    return taskId;
  }

  /** A refused regeneration may be asked again under a new key. */
  private async forgetRegenerationKey(sourceTaskId: string): Promise<void> {
    this.regenerationKeys.delete(sourceTaskId);
    try {
      await this.saveRegenerationKeys();
    } catch {
      // The refusal is what the caller hears; a stale stored key only repeats that refusal.
    }
  }

  private async forgetEndedTask(request: AiScriptRequest, taskId: string): Promise<void> {
    await this.pendingTasks.removePendingAiScriptTask(taskId);
    this.requestKeys.delete(this.requestKeyOf(request));
  }
}

function endedTaskError(reply: Record<string, unknown>, status: string): AiScriptError {
  const error = memberObject(reply, 'error');
  const fallback = status === 'canceled' ? TASK_CANCELED_TEXT : TASK_FAILED_TEXT;
  return new AiScriptError(memberText(error, 'message', fallback), {
    code: optionalMemberText(error, 'code'),
    retryable: reply.retryable === true,
  });
}
