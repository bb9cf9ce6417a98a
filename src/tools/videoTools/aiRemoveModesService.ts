/*
 * Drives one removal mode against the server: it reads the mode's limits, asks for a quote,
 * prepares and completes an upload, then creates or retries the task. Completing the upload yields
 * the asset id that task creation sends. The normalised mode goes into the quote, prepare and
 * create bodies, and the region is the one piece of state that changes after construction, so it
 * must be set before the task is created. Answers are unwrapped from their envelope here or handed
 * to the task parser.
 */
import { isJsonMap, type JsonMap, unwrapVideoToolEnvelope } from '@/core/envelopes';
import { isDisabledFlag, readJsonInteger } from '@/core/looseValues';
import type { TempDownload } from '@/core/tempDownload';
import { removeModeRouteKey } from '@/shared/navigation/removeModeKey';

import {
  assetIdOfComplete,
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
import { parseVideoToolTaskFull, type VideoToolTask } from './videoToolTask';

const BASE = '/api/miniapp/v1/ai-remove-modes';
/** Creations and retries of the removal modes live under the mobile API. */
const MOBILE_TASKS = '/api/mobile/v1/ai-remove-modes/tasks';
export const SMART_REMOVE_MODE = 'smart-remove';
/**
 * The modes whose task creation may carry a region. Smart removal is not among them, so a region
 * set on such an instance is not sent.
 */
const SUBTITLE_MODES = new Set(['subtitle-remove', 'capsule-subtitle-remove', 'deep-subtitle-remove']);

/** The mode's entry of a config answer's "modes" list; empty without a list, none when it is not listed. */
function modeEntryOf(root: JsonMap, mode: string): JsonMap | null {
  // The caller tells the two empty results apart: {} leaves the decision to the general flags,
  // while null makes the mode unavailable.
  if (!Array.isArray(root.modes)) return {};
  const entries = (root.modes as unknown[]).filter(isJsonMap);
  // The entry's key goes through the same normalisation as the constructor's mode, so both sides
  // compare in one form. The first match wins.
  return (
    entries.find((entry) => removeModeRouteKey(firstPresent(entry.mode, entry.modeId, entry.id)) === mode) ??
    null
  );
}

/** The first of the places that holds an integer, in milliseconds; places that hold none are passed over. */
function durationMsOf(places: readonly (readonly [unknown, number])[]): number {
  for (const [value, scale] of places) {
    const integer = readJsonInteger(value);
    // The test is against null, so an integer 0 also ends the search. A value of 90 with scale
    // 1000 gives 90000.
    if (integer !== null) return integer * scale;
  }
  return DEFAULT_MAX_DURATION_MS;
}

/**
 * The removal modes (subtitles, capsule subtitles, deep subtitles, smart removal). One instance per mode:
 * the region drawn on the page lives on the instance that submits it.
 */
export class AiRemoveModesService extends TwinVideoToolService implements VideoToolService {
  readonly mode: string;
  region: RemovalRegion | null = null;

  constructor(deps: VideoToolDeps, mode: string = SMART_REMOVE_MODE) {
    super(deps, {
      base: BASE,
      downloadTasksPath: '/api/mobile/v1/ai-remove-modes/tasks/',
      downloadDirPrefix: 'qrn-remove-download-',
    });
    // Normalised once here, because the config lookup, the subtitle set and the request bodies all
    // use this form.
    this.mode = removeModeRouteKey(mode);
  }

  get toolKey(): string {
    return this.mode;
  }

  /** A new service on the same client and dependencies, for another mode. */
  withMode(mode: string): AiRemoveModesService {
    // The region is not carried over; the new instance starts with null.
    return new AiRemoveModesService(this.deps, mode);
  }

  protected parseTask(answer: unknown): VideoToolTask {
    return parseVideoToolTaskFull(this.client, answer);
  }

  /** Takes the drawn box's left, top, width and height as fractions of the frame. */
  setRemovalRegion(left: number, top: number, width: number, height: number): void {
    this.region = removalRegionOf(left, top, width, height);
  }

  async fetchToolCapabilities(): Promise<VideoToolConfig> {
    const root = unwrapVideoToolEnvelope(await this.retriedGet(`${BASE}/config`));
    // Without a limits object the root stands in, so a flat answer is read by the same lookups.
    const limits = isJsonMap(root.limits) ? root.limits : root;
    const entry = modeEntryOf(root, this.mode);
    const found = entry ?? {};
    // A mode absent from a given list is off whatever the general flags say; for a listed one,
    // either flag can turn it off.
    const entryEnabled =
      entry !== null && !isDisabledFlag(found.enabled) && !isDisabledFlag(found.uploadAvailable);
    // The mode's own limit goes before the shared one. One value is picked before it is parsed, so
    // an unreadable pick does not lead on to the next place, unlike the durations below.
    const maxBytes = firstPresent(
      found.maxFileSizeBytes,
      found.maxFileBytes,
      limits.maxFileSizeBytes,
      limits.maxFileBytes,
      root.maxFileSizeBytes,
    );
    // Order decides: mode entry, then limits, then root, with milliseconds before seconds in each.
    // An entry with maxDurationSeconds 120 beats limits.maxDurationMs 60000 and gives 120000.
    const ms = durationMsOf([
      [found.maxDurationMs, 1],
      [found.maxDurationSeconds, 1000],
      [limits.maxDurationMs, 1],
      [limits.maxDurationSeconds, 1000],
      [root.maxDurationMs, 1],
      [root.maxDurationSeconds, 1000],
    ]);
    return {
      available: videoToolAvailable(root, limits) && entryEnabled,
      maxBytes: readJsonIntegerOr(maxBytes, DEFAULT_MAX_BYTES),
      maxDurationSeconds: ceilSeconds(ms),
    };
  }

  async checkToolEligibility(
    durationSeconds: number,
    mimeType: string,
    sizeBytes: number,
  ): Promise<VideoToolQuote> {
    // Callers pass seconds and the request carries milliseconds: 12.5 becomes 12500.
    const body = { mode: this.mode, fileSizeBytes: sizeBytes, durationMs: durationSeconds * 1000, mimeType };
    const answer = unwrapVideoToolEnvelope(await this.retriedPost(`${BASE}/quote`, body));
    return quoteOf(answer, removalQuoteReason(answer.reasons));
  }

  async createUploadKey(_durationSeconds: number, fileName: string): Promise<string> {
    return newLocalUploadKey('ai-remove-', fileName, this.deps.random);
  }

  async prepareToolUpload(
    durationSeconds: number,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
    key: string,
  ): Promise<VideoUploadTarget> {
    const body = {
      mode: this.mode,
      fileName,
      mimeType,
      fileSizeBytes: sizeBytes,
      durationMs: durationSeconds * 1000,
    };
    // Posted directly, not through retriedPost as the quote and the completion are. The header is
    // built from the caller's key, so preparing again with the same key repeats the same
    // idempotency key.
    const reply = await this.client.apiPost(`${BASE}/uploads/prepare`, {
      body,
      headers: { 'Idempotency-Key': `ai-remove-upload-${key}` },
    });
    const answer = unwrapVideoToolEnvelope(reply);
    return uploadTargetOf(answer, strictUploadMember(answer));
  }

  async completeToolUpload(uploadId: string): Promise<string> {
    // Derived from the upload id alone, so repeated attempts at one completion carry the same key.
    const headers = { 'Idempotency-Key': `ai-remove-upload-complete-${uploadId}` };
    return assetIdOfComplete(
      unwrapVideoToolEnvelope(await this.retriedPost(`${BASE}/uploads/complete`, { uploadId }, headers)),
    );
  }

  async createToolTask(
    _durationSeconds: number,
    _fileName: string,
    _sizeBytes: number,
    assetId: string,
  ): Promise<VideoToolTask> {
    // Both conditions must hold; otherwise the regions field is left out altogether rather than
    // sent as null or an empty list.
    const withRegion = SUBTITLE_MODES.has(this.mode) && this.region !== null;
    const body = withRegion
      ? { assetId, mode: this.mode, regions: [this.region] }
      : { assetId, mode: this.mode };
    return this.parseTask(await this.flaggedPost(MOBILE_TASKS, `ai-remove-task-${assetId}`, body));
  }

  async retryToolTask(taskId: string): Promise<VideoToolTask> {
    // The id is encoded for the path only; the key below uses it as it is.
    const path = `${MOBILE_TASKS}/${encodeId(taskId)}/retry`;
    return this.parseTask(await this.flaggedPost(path, `ai-remove-retry-${taskId}`));
  }

  /**
   * Being async, this rejects instead of throwing at the call, and no request is made.
   */
  async fetchToolSourceVideo(): Promise<TempDownload> {
    throw new UnsupportedOperationError('AI remove source preview uses its media URL');
  }
}
