import { aiVisibleWatermarkHeader } from '@/core/aiVisibleWatermarkHeader';
import type { ApiClient, HeaderMap } from '@/core/apiClient';
import type { JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { downloadVideoResult } from '@/core/resultDownload';
import { type CheckedResult, downloadCheckedResult, type ResultCheckTexts } from '@/core/resultVerification';
import { SAVE_CREDENTIALS_CHANGED_TEXT, type SignedAccount, signedAccountOf } from '@/core/signedRequest';
import { deleteTempFileIfExists } from '@/core/tempDownload';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import { sha256HexOfText } from '@/platform/textDigest';
import {
  type AiWatermarkPreferenceStore,
  resolveAiVisibleWatermarkFlag,
} from '@/shared/billing/aiWatermarkPreference';

import {
  COMPOSITION_TASK_ID,
  type CompositionQuote,
  type CompositionResultLink,
  type CompositionTaskStatus,
  parseCompositionQuote,
  parseCompositionResult,
  parseCompositionTask,
  unwrapCompositionResponse,
} from './textVideoCompositionRecords';

const BASE = '/api/mobile/v1/text-to-video';
const SESSION_PATH = `${BASE}/session`;
const TASKS_PATH = `${BASE}/tasks`;
const OWNER_SCOPE = /^[a-f0-9]{64}$/;
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{12,128}$/;
const EXPORT_ID = /^text-export-[a-f0-9]{64}$/;
const SAVED_NAME = /^.+-文字成片-\d{14}\.mp4$/;

/** The most a finished film may be. */
const MARKED_VIDEO_MAX_BYTES = 512 * 1024 * 1024;
const MARKED_VIDEO_DIR_PREFIX = 'qrn-text-video-mark-';

const SIGN_IN_TEXT = '请先登录';
const SIGN_IN_AGAIN_TEXT = '请重新登录';
const ACCOUNT_SWITCHED_TEXT = '账号已切换，请重新进入文字成片';
const OWNER_INCOMPLETE_TEXT = '账号资料不完整';
const INVALID_TASK_TEXT = '成片任务标识无效';
const INVALID_KEY_TEXT = '请求标识无效';
const SUBMISSION_ACCOUNT_CHANGED_TEXT = '账号已变化，请重新核对原提交';
const QUOTE_TASK_MISMATCH_TEXT = '成片报价任务不符';
const RESULT_TASK_MISMATCH_TEXT = '成片结果任务不符';
const INVALID_DOWNLOAD_ID_TEXT = '成片任务编号无效';

/** How a marked film that does not pass its checks is refused. */
const MARKED_VIDEO_TEXTS: ResultCheckTexts = {
  digestMismatch: '成片文件校验失败',
  badSignature: '成片文件格式无效',
  noFileName: '服务器未提供保存文件名',
  badFileNameEncoding: '成片保存文件名编码无效',
  badFileName: '成片保存文件名无效',
};

/** A verified film in its own temporary folder; the caller deletes the folder when done. */
export type DownloadedResultFile = CheckedResult;

/** What the composition and export calls need besides the client: files, the digest and the watermark flag. */
export interface TextVideoCompositionEnvironment {
  readonly client: ApiClient;
  readonly files: FileStore;
  readonly digest: Digest;
  /** A new preference store, for an API object of its own. */
  readonly newWatermarkStore: () => AiWatermarkPreferenceStore;
}

/** The container's composition service: it makes each page an API object with caches of its own. */
export class TextVideoCompositionService {
  constructor(readonly environment: TextVideoCompositionEnvironment) {}

  get client(): ApiClient {
    return this.environment.client;
  }

  createApi(): TextVideoCompositionApi {
    const store = this.environment.newWatermarkStore();
    return new TextVideoCompositionApi(this.environment, () => resolveAiVisibleWatermarkFlag(store));
  }
}

function fail(message: string, statusCode?: number): MobileApiException {
  return new MobileApiException(message, { statusCode, retryable: false });
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof MobileApiException && error.statusCode === 401;
}

/** Fails unless `id` is a composition task id; gives the task's path. */
function compositionTaskPath(id: string): string {
  if (!COMPOSITION_TASK_ID.test(id)) throw fail(INVALID_TASK_TEXT);
  return `${TASKS_PATH}/${id}`;
}

/**
 * One page's view of the composition service. Every call is tied to the account that the session call
 * names: an account switch in the middle of a call fails it instead of mixing two accounts (a token
 * refresh of the same account is no switch), and no call lets the client refresh the token by itself.
 */
export class TextVideoCompositionApi {
  private cachedOwnerKey: string | null = null;
  private cachedToken: string | null = null;

  constructor(
    private readonly environment: TextVideoCompositionEnvironment,
    readonly aiVisibleWatermark: () => Promise<boolean>,
  ) {}

  get client(): ApiClient {
    return this.environment.client;
  }

  private async currentToken(): Promise<string | null> {
    return (await this.client.accessTokenProvider()) || null;
  }

  async compositionSessionHeaders(allowRefresh = true): Promise<Record<string, string>> {
    return { authorization: `Bearer ${await this.sessionToken(allowRefresh)}` };
  }

  /**
   * The token the session call vouched for. Without `allowRefresh` the account must stay signed in
   * under the same session while the call runs; a refresh of its token on the way gives the renewed one.
   */
  private async sessionToken(allowRefresh: boolean): Promise<string> {
    let token = await this.currentToken();
    if (token === null) throw fail(SIGN_IN_TEXT, 401);
    if (token === this.cachedToken) return token;
    const account = signedAccountOf(this.client, token);
    let reply: unknown;
    try {
      reply = await this.client.apiGetWithoutRefresh(SESSION_PATH, { authorization: `Bearer ${token}` });
    } catch (error) {
      if (!allowRefresh || !isUnauthorized(error)) throw error;
      // The one refresh of these calls: the client's own, on a plain GET of the same path.
      await this.client.apiGet(SESSION_PATH).catch(() => undefined);
      token = await this.currentToken();
      if (token === null) throw fail(SIGN_IN_AGAIN_TEXT, 401);
      reply = await this.client.apiGetWithoutRefresh(SESSION_PATH, { authorization: `Bearer ${token}` });
    }
    const session = unwrapCompositionResponse(reply);
    if (!allowRefresh) token = await account.requireSame(SAVE_CREDENTIALS_CHANGED_TEXT);
    const scope = session.ownerScope;
    if (typeof scope !== 'string' || !OWNER_SCOPE.test(scope)) throw fail(OWNER_INCOMPLETE_TEXT);
    const ownerKey = sha256HexOfText(`${this.client.joinBaseUrl('/').toString()}|${scope}`);
    if (this.cachedOwnerKey !== null && this.cachedOwnerKey !== ownerKey) throw fail(ACCOUNT_SWITCHED_TEXT);
    this.cachedOwnerKey = ownerKey;
    this.cachedToken = token;
    return token;
  }

  async compositionOwnerKey(): Promise<string> {
    await this.compositionSessionHeaders();
    return this.cachedOwnerKey as string;
  }

  private async compositionGet(path: string): Promise<JsonMap> {
    const headers = await this.compositionSessionHeaders();
    return this.forgetTokenOn401(() => this.client.apiGetWithoutRefresh(path, headers));
  }

  private async compositionPost(path: string, body: unknown, extra: HeaderMap = {}): Promise<JsonMap> {
    const headers = { ...(await this.compositionSessionHeaders()), ...extra };
    return this.forgetTokenOn401(() => this.client.apiPost(path, { body, headers, retryOn401: false }));
  }

  /** A 401 means the session call must run again before the next call. */
  private async forgetTokenOn401(call: () => Promise<unknown>): Promise<JsonMap> {
    try {
      return unwrapCompositionResponse(await call());
    } catch (error) {
      if (isUnauthorized(error)) this.cachedToken = null;
      throw error;
    }
  }

  async fetchCompositionTask(taskId: string): Promise<CompositionTaskStatus> {
    return parseCompositionTask(await this.compositionGet(compositionTaskPath(taskId)));
  }

  async fetchCompositionQuote(taskId: string): Promise<CompositionQuote> {
    const reply = await this.compositionGet(`${compositionTaskPath(taskId)}/quote`);
    const quote = parseCompositionQuote(reply);
    if (reply.taskId !== taskId) throw fail(QUOTE_TASK_MISMATCH_TEXT);
    return quote;
  }

  async submitTextVideoComposition(body: JsonMap, idempotencyKey: string): Promise<CompositionTaskStatus> {
    if (!IDEMPOTENCY_KEY.test(idempotencyKey)) throw fail(INVALID_KEY_TEXT);
    const account = signedAccountOf(this.client, await this.sessionToken(true));
    const flag = await this.aiVisibleWatermark();
    const token = await this.sessionToken(false);
    // The same account under the same session as at the first read; a token refresh between is kept.
    if ((await account.current()) === null) throw fail(SUBMISSION_ACCOUNT_CHANGED_TEXT);
    const headers = {
      authorization: `Bearer ${token}`,
      'idempotency-key': idempotencyKey,
      ...aiVisibleWatermarkHeader(flag),
    };
    const reply = await this.forgetTokenOn401(() =>
      this.client.apiPost(TASKS_PATH, { body, headers, retryOn401: false }),
    );
    return parseCompositionTask(reply);
  }

  async confirmCompositionTask(taskId: string, fingerprint: string): Promise<CompositionTaskStatus> {
    const reply = await this.compositionPost(`${compositionTaskPath(taskId)}/confirm`, {
      quoteFingerprint: fingerprint,
    });
    return parseCompositionTask(reply);
  }

  async fetchCompositionResult(taskId: string): Promise<CompositionResultLink> {
    const reply = await this.compositionGet(`${compositionTaskPath(taskId)}/result`);
    const link = parseCompositionResult(reply);
    if (reply.taskId !== taskId) throw fail(RESULT_TASK_MISMATCH_TEXT);
    return link;
  }

  /**
   * Runs `call` under the session's headers and only while the account that started it stays signed
   * in under the same session: a token refresh on the way keeps it.
   */
  async withStableCredentials<T>(
    call: (headers: Record<string, string>, account: SignedAccount) => Promise<T>,
  ): Promise<T> {
    const token = await this.currentToken();
    if (token === null) throw fail(SIGN_IN_TEXT, 401);
    const account = signedAccountOf(this.client, token);
    const headers = await this.compositionSessionHeaders(false);
    await account.requireSame(SAVE_CREDENTIALS_CHANGED_TEXT);
    const result = await call(headers, account);
    await account.requireSame(SAVE_CREDENTIALS_CHANGED_TEXT);
    return result;
  }

  async downloadCompositionResult(taskId: string): Promise<DownloadedResultFile> {
    compositionTaskPath(taskId);
    let produced: DownloadedResultFile | undefined;
    try {
      return await this.withStableCredentials(async (headers, account) => {
        const flag = await this.aiVisibleWatermark();
        produced = await downloadMarkedTextVideo(this.environment, false, { headers, account }, taskId, flag);
        return produced;
      });
    } catch (error) {
      if (produced)
        await deleteTempFileIfExists(this.environment.files, produced.tempDownload).catch(() => {});
      throw error;
    }
  }
}

/** The headers a marked download goes under, and the account they were checked for. */
interface MarkedDownloadCredentials {
  readonly headers: Readonly<Record<string, string>>;
  readonly account: SignedAccount;
}

/**
 * Downloads a finished composition or export, with the AI mark as the flag asks, into a new temporary
 * folder, and accepts it only when its digest, its container and its saved name are right and the
 * account of `credentials` stayed signed in under the same session throughout (a token refresh keeps
 * it). On any failure the folder is gone before the error is passed on.
 */
export async function downloadMarkedTextVideo(
  environment: Pick<TextVideoCompositionEnvironment, 'client' | 'files' | 'digest'>,
  isExport: boolean,
  credentials: MarkedDownloadCredentials,
  taskId: string,
  watermark: boolean,
): Promise<DownloadedResultFile> {
  if (!(isExport ? EXPORT_ID : COMPOSITION_TASK_ID).test(taskId)) throw fail(INVALID_DOWNLOAD_ID_TEXT);
  const { client, files, digest } = environment;
  const { headers, account } = credentials;
  if ((await account.current()) === null) throw fail(SAVE_CREDENTIALS_CHANGED_TEXT, 401);
  const sameAccount = () => account.requireSame(SAVE_CREDENTIALS_CHANGED_TEXT);
  const path = `${BASE}/${isExport ? 'exports' : 'tasks'}/${taskId}/download`;
  const result = await downloadCheckedResult(files, digest, {
    tempDirPrefix: MARKED_VIDEO_DIR_PREFIX,
    kind: 'video',
    download: async (target) => {
      // The account's token of the moment: a refresh since the headers were made leaves them stale.
      const sent = { ...headers, authorization: `Bearer ${await sameAccount()}` };
      return downloadVideoResult(client, path, target, sent, MARKED_VIDEO_MAX_BYTES, watermark);
    },
    strict: { texts: MARKED_VIDEO_TEXTS, nameFirst: false },
  });
  try {
    if (!SAVED_NAME.test(result.fileName)) throw fail(MARKED_VIDEO_TEXTS.badFileName);
    await sameAccount();
    return result;
  } catch (error) {
    await deleteTempFileIfExists(files, result.tempDownload).catch(() => undefined);
    throw error;
  }
}
