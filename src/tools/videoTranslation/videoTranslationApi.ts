/*
 * Calls to the video translation service go out under one base path, and replies are checked and
 * rebuilt as typed values before the caller gets them. Most refusals are exceptions with a fixed
 * message, while a few wrong member types raise a TypeError instead. Nothing is kept between
 * calls, so keys, ids and cursors travel through the caller. Two flows depend on the order of
 * their steps: the source upload (prepare, transfer, confirm) and the marked download (account,
 * transfer, digest, container, name, account again).
 */
import type { ApiClient } from '@/core/apiClient';
import { tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { isMobileApiException, MobileApiException } from '@/core/mobileApiException';
import { downloadVideoResult } from '@/core/resultDownload';
import {
  hasContainerSignature,
  isAttachmentDisposition,
  SIGNATURE_HEAD_BYTES,
} from '@/core/resultVerification';
import {
  type AiVisibleWatermarkFlagSource,
  postSigned,
  requireSignedAccount,
  SAVE_CREDENTIALS_CHANGED_TEXT,
} from '@/core/signedRequest';
import { uploadFileMultipart } from '@/core/uploadTransport';
import { bytesOfBase64 } from '@/platform/base64';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import { parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';

import {
  memberText,
  parseVideoTranslationTask,
  unwrapVideoTranslationData,
  VIDEO_TRANSLATION_SUBMISSION_STAGES,
  type VideoTranslationEditorSource,
  type VideoTranslationMode,
  type VideoTranslationQuote,
  type VideoTranslationSubmission,
  type VideoTranslationSubmissionStage,
  type VideoTranslationTask,
  type VideoTranslationTaskCursor,
  type VideoTranslationUploadedAsset,
  type VideoTranslationVoice,
} from './videoTranslationTask';

const BASE = '/api/mobile/v1/video-translation';
/**
 * Serves both as the limit sent with a task query and as the length that counts as a full page for
 * the cursor. With separate values, paging could end too early.
 */
const VIDEO_TRANSLATION_PAGE_SIZE = 50;
const MARKED_MAX_BYTES = 536_870_912;
/**
 * Counted in base64 characters, not bytes: four characters carry three bytes, so 350000 characters
 * hold at most 262500 bytes of image.
 */
const THUMBNAIL_MAX_BASE64 = 350_000;
const MAX_SOURCE_BYTES = 1_073_741_824;
/**
 * This is 2 to the power 53 less 1, the top of the range in which a JavaScript number counts whole
 * values exactly. It bounds precision, not a practical video length.
 */
const MAX_DURATION_MS = 9_007_199_254_740_991;
const TASK_ID = /^[A-Za-z0-9_-]{1,191}$/;
const SHA256_HEX = /^[a-f0-9]{64}$/;
/**
 * Captures the still percent-encoded name up to the next semicolon. The language tag between the
 * two quotes must be empty, otherwise nothing matches.
 */
const EXTENDED_NAME = /filename\*=UTF-8''([^;]*)/i;
const MARKED_NAME = /^.+-视频翻译-\d{14}\.mp4$/;
/**
 * Needed beside the pattern above, whose leading ".+" would accept a slash:
 * "a/b-视频翻译-12345678901234.mp4" matches there and is refused only here.
 */
const FORBIDDEN_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]/;

export const QUOTE_INCOMPLETE_TEXT = '视频翻译报价数据不完整，请重新获取';
export const UPLOAD_TARGET_INVALID_TEXT = '视频翻译上传信息无效';
const SOURCE_UNREADABLE_TEXT = '无法读取视频，请重新选择';
export const UPLOAD_CONFIRM_FAILED_TEXT = '视频翻译素材确认失败';
const SUBMIT_CREDENTIALS_CHANGED_TEXT = '账号凭据已变化，请重新提交';
export const SUBMISSION_INVALID_TEXT = '视频翻译提交记录无效，请重试';
export const TASK_PAGE_INCOMPLETE_TEXT = '任务分页信息不完整';
const RESULT_NOT_READY_TEXT = '视频翻译结果尚未就绪';
export const REMOVAL_UNCONFIRMED_TEXT = '删除结果暂时无法确认，请刷新最近任务核对';
const VOICES_INCOMPLETE_TEXT = '外语音色列表不完整，请重试';
export const THUMBNAIL_UNAVAILABLE_TEXT = '成片封面暂不可用';
const EDITOR_SOURCE_INVALID_TEXT = '视频翻译成片信息无效';
export const MARKED_TASK_ID_INVALID_TEXT = '翻译任务编号无效';
export const MARKED_DIGEST_TEXT = '翻译成品校验失败';
export const MARKED_FORMAT_TEXT = '翻译成品格式无效';
export const MARKED_NO_NAME_TEXT = '服务器未提供下载名称';
const MARKED_NAME_ENCODING_TEXT = '翻译成品名称编码无效';
export const MARKED_NAME_INVALID_TEXT = '翻译成品名称无效';

const STAGE_PREPARE_TEXT = '准备上传';
const STAGE_UPLOAD_TEXT = '上传视频';
const STAGE_CONFIRM_TEXT = '确认视频';

interface VideoTranslationApiDeps {
  readonly client: ApiClient;
  /** `resolveAiVisibleWatermarkFlag` over the service's own preference store. */
  readonly aiVisibleWatermark: AiVisibleWatermarkFlagSource;
  readonly files: FileStore;
  readonly digest: Digest;
}

/**
 * The name and type are sent twice, to the prepare call and with the file itself. The size is not
 * part of the request because it is measured from the file.
 */
interface VideoTranslationUploadRequest {
  readonly durationMs: number;
  readonly fileName: string;
  /**
   * Sent as the idempotency key of the prepare call only; the transfer and the confirmation do not
   * carry it.
   */
  readonly uploadKey: string;
  readonly mimeType: string;
  readonly onStage: (stage: string) => void;
  readonly filePath: string;
}

/**
 * Returns the exception instead of throwing it, so that call sites write "throw fail(...)" and the
 * compiler sees that control ends there.
 */
function fail(message: string, statusCode?: number): MobileApiException {
  return new MobileApiException(message, { retryable: false, statusCode });
}

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of adding a level to the
 * address.
 */
function encodeId(id: string): string {
  return encodeURIComponent(id);
}

/** A whole number cut toward zero; absent or null is 0, anything else but a number is a type error. */
function wholeOrZero(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number`);
  }
  const whole = Math.trunc(value);
  // Truncating -0.4 gives negative zero, which equals 0 and is replaced by plain 0 here. Other
  // values pass through: 12.9 gives 12 and -3.7 gives -3.
  return whole === 0 ? 0 : whole;
}

/**
 * Both bounds are inclusive. Numeric text, fractions, NaN and infinities are refused, so the casts
 * after a passed check hold.
 */
function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Reads one submission record; every invalid record is one and the same refusal. */
function parseVideoTranslationSubmission(reply: unknown): VideoTranslationSubmission {
  const map = unwrapVideoTranslationData(reply);
  const submissionId = memberText(map, 'submissionId') ?? '';
  const stage = memberText(map, 'stage');
  // Widened so that a null or unknown stage can be looked up. The cast of the stage below rests on
  // this lookup having succeeded.
  const known = VIDEO_TRANSLATION_SUBMISSION_STAGES as readonly (string | null)[];
  if (submissionId === '' || !known.includes(stage)) throw fail(SUBMISSION_INVALID_TEXT);
  return {
    submissionId,
    stage: stage as VideoTranslationSubmissionStage,
    taskId: memberText(map, 'taskId'),
    error: memberText(map, 'error'),
  };
}

/**
 * The cursor of the page after this one, as received: none after a short page; a full page must end on a
 * task with an id and a readable "updatedAt".
 */
export function nextVideoTranslationTaskCursor(
  page: readonly VideoTranslationTask[],
): VideoTranslationTaskCursor | null {
  // A page of 50 asks for another one, a page of 49 ends the list. An empty page also ends here,
  // so the last element below exists.
  if (page.length < VIDEO_TRANSLATION_PAGE_SIZE) return null;
  const last = page[page.length - 1];
  // The date is parsed only as a test. The cursor carries the text as it came, so no fraction
  // digit or zone is changed on the way back to the server.
  if (last.taskId === '' || tryParseDateTime(last.updatedAt) === null) {
    throw fail(TASK_PAGE_INCOMPLETE_TEXT);
  }
  return { beforeUpdatedAt: last.updatedAt, beforeId: last.taskId };
}

/** The editor's view of a finished task; every check failing is one format refusal. */
function parseVideoTranslationEditorSource(reply: unknown, taskId: string): VideoTranslationEditorSource {
  const map = unwrapVideoTranslationData(reply);
  const artifact = map.artifact;
  // The reply must repeat the task id that was asked for, so an answer about another task is
  // refused even when its artifact is well formed. The hash and size are checked here but not
  // handed on.
  const valid =
    taskId !== '' &&
    map.taskId === taskId &&
    map.version === 'video-translation-editor-source-v1' &&
    map.kind === 'flattened-video' &&
    isJsonMap(artifact) &&
    artifact.mimeType === 'video/mp4' &&
    typeof artifact.sha256 === 'string' &&
    SHA256_HEX.test(artifact.sha256) &&
    isInteger(artifact.sizeBytes, 1, MAX_SOURCE_BYTES) &&
    isInteger(artifact.durationMs, 1, MAX_DURATION_MS) &&
    isInteger(artifact.width, 2, 4096) &&
    isInteger(artifact.height, 2, 4096);
  if (!valid || !isJsonMap(artifact)) throw fail(EDITOR_SOURCE_INVALID_TEXT);
  return {
    taskId,
    durationMs: artifact.durationMs as number,
    width: artifact.width as number,
    height: artifact.height as number,
  };
}

/**
 * Never refuses an entry: a value that is not a map yields a voice with an empty id, which the
 * voice list then drops. The plain "id" is read only when "speakerId" gives null.
 */
export function parseVideoTranslationVoice(value: unknown): VideoTranslationVoice {
  const map = isJsonMap(value) ? value : {};
  // A category that is not a map, or has no name, becomes empty text, so the list keeps its length
  // and order.
  const categories = Array.isArray(map.categories)
    ? map.categories.map((category) => (isJsonMap(category) ? (memberText(category, 'name') ?? '') : ''))
    : [];
  return {
    id: memberText(map, 'speakerId') ?? memberText(map, 'id') ?? '',
    name: memberText(map, 'name') ?? '',
    title: memberText(map, 'title') ?? '',
    categories,
    previewUrl: memberText(map, 'previewUrl'),
    language: memberText(map, 'language'),
  };
}

/** The decoded name of a marked result, accepted only as the service is to write it. */
function markedFileName(disposition: string | undefined): string {
  const header = disposition ?? '';
  // A header that is no attachment, or lacks the extended name, leaves this undefined. An empty
  // name is captured as empty text instead and fails the pattern check further down.
  const encoded = isAttachmentDisposition(header) ? EXTENDED_NAME.exec(header)?.[1] : undefined;
  if (encoded === undefined) throw fail(MARKED_NO_NAME_TEXT);
  let name: string;
  try {
    // Broken escapes such as "%ZZ" make the decoder throw, and the catch turns that into a message
    // of its own.
    name = decodeURIComponent(encoded);
  } catch {
    throw fail(MARKED_NAME_ENCODING_TEXT);
  }
  // Checked after decoding, because "%2F" becomes a slash only then. Outer spaces are refused
  // rather than trimmed, so the name returned is exactly the name sent.
  if (name !== name.trim() || !MARKED_NAME.test(name) || FORBIDDEN_NAME_CHARACTERS.test(name)) {
    throw fail(MARKED_NAME_INVALID_TEXT);
  }
  return name;
}

/**
 * The client of the video translation API. One object in the container, shared by the translation page and
 * its editor; it holds no state of its own and never retries by itself.
 */
export class VideoTranslationApi {
  readonly client: ApiClient;

  constructor(private readonly deps: VideoTranslationApiDeps) {
    this.client = deps.client;
  }

  async fetchVideoTranslationQuote(
    mode: VideoTranslationMode,
    durationMs: number,
    fileSizeBytes: number,
    mimeType: string,
  ): Promise<VideoTranslationQuote> {
    const reply = unwrapVideoTranslationData(
      await this.client.apiPost(`${BASE}/quote`, { body: { mode, durationMs, fileSizeBytes, mimeType } }),
    );
    // The mode must come back as it was asked, so a price for another mode is never shown. Credits
    // and balance must be real numbers, since the reader below would turn an absent one into 0.
    const complete =
      reply.mode === mode &&
      isJsonMap(reply.billing) &&
      typeof reply.estimatedCredits === 'number' &&
      typeof reply.currentBalance === 'number';
    if (!complete) throw fail(QUOTE_INCOMPLETE_TEXT);
    // Absent second counts read as 0. The flags are true only for a literal true, so an absent
    // flag or the text "true" counts as false.
    return {
      mode,
      estimatedCredits: wholeOrZero(reply, 'estimatedCredits'),
      currentBalance: wholeOrZero(reply, 'currentBalance'),
      freeRemainingSeconds: wholeOrZero(reply, 'freeRemainingSeconds'),
      freeAppliedSeconds: wholeOrZero(reply, 'freeAppliedSeconds'),
      requestedSeconds: wholeOrZero(reply, 'requestedSeconds'),
      canAfford: reply.canAfford === true,
      canSubmit: reply.canSubmit === true,
      executionAvailable: reply.executionAvailable === true,
      reason: memberText(reply, 'reason'),
      billing: parseCreditPriceQuote(reply.billing),
    };
  }

  /** Prepare, transfer and confirm; the transfer of an object the storage already holds (409) goes on. */
  async uploadVideoTranslationSource(
    request: VideoTranslationUploadRequest,
  ): Promise<VideoTranslationUploadedAsset> {
    request.onStage(STAGE_PREPARE_TEXT);
    // Measured once and used for both the prepare call and the transfer, so the announced and the
    // transferred size agree.
    const size = await this.deps.files.size(request.filePath);
    if (size === null) throw fail(SOURCE_UNREADABLE_TEXT);
    const prepared = unwrapVideoTranslationData(
      await this.client.apiPost(`${BASE}/uploads/prepare`, {
        headers: { 'Idempotency-Key': request.uploadKey },
        body: {
          mode: 'subtitle',
          durationMs: request.durationMs,
          fileName: request.fileName,
          fileSizeBytes: size,
          mimeType: request.mimeType,
        },
      }),
    );
    const uploadId = memberText(prepared, 'uploadId') ?? '';
    const upload = prepared.upload;
    // Only a POST form to the "oss" driver is accepted, because the transfer below knows no other
    // way to send the file.
    const usable =
      uploadId !== '' &&
      isJsonMap(upload) &&
      upload.driver === 'oss' &&
      upload.method === 'POST' &&
      isJsonMap(upload.formData) &&
      typeof upload.url === 'string';
    if (!usable || !isJsonMap(upload)) throw fail(UPLOAD_TARGET_INVALID_TEXT);
    const formData = upload.formData as JsonMap;
    const fields: Record<string, string> = {};
    // Form fields must be text, so a member that yields null is sent as the word "null" and its
    // key is kept.
    for (const key of Object.keys(formData)) fields[key] = memberText(formData, key) ?? 'null';

    request.onStage(STAGE_UPLOAD_TEXT);
    try {
      await uploadFileMultipart(
        this.client,
        upload.url as string,
        { path: request.filePath },
        fields,
        request.fileName,
        request.mimeType,
        size,
      );
    } catch (error) {
      // Only status 409 falls through to the confirmation; any other failure leaves the method
      // before the last stage is announced.
      if (!(isMobileApiException(error) && error.statusCode === 409)) throw error;
    }

    request.onStage(STAGE_CONFIRM_TEXT);
    const completed = unwrapVideoTranslationData(
      await this.client.apiPost(`${BASE}/uploads/complete`, { body: { uploadId } }),
    );
    const assetId = memberText(completed, 'assetId') ?? '';
    const duration = completed.durationMs;
    // The duration serves only as proof that the service could read the video. Writing the test as
    // "not greater than 0" refuses NaN together with zero and negative values.
    if (assetId === '' || typeof duration !== 'number' || !(duration > 0)) {
      throw fail(UPLOAD_CONFIRM_FAILED_TEXT);
    }
    return { assetId };
  }

  /**
   * The key comes from the caller, so repeating a submission under the same key is the caller's
   * decision.
   */
  async createVideoTranslationTask(taskKey: string, body: JsonMap): Promise<VideoTranslationSubmission> {
    return parseVideoTranslationSubmission(
      await this.postVideoTranslationAuthorized(`${BASE}/tasks`, taskKey, body),
    );
  }

  /**
   * A POST that creates or charges: the token, then the AI-visible watermark flag, then the token again;
   * sent once with its own headers, and a 401 goes back to the caller rather than to a refresh.
   */
  postVideoTranslationAuthorized(path: string, idempotencyKey: string, body: unknown): Promise<unknown> {
    return postSigned(this.client, {
      path,
      body,
      idempotencyKey,
      aiVisibleWatermark: this.deps.aiVisibleWatermark,
      retried: false,
      credentialsChangedText: SUBMIT_CREDENTIALS_CHANGED_TEXT,
    });
  }

  async listVideoTranslationSubmissions(): Promise<VideoTranslationSubmission[]> {
    const reply = unwrapVideoTranslationData(await this.client.apiGet(`${BASE}/submissions`));
    const list = reply.submissions;
    // An absent list means no submissions, but a value of another type is an error. One invalid
    // record fails the whole list, unlike the task list, which drops tasks without an id.
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('"submissions" is not a list');
    return list.map(parseVideoTranslationSubmission);
  }

  async fetchVideoTranslationSubmission(submissionId: string): Promise<VideoTranslationSubmission> {
    return parseVideoTranslationSubmission(
      await this.client.apiGet(`${BASE}/submissions/${encodeId(submissionId)}`),
    );
  }

  async listVideoTranslationTasks(before?: VideoTranslationTaskCursor): Promise<VideoTranslationTask[]> {
    const query: Record<string, string> = { limit: String(VIDEO_TRANSLATION_PAGE_SIZE) };
    // Both cursor parts are sent together or not at all; without a cursor the first page is read.
    if (before) {
      query.beforeUpdatedAt = before.beforeUpdatedAt;
      query.beforeId = before.beforeId;
    }
    const reply = unwrapVideoTranslationData(await this.client.apiGet(`${BASE}/tasks`, { query }));
    const tasks = Array.isArray(reply.tasks) ? reply.tasks : [];
    return tasks.map(parseVideoTranslationTask).filter((task) => task.taskId !== '');
  }

  async fetchVideoTranslationTask(taskId: string): Promise<VideoTranslationTask> {
    return parseVideoTranslationTask(await this.client.apiGet(`${BASE}/tasks/${encodeId(taskId)}`));
  }

  async fetchVideoTranslationDownloadUrl(taskId: string): Promise<string> {
    const reply = unwrapVideoTranslationData(
      await this.client.apiGet(`${BASE}/tasks/${encodeId(taskId)}/download`),
    );
    // Blank text counts as missing, so an address of spaces reports an unready result instead of
    // being resolved.
    const url = (memberText(reply, 'url') ?? '').trim();
    if (url === '') throw fail(RESULT_NOT_READY_TEXT);
    // The player takes only whole http(s) addresses; a path of the service is resolved here.
    return this.client.resolveApiUrl(url);
  }

  /** Removes exactly the tasks sent: the reply must name each of them and nothing more. */
  async removeVideoTranslationHistory(tasks: readonly VideoTranslationTask[]): Promise<void> {
    const sent = tasks.map((task) => ({ id: task.taskId, updatedAt: task.updatedAt }));
    const reply = unwrapVideoTranslationData(
      await this.client.apiPost(`${BASE}/history/remove`, { body: { tasks: sent } }),
    );
    const removed = reply.removedIds;
    // With distinct ids, equal length plus the presence of each sent id leaves no room for a
    // stranger: for a and b sent, "a, c" fails on b and "a, b, c" fails on length.
    const confirmed =
      Array.isArray(removed) &&
      removed.length === sent.length &&
      sent.every((task) => removed.includes(task.id));
    if (!confirmed) throw fail(REMOVAL_UNCONFIRMED_TEXT);
  }

  async fetchVideoTranslationVoices(): Promise<VideoTranslationVoice[]> {
    const reply = unwrapVideoTranslationData(await this.client.apiGet(`${BASE}/voices`));
    // A list not marked complete is refused as a whole, so a partial choice of voices never
    // reaches the user.
    if (reply.complete !== true || !Array.isArray(reply.voices)) throw fail(VOICES_INCOMPLETE_TEXT);
    return reply.voices
      .map(parseVideoTranslationVoice)
      .filter((voice) => voice.id !== '')
      .map((voice) =>
        voice.previewUrl ? { ...voice, previewUrl: this.client.resolveApiUrl(voice.previewUrl) } : voice,
      );
  }

  /** The source's JPEG still: small, decodable, and opening and closing as a JPEG does. */
  async fetchVideoTranslationSourceThumbnail(taskId: string): Promise<Uint8Array> {
    const reply = unwrapVideoTranslationData(
      await this.client.apiGet(`${BASE}/tasks/${encodeId(taskId)}/source-thumbnail`),
    );
    const text = reply.imageBase64;
    // The length is tested before decoding, so an oversized text is turned away without allocating
    // its bytes.
    const bytes =
      reply.mimeType === 'image/jpeg' && typeof text === 'string' && text.length <= THUMBNAIL_MAX_BASE64
        ? bytesOfBase64(text)
        : null;
    const n = bytes?.length ?? 0;
    // The pair ff d8 starts a JPEG and ff d9 ends it, so a picture cut off in transfer normally
    // fails on its last two bytes.
    const jpeg =
      bytes !== null &&
      n >= 4 &&
      bytes[0] === 0xff &&
      bytes[1] === 0xd8 &&
      bytes[n - 2] === 0xff &&
      bytes[n - 1] === 0xd9;
    if (!jpeg || bytes === null) throw fail(THUMBNAIL_UNAVAILABLE_TEXT);
    return bytes;
  }

  async fetchVideoTranslationEditorSource(taskId: string): Promise<VideoTranslationEditorSource> {
    const reply = await this.client.apiGet(`${BASE}/tasks/${encodeId(taskId)}/editor-source`);
    return parseVideoTranslationEditorSource(reply, taskId);
  }

  /**
   * The AI-marked result into `targetFile`: the server's file name once it is verified, or nothing when the
   * caller stopped wanting it. From the first byte on, every failure and every stop deletes the file.
   */
  async downloadMarkedTranslationVideo(
    taskId: string,
    targetFile: string,
    isCurrent: () => boolean,
  ): Promise<string | null> {
    if (!TASK_ID.test(taskId)) throw fail(MARKED_TASK_ID_INVALID_TEXT);
    if (!isCurrent()) return null;
    const account = await requireSignedAccount(this.client);
    const flag = await this.deps.aiVisibleWatermark();
    // Asked again because the two waits above take time. Up to here nothing has been written, so
    // returning needs no cleanup.
    if (!isCurrent()) return null;
    // The same account under the same session: a token refresh during the download keeps it.
    const sameAccount = () => account.requireSame(SAVE_CREDENTIALS_CHANGED_TEXT);
    try {
      // Gives the token for the download as well as checking the account. It runs inside the try,
      // so even a refusal here removes whatever lies at the target path; pass a path whose content
      // may be lost.
      const token = await sameAccount();
      const path = `${BASE}/tasks/${encodeId(taskId)}/download-marked`;
      const headers = { authorization: `Bearer ${token}` };
      const result = await downloadVideoResult(
        this.client,
        path,
        targetFile,
        headers,
        MARKED_MAX_BYTES,
        flag,
      );
      await sameAccount();
      // The hash is taken from the file on disk, so it also covers errors made while writing.
      if ((await this.deps.digest.sha256File(targetFile)) !== result.etagDigest)
        throw fail(MARKED_DIGEST_TEXT);
      const head = await this.deps.files.readBytes(targetFile, { offset: 0, length: SIGNATURE_HEAD_BYTES });
      if (!hasContainerSignature(head, 'mp4')) throw fail(MARKED_FORMAT_TEXT);
      const name = markedFileName(result.contentDisposition);
      // Hashing and reading took time in which the account could change, so it is checked once
      // more before the name is released.
      await sameAccount();
      // The caller is asked last, after all the waits. If it has moved on, the finished file is
      // deleted and null is returned without an error.
      if (isCurrent()) return name;
      await this.removeQuietly(targetFile);
      return null;
    } catch (error) {
      await this.removeQuietly(targetFile);
      throw error;
    }
  }

  /**
   * Swallows its own failures, so a file that cannot be deleted stays behind without notice, on
   * the stopped path as well as after an error.
   */
  private async removeQuietly(file: string): Promise<void> {
    try {
      if (await this.deps.files.exists(file)) await this.deps.files.remove(file);
    } catch {
      // The failure that brought us here is the one the caller must see.
    }
  }
}
