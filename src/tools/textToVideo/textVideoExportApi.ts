/*
 * Creates, follows, looks up, retires and downloads exports of a saved text-video project.
 * Requests pass through a credential guard that notes the owner, runs the call under a checked
 * token and confirms the owner again before the result is handed out; marked downloads use the
 * composition API's guard instead. A 401 or a changed owner becomes ExportAccountChangedError, and
 * token refresh on 401 is kept out of the export calls. Downloads go to temporary folders that are
 * deleted again if anything fails before the file reaches the caller.
 */
import { aiVisibleWatermarkHeader } from '@/core/aiVisibleWatermarkHeader';
import type { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { downloadApiBinaryWithHeaders } from '@/core/resultDownload';
import { type SignedAccount, signedAccountOf } from '@/core/signedRequest';
import { deleteTempFileIfExists, type TempDownload } from '@/core/tempDownload';
import { joinPath } from '@/platform/fileStore';
import {
  type AiWatermarkPreferenceStore,
  resolveAiVisibleWatermarkFlag,
} from '@/shared/billing/aiWatermarkPreference';

import {
  type DownloadedResultFile,
  downloadMarkedTextVideo,
  TextVideoCompositionApi,
  type TextVideoCompositionEnvironment,
} from './textVideoCompositionApi';
import {
  EXPORT_CONFIG_PATH,
  exportRequestQuery,
  type ExportRequestState,
  type ExportResultInfo,
  exportTaskPath,
  type ExportTaskStatus,
  parseExportConfig,
  parseExportCreation,
  parseExportRequestQuery,
  parseExportResultInfo,
  parseExportRetirement,
  parseExportTaskStatus,
  projectExportsPath,
  SUBMISSION_UNCONFIRMED_TEXT,
  type TextVideoExportSource,
  unwrapExportResponse,
} from './textVideoExportRecords';
import { TextVideoProjectClient } from './textVideoProjectApi';

const EXPORT_ACCOUNT_CHANGED_TEXT = '账号已变化，请重新进入导出';
const EXPORT_ACCOUNT_CHANGED_CODE = 'account-scope-changed';
const INVALID_EXPORT_DOWNLOAD_TEXT = '导出下载地址无效';
const EXPORT_FILE_CHECK_TEXT = '导出文件校验失败，请重新读取';
const EXPORT_PREVIEW_DIR_PREFIX = 'qrn-text-export-';

/** The account, or its credentials, changed under an export: the export stops for good. */
export class ExportAccountChangedError extends MobileApiException {
  constructor() {
    super(EXPORT_ACCOUNT_CHANGED_TEXT, { code: EXPORT_ACCOUNT_CHANGED_CODE, retryable: false });
    this.name = 'ExportAccountChangedError';
  }
}

/** A rendered export in its own temporary folder, with the name to save it under. */
export type ExportMediaFile = DownloadedResultFile;

/**
 * The container's project service: the editor's project calls, and an API object of its own for each
 * export page.
 */
export class TextVideoProjectService extends TextVideoProjectClient {
  constructor(readonly environment: TextVideoCompositionEnvironment) {
    super(environment.client);
  }

  get client(): ApiClient {
    return this.environment.client;
  }

  /**
   * Each call builds a new object with its own composition API, so the owner one page is tied to
   * does not carry over to the next page.
   */
  createExportApi(): TextVideoExportApi {
    return new TextVideoExportApi(this.environment);
  }
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof MobileApiException && error.statusCode === 401;
}

/**
 * One page's view of the export service. An export renders a saved revision again on the narration that
 * was already paid for, so every reply must show that it costs nothing; and every call is tied to the
 * account it started under, through the same owner key as the compositions.
 */
export class TextVideoExportApi {
  readonly watermarkStore: AiWatermarkPreferenceStore;
  readonly client: ApiClient;
  readonly composition: TextVideoCompositionApi;

  constructor(private readonly environment: TextVideoCompositionEnvironment) {
    const store = environment.newWatermarkStore();
    this.watermarkStore = store;
    this.client = environment.client;
    // The flag is passed as a function, so it is read from the store when needed and follows a
    // choice changed while the page is open.
    this.composition = new TextVideoCompositionApi(environment, () => resolveAiVisibleWatermarkFlag(store));
  }

  async exportOwnerKey(): Promise<string> {
    try {
      return await this.composition.compositionOwnerKey();
    } catch (error) {
      // The switch is recognised by the words in the message, so the composition API's text must
      // keep them. Other failures, such as a 404 from the session check, go on unchanged.
      const switched =
        error instanceof MobileApiException &&
        (error.statusCode === 401 || error.message.includes('账号已切换'));
      if (switched) throw new ExportAccountChangedError();
      throw error;
    }
  }

  private async currentToken(): Promise<string | null> {
    return (await this.client.accessTokenProvider()) || null;
  }

  private async ownerStill(owner: string): Promise<boolean> {
    try {
      return (await this.exportOwnerKey()) === owner;
    } catch {
      // An owner that cannot be confirmed counts as changed, whatever made the check fail.
      return false;
    }
  }

  /**
   * Runs `call` under the token it checked, and only while the owner stays the one it started with and
   * its account stays signed in under the same session (a token refresh keeps both).
   */
  async withExportCredentials<T>(
    call: (headers: Record<string, string>, account: SignedAccount) => Promise<T>,
  ): Promise<T> {
    const owner = await this.exportOwnerKey();
    const token = await this.currentToken();
    if (token === null) throw new ExportAccountChangedError();
    const account = signedAccountOf(this.client, token);
    // The account could change between reading the owner and reading the token. Asking again here
    // ties the two together before anything is sent.
    if (!(await this.ownerStill(owner))) throw new ExportAccountChangedError();
    // Asked last, so the call gets the token in force now; null means the account noted above is
    // no longer signed in.
    const current = await account.current();
    if (current === null) throw new ExportAccountChangedError();
    let result: T;
    try {
      result = await call({ authorization: `Bearer ${current}` }, account);
    } catch (error) {
      if (error instanceof ExportAccountChangedError || isUnauthorized(error)) {
        throw new ExportAccountChangedError();
      }
      // The original error is passed on only while the owner is the same. A dropped connection
      // during a switch of account is reported as the switch.
      if (await this.ownerStill(owner)) throw error;
      throw new ExportAccountChangedError();
    }
    // A good reply is dropped as well if the owner changed while it was under way, so one
    // account's data does not show up under another.
    if (!(await this.ownerStill(owner))) throw new ExportAccountChangedError();
    return result;
  }

  private get(path: string): Promise<unknown> {
    // Without a refresh, a 401 reaches the guard, which turns it into an account change.
    return this.withExportCredentials((headers) => this.client.apiGetWithoutRefresh(path, headers));
  }

  async fetchTextVideoExportConfig(): Promise<string | null> {
    return parseExportConfig(unwrapExportResponse(await this.get(EXPORT_CONFIG_PATH)));
  }

  async submitTextVideoExport(source: TextVideoExportSource, key: string): Promise<string> {
    // Built first, because it rejects an unsaved revision (0, say) or a malformed key before any
    // request goes out.
    const path = projectExportsPath(source, key);
    const reply = await this.withExportCredentials(async (checked, account) => {
      const owner = await this.exportOwnerKey();
      const watermark = await resolveAiVisibleWatermarkFlag(this.watermarkStore);
      const token = await account.current();
      // Reading the flag waits on storage, and the account may change meanwhile. Owner and token
      // are checked once more, right before the one request here that creates something.
      if (!(await this.ownerStill(owner)) || token === null) throw new ExportAccountChangedError();
      // The later `authorization` wins over the one in `checked`, so a token renewed during the
      // flag read is the one sent.
      const headers = { ...checked, authorization: `Bearer ${token}` };
      return this.client.apiPost(path, {
        body: {
          expectedRevision: source.expectedRevision,
          expectedContentSha256: source.expectedContentSha256,
        },
        headers: {
          ...headers,
          'idempotency-key': key,
          ...aiVisibleWatermarkHeader(watermark),
        },
        retryOn401: false,
      });
    });
    // The service may have taken the request even when its reply cannot be read: the caller asks again.
    try {
      // Only the reading of the reply is inside this `try`; refusals and account changes from the
      // request above keep their own errors.
      return parseExportCreation(unwrapExportResponse(reply));
    } catch {
      throw new MobileApiException(SUBMISSION_UNCONFIRMED_TEXT, { retryable: false });
    }
  }

  async fetchExportTask(taskId: string): Promise<ExportTaskStatus> {
    return parseExportTaskStatus(unwrapExportResponse(await this.get(exportTaskPath(taskId))));
  }

  /**
   * Finds a submission by the same revision, digest and key it was sent with, so it works when the
   * reply with the task id was lost.
   */
  async queryTextVideoExportRequest(source: TextVideoExportSource, key: string): Promise<ExportRequestState> {
    const path = projectExportsPath(source, key);
    const reply = await this.withExportCredentials((headers) =>
      this.client.apiRequest('GET', path, {
        headers: { ...headers, 'idempotency-key': key },
        query: exportRequestQuery(source),
        retryOn401: false,
      }),
    );
    return parseExportRequestQuery(unwrapExportResponse(reply));
  }

  /**
   * Uses the same path, query and key as the lookup, so both speak of the same request.
   */
  async retireTextVideoExportRequest(source: TextVideoExportSource, key: string): Promise<ExportRequestState> {
    const path = projectExportsPath(source, key);
    const reply = await this.withExportCredentials((headers) =>
      this.client.apiDelete(path, {
        headers: { ...headers, 'idempotency-key': key },
        query: exportRequestQuery(source),
        retryOn401: false,
      }),
    );
    return parseExportRetirement(unwrapExportResponse(reply));
  }

  async fetchExportResultInfo(taskId: string): Promise<ExportResultInfo> {
    const reply = await this.get(`${exportTaskPath(taskId)}/result?metadata=1`);
    return parseExportResultInfo(unwrapExportResponse(reply), taskId);
  }

  /** The marked film for saving, or the plain preview for playing; the caller deletes the folder. */
  async downloadExportMedia(info: ExportResultInfo, marked: boolean): Promise<ExportMediaFile> {
    const path = exportTaskPath(info.taskId);
    // The service's paths must match those built from the task id. A preview path under another
    // export's id is refused here, before the token is sent to it. Both are checked for either
    // kind of download.
    if (info.previewPath !== `${path}/result` || info.downloadPath !== `${path}/result?download=1`) {
      throw new MobileApiException(INVALID_EXPORT_DOWNLOAD_TEXT, { retryable: false });
    }
    return marked ? this.downloadMarked(info.taskId) : this.downloadPreview(info);
  }

  private async downloadMarked(taskId: string): Promise<ExportMediaFile> {
    // Kept outside the guarded call, because the guard can still refuse after the film is on disk;
    // the `catch` then knows which folder to delete.
    let produced: TempDownload | undefined;
    try {
      return await this.composition.withStableCredentials(async (headers, account) => {
        const watermark = await this.composition.aiVisibleWatermark();
        const film = await downloadMarkedTextVideo(this.environment, true, { headers, account }, taskId, watermark);
        produced = film.tempDownload;
        return film;
      });
    } catch (error) {
      await this.discard(produced);
      // Looser than the test in exportOwnerKey: any message that mentions the account counts, as
      // this call runs under the composition API's own guard and errors.
      const accountChanged =
        error instanceof MobileApiException && (error.statusCode === 401 || error.message.includes('账号'));
      throw accountChanged ? new ExportAccountChangedError() : error;
    }
  }

  private async downloadPreview(info: ExportResultInfo): Promise<ExportMediaFile> {
    const { files, digest } = this.environment;
    let made: TempDownload | undefined;
    try {
      return await this.withExportCredentials(async (headers) => {
        // Made inside the guarded call, so a refusal before it leaves no folder behind.
        const dir = await files.createTempDir(EXPORT_PREVIEW_DIR_PREFIX);
        const tempDownload = { dir, file: joinPath(dir, 'result.mp4') };
        // Noted before the download starts, so a broken transfer, a wrong digest or a late change
        // of owner all lead to its deletion.
        made = tempDownload;
        const written = await downloadApiBinaryWithHeaders(
          this.client,
          info.previewPath,
          tempDownload.file,
          headers,
          info.sizeBytes,
          'video/mp4',
        );
        // The byte count is compared first, and a short file is refused without being hashed.
        const intact =
          written.byteCount === info.sizeBytes && (await digest.sha256File(tempDownload.file)) === info.sha256;
        if (!intact) throw new MobileApiException(EXPORT_FILE_CHECK_TEXT, { retryable: false });
        return { tempDownload, fileName: info.fileName };
      });
    } catch (error) {
      await this.discard(made);
      throw error;
    }
  }

  /** The refused file goes; a failing clean-up never hides why it was refused. */
  private async discard(download: TempDownload | undefined): Promise<void> {
    // Nothing to delete if the failure came before a download was noted.
    if (download) await deleteTempFileIfExists(this.environment.files, download).catch(() => undefined);
  }
}
