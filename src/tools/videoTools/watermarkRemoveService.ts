/*
 * Carries a watermark removal from limits to task: it reads the config, asks for a quote, prepares
 * and completes an upload, then creates or retries a task. Config, quote and upload answers are
 * unwrapped from their envelope here, while task answers go to the shared task parser. The asset
 * id that completion returns is what task creation sends. The drawn region is the one piece of
 * state changed here, and it is read when the task is created, so it must be set before that.
 */
import { isJsonMap, unwrapVideoToolEnvelope } from '@/core/envelopes';
import { isMobileApiException } from '@/core/mobileApiException';
import type { TempDownload } from '@/core/tempDownload';

import {
  ceilSeconds,
  DEFAULT_MAX_BYTES,
  DEFAULT_MAX_DURATION_MS,
  encodeId,
  firstPresent,
  newLocalUploadKey,
  quoteOf,
  readJsonIntegerOr,
  removalQuoteReason,
  type RemovalRegion,
  removalRegionOf,
  requireAssetId,
  strictUploadMember,
  TwinVideoToolService,
  UnsupportedOperationError,
  uploadTargetOf,
  videoToolAvailable,
  type VideoToolConfig,
  type VideoToolDeps,
  type VideoToolQuote,
  type VideoToolService,
  type VideoUploadTarget,
} from './videoToolService';
import { parseVideoToolTask, type VideoToolTask } from './videoToolTask';

const BASE = '/api/miniapp/v1/watermark-remove';
const UPLOAD_EXPIRED_CODE = 'ai-remove-upload-expired';
const DEFAULT_WATERMARK_REGION: RemovalRegion = { xMin: 0.67, xMax: 0.96, yMin: 0.05, yMax: 0.18 };

/** Watermark removal ("watermark-remove"): a region of the frame, the default one until the page draws one. */
export class WatermarkRemoveService extends TwinVideoToolService implements VideoToolService {
  readonly toolKey = 'watermark-remove';
  /**
   * Holds fractions of the frame, not pixels. The default covers 0.29 of the width (0.67 to 0.96)
   * and 0.13 of the height (0.05 to 0.18).
   */
  region: RemovalRegion = DEFAULT_WATERMARK_REGION;

  constructor(deps: VideoToolDeps) {
    super(deps, {
      base: BASE,
      downloadTasksPath: '/api/mobile/v1/watermark-remove/tasks/',
      downloadDirPrefix: 'qrn-watermark-remove-download-',
    });
  }

  protected parseTask(answer: unknown): VideoToolTask {
    return parseVideoToolTask(this.client, answer);
  }

  /** Takes the drawn box's left, top, width and height as fractions of the frame. */
  setWatermarkRegion(left: number, top: number, width: number, height: number): void {
    this.region = removalRegionOf(left, top, width, height);
  }

  async fetchToolCapabilities(): Promise<VideoToolConfig> {
    const root = unwrapVideoToolEnvelope(await this.retriedGet(`${BASE}/config`, { probe: '1' }));
    // Limits may sit in a nested map or directly on the root. Without the map, `limits` is the
    // root itself, so the root fallbacks below just read the same fields again.
    const limits = isJsonMap(root.limits) ? root.limits : root;
    const maxBytes = firstPresent(
      limits.maxFileSizeBytes,
      limits.maxFileBytes,
      root.maxFileSizeBytes,
      root.maxFileBytes,
    );
    // A limit given in seconds wins over one in milliseconds. The millisecond figure, or its
    // default, counts only when no seconds field is present.
    const seconds = firstPresent(limits.maxDurationSeconds, root.maxDurationSeconds);
    const ms = readJsonIntegerOr(
      firstPresent(limits.maxDurationMs, root.maxDurationMs),
      DEFAULT_MAX_DURATION_MS,
    );
    return {
      available: videoToolAvailable(root, limits),
      maxBytes: readJsonIntegerOr(maxBytes, DEFAULT_MAX_BYTES),
      maxDurationSeconds:
        seconds === undefined ? ceilSeconds(ms) : readJsonIntegerOr(seconds, DEFAULT_MAX_DURATION_MS / 1000),
    };
  }

  async checkToolEligibility(
    durationSeconds: number,
    mimeType: string,
    sizeBytes: number,
  ): Promise<VideoToolQuote> {
    // The duration goes out in milliseconds, so 12 s is sent as 12000. The region count of 1
    // matches the single region that task creation sends.
    const body = { fileSizeBytes: sizeBytes, durationMs: durationSeconds * 1000, mimeType, regionCount: 1 };
    const answer = unwrapVideoToolEnvelope(await this.retriedPost(`${BASE}/quote`, body));
    return quoteOf(answer, removalQuoteReason(answer.reasons));
  }

  async createUploadKey(_durationSeconds: number, fileName: string): Promise<string> {
    return newLocalUploadKey('watermark-', fileName, this.deps.random);
  }

  async prepareToolUpload(
    durationSeconds: number,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
    key: string,
  ): Promise<VideoUploadTarget> {
    const body = { fileName, mimeType, fileSizeBytes: sizeBytes, durationMs: durationSeconds * 1000 };
    // Both attempts share the same body; only the idempotency header changes with the upload key.
    const prepare = (uploadKey: string) =>
      this.client.apiPost(`${BASE}/uploads/prepare`, {
        body,
        headers: { 'Idempotency-Key': `watermark-upload-${uploadKey}` },
      });
    let reply: unknown;
    try {
      reply = await prepare(key);
    } catch (error) {
      // Any other failure goes straight to the caller. The second attempt runs inside this catch
      // block, so an error from it is passed on too and there is no third try.
      if (!isMobileApiException(error) || error.code !== UPLOAD_EXPIRED_CODE) throw error;
      // An expired upload key is renewed once; the page keeps the key it made for the task itself.
      reply = await prepare(newLocalUploadKey('watermark-', fileName, this.deps.random));
    }
    const answer = unwrapVideoToolEnvelope(reply);
    return uploadTargetOf(answer, strictUploadMember(answer));
  }

  async completeToolUpload(uploadId: string): Promise<string> {
    const answer = unwrapVideoToolEnvelope(await this.retriedPost(`${BASE}/uploads/complete`, { uploadId }));
    const result = isJsonMap(answer.result) ? answer.result : {};
    const asset = firstPresent(answer.asset, result.asset);
    // The asset may be an object or a bare id. An object's own `id` decides even if an `assetId`
    // field is present; a bare value is used only after both `assetId` fields.
    if (isJsonMap(asset)) return requireAssetId(asset.id);
    return requireAssetId(firstPresent(answer.assetId, result.assetId, asset));
  }

  async createToolTask(
    _durationSeconds: number,
    _fileName: string,
    _sizeBytes: number,
    assetId: string,
  ): Promise<VideoToolTask> {
    const body = { assetId, regions: [this.region] };
    // The key is derived from the asset id alone, so repeated calls for one asset pass the same
    // key.
    return this.parseTask(await this.signedPost(`${BASE}/tasks`, `watermark-task-${assetId}`, body));
  }

  async retryToolTask(taskId: string): Promise<VideoToolTask> {
    const path = `${BASE}/tasks/${encodeId(taskId)}/retry`;
    return this.parseTask(await this.signedPost(path, `watermark-retry-${taskId}`));
  }

  /**
   * Being async, this rejects its promise instead of throwing at the call.
   */
  async fetchToolSourceVideo(): Promise<TempDownload> {
    throw new UnsupportedOperationError('Watermark removal source preview uses its media URL');
  }
}
