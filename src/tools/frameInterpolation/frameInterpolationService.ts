import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { type AiVisibleWatermarkFlagSource, postSigned } from '@/core/signedRequest';
import { downloadSignedResult, RESULT_FILE_TEXTS, VIDEO_RESULT_MAX_BYTES } from '@/core/signedResultDownload';
import type { TempDownload } from '@/core/tempDownload';
import { textFormOf } from '@/core/uploadProgress';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';

/** A smart frame interpolation task as the service reports it. */
export interface FrameInterpolationTask {
  readonly id: string;
  /** "created", "queued", "processing", "awaiting_result_review", "succeeded", "failed", "canceled". */
  readonly status: string;
  readonly stage: string;
  /** As sent, not clamped. */
  readonly progress: number;
  readonly outputUrl: string | null;
  readonly outputAssetId: string | null;
  readonly title: string | null;
  readonly errorMessage: string | null;
  readonly reprocessLimitReached: boolean;
  /** The refund after a failure: "pending", "retry", "completed" or "manual_required". */
  readonly compensationState: string | null;
  readonly creationState: string | null;
  readonly repairSignal: string | null;
  readonly repairedSegments: number | null;
}

interface FrameInterpolationRetryQuote {
  readonly canSubmit: boolean;
  readonly reason: string | null;
  readonly quoteFingerprint: string | null;
}

/** Exactly one is set: the price of a new attempt, or the task the service already runs instead. */
interface FrameInterpolationRetryCheck {
  readonly quote: FrameInterpolationRetryQuote | null;
  readonly existingTaskId: string | null;
}

/** The absolute address of the finished video. */
interface FrameInterpolationResultLink {
  readonly url: string;
}

/** A verified result in its own temporary folder; the caller deletes both with `deleteTwoTempFiles`. */
export interface FrameInterpolationDownload extends TempDownload {
  /** The service's name for the file, checked as it came. */
  readonly fileName: string;
}

interface FrameInterpolationDeps {
  readonly client: ApiClient;
  readonly files: FileStore;
  readonly digest: Digest;
  readonly aiVisibleWatermark: AiVisibleWatermarkFlagSource;
}

const FRAME_RESULT_URL_MISSING_TEXT = '智能补帧结果地址缺失';

const TASKS = '/api/smart-frame/tasks/';

/** A refusal of what the reply holds, as the platform's state error. */
class FrameInterpolationStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameInterpolationStateError';
  }
}

/** The reply as an object; anything else reads as an empty one. */
function asFrameJsonObject(value: unknown): JsonMap {
  return isJsonMap(value) ? Object.fromEntries(Object.entries(value)) : {};
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textFormOf(value);
}

/** A member that must be a JSON number when present. */
function numberOrNull(value: unknown, name: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number')
    throw new TypeError(`The ${name} of a frame interpolation reply is not a number`);
  return value;
}

function readTask(task: JsonMap, requestedId: string): FrameInterpolationTask {
  const payload = task.payload;
  const summary = isJsonMap(task.repairSummary) ? task.repairSummary : null;
  const segments = summary === null ? null : numberOrNull(summary.repairedSegments, 'repairedSegments');
  return {
    id: textOrNull(task.id) ?? requestedId,
    status: textOrNull(task.status) ?? 'queued',
    stage: textOrNull(task.stage) ?? 'queueing',
    progress: numberOrNull(task.progress, 'progress') ?? 0,
    outputUrl: textOrNull(task.outputUrl),
    outputAssetId: textOrNull(task.outputAssetId),
    title: textOrNull(task.title) ?? (isJsonMap(payload) ? textOrNull(payload.title) : null),
    errorMessage: textOrNull(task.errorMessage),
    reprocessLimitReached: task.reprocessLimitReached === true,
    compensationState: textOrNull(task.compensationState),
    creationState: textOrNull(task.creationState),
    repairSignal: summary === null ? null : textOrNull(summary.signal),
    repairedSegments: segments === null ? null : Math.trunc(segments),
  };
}

/**
 * The smart frame interpolation service. It follows tasks the task center opens: read, cancel, a priced
 * re-run, the result's address and its verified download. It creates no tasks of its own.
 */
export class FrameInterpolationService {
  readonly client: ApiClient;

  constructor(private readonly deps: FrameInterpolationDeps) {
    this.client = deps.client;
  }

  private taskPath(taskId: string, rest = ''): string {
    return `${TASKS}${encodeURIComponent(taskId)}${rest}`;
  }

  async fetchFrameInterpolationTask(taskId: string): Promise<FrameInterpolationTask> {
    const reply = asFrameJsonObject(await this.client.apiGet(this.taskPath(taskId)));
    return readTask(isJsonMap(reply.task) ? reply.task : {}, taskId);
  }

  async cancelFrameInterpolationTask(taskId: string): Promise<void> {
    await this.client.apiPost(this.taskPath(taskId, '/cancel'));
  }

  async checkFrameInterpolationRetry(taskId: string): Promise<FrameInterpolationRetryCheck> {
    const reply = asFrameJsonObject(await this.client.apiGet(this.taskPath(taskId, '/retry')));
    const existingTaskId = textOrNull(reply.existingTaskId);
    if (existingTaskId !== null) return { quote: null, existingTaskId };
    numberOrNull(reply.estimatedCredits, 'estimatedCredits');
    numberOrNull(reply.currentBalance, 'currentBalance');
    return {
      quote: {
        canSubmit: reply.canSubmit === true,
        reason: textOrNull(reply.reason),
        quoteFingerprint: textOrNull(reply.quoteFingerprint),
      },
      existingTaskId: null,
    };
  }

  /**
   * Runs the task again at the price the fingerprint names. Like every creation it goes out only under
   * the account that asked: the token is read first and again right before the request.
   */
  async retryFrameInterpolationTask(
    taskId: string,
    quoteFingerprint: string | null,
  ): Promise<FrameInterpolationTask> {
    const reply = await postSigned(this.client, {
      path: this.taskPath(taskId, '/retry'),
      body: { quoteFingerprint },
      aiVisibleWatermark: this.deps.aiVisibleWatermark,
      retried: false,
      refreshOnExpiry: true,
    });
    const answer = asFrameJsonObject(reply);
    return {
      ...readTask({}, textOrNull(answer.taskId) ?? taskId),
      status: textOrNull(answer.status) ?? 'queued',
      stage: textOrNull(answer.stage) ?? 'queueing',
      progress: numberOrNull(answer.progress, 'progress') ?? 0,
    };
  }

  async fetchFrameInterpolationResultUrl(taskId: string): Promise<FrameInterpolationResultLink> {
    const reply = asFrameJsonObject(await this.client.apiGet(this.taskPath(taskId, '/download')));
    const url = (textOrNull(reply.url) ?? '').trim();
    if (url === '') throw new FrameInterpolationStateError(FRAME_RESULT_URL_MISSING_TEXT);
    return { url: this.client.joinBaseUrl(url).toString() };
  }

  async downloadFrameInterpolationResult(taskId: string): Promise<FrameInterpolationDownload> {
    const { tempDownload, fileName } = await downloadSignedResult(this.deps, {
      taskId,
      tasksPath: '/api/mobile/v1/smart-frame/tasks/',
      kind: 'video',
      tempDirPrefix: 'qrn-smart-frame-',
      maxBytes: VIDEO_RESULT_MAX_BYTES,
      aiVisibleWatermark: this.deps.aiVisibleWatermark,
      texts: RESULT_FILE_TEXTS,
      nameFirst: true,
    });
    return { ...tempDownload, fileName };
  }
}
