import { aiVisibleWatermarkHeader } from '@/core/aiVisibleWatermarkHeader';
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { downloadVideoResult } from '@/core/resultDownload';
import { isSafeResultFileName } from '@/core/resultFileName';
import { downloadCheckedResult, type ResultCheckTexts } from '@/core/resultVerification';
import {
  requireSignedAccount,
  SAVE_CREDENTIALS_CHANGED_TEXT,
} from '@/core/signedRequest';
import { deleteTempFileIfExists } from '@/core/tempDownload';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';

import { firstPresent, presentText, readAiLipsyncReply } from './aiLipsyncReply';
import { type AiLipsyncInputKind, type AiLipsyncTask, parseAiLipsyncTask } from './aiLipsyncTask';
import { type AiLipsyncVoice, parseAiLipsyncVoice } from './aiLipsyncVoice';

export const AI_LIPSYNC_API_PATH = '/api/mobile/v1/ai-lipsync';
/** The speaker list lives beside the API, not under "/api/". */
export const SPEAKER_LIST_PATH = '/translate/getTranslateSpeakerList';
const OWN_VOICE_DEFAULT_NAME = '我的声音';

const OWN_CATEGORY_WORDS = ['我的', '克隆'];
/** The service's digital-human model of every lip-sync quote and task. */
export const AI_LIPSYNC_MODEL_ID = 'harvel-digital-human';
const HOT_IMAGE_ASSET_FAILED_TEXT = '热门形象素材确认失败';

export interface AiLipsyncQuote {
  readonly estimatedCredits: number;
  readonly currentBalance: number;
  readonly freeRemainingSeconds: number;
  readonly canSubmit: boolean;
  readonly reason?: string;
}

export interface AiLipsyncHotImage {
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string;
}

export interface AiLipsyncSubmission {
  readonly audioAssetId?: string;
  readonly inputKind: AiLipsyncInputKind;
  readonly script: string;
  readonly sourceAssetId: string;
  readonly voiceId: string;
  readonly idempotencyKey?: string;
}

interface AiLipsyncServiceDeps {
  /** The AI-visible watermark flag of the signed-in user, read before a task is created. */
  readonly resolveAiVisibleWatermark: () => Promise<boolean>;
  readonly files: FileStore;
  readonly digest: Digest;
  /** Where a clean-up that failed after the result was handed on is noted; it fails nothing. */
  readonly warn?: (message: string, error: unknown) => void;
}

/** A verified result video, on disk in its own temporary folder while the caller uses it. */
export interface AiLipsyncDownload {
  readonly file: string;
  readonly sizeBytes: number;
  /** The service's name for it, checked as it came. */
  readonly fileName: string;
}

/** The only form of a result path: the service's relative download address. */
const DOWNLOAD_PATH =
  /^\/api\/mobile\/v1\/ai-lipsync\/tasks\/[A-Za-z0-9_-]+\/download\/[A-Za-z0-9_-]+\?download=1$/;
const AI_LIPSYNC_RESULT_MAX_BYTES = 512 * 1024 * 1024;
const DOWNLOAD_TEMP_PREFIX = 'qrn-lipsync-download-';
const MIN_RESULT_NAME_CHARACTERS = 10;
const DOWNLOAD_PATH_INVALID_TEXT = '成片下载地址无效';

const RESULT_TEXTS: ResultCheckTexts = {
  digestMismatch: '成片文件校验失败',
  badSignature: '成片文件格式无效',
  noFileName: '服务端未提供成片文件名',
  badFileNameEncoding: '成片文件名编码无效',
  badFileName: '成片文件名无效',
};

/** A result name as the service must send it: safe as it is, longer than 9 characters, ".mp4" in any case. */
export function isAiLipsyncResultFileName(name: string): boolean {
  return isSafeResultFileName(name, 'mp4') && Array.from(name).length >= MIN_RESULT_NAME_CHARACTERS;
}

const defaultWarn = (message: string, error: unknown) => console.warn(message, error);

/** A quote figure: a number, its fraction dropped; absent is 0; any other type fails the quote. */
function quoteFigure(map: JsonMap, key: string): number {
  const value = firstPresent(map, key);
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`The lip-sync quote's ${key} is not a number`);
  }
  return Math.trunc(value);
}

const taskPath = (taskId: string) => `${AI_LIPSYNC_API_PATH}/tasks/${encodeURIComponent(taskId)}`;

/**
 * The lip-sync API service of the container. It holds nothing but its client and the watermark flag's
 * reader; every call asks the service again.
 */
export class AiLipsyncService {
  constructor(
    readonly client: ApiClient,
    private readonly deps: AiLipsyncServiceDeps,
  ) {}

  async fetchAiLipsyncHotImages(): Promise<AiLipsyncHotImage[]> {
    const map = readAiLipsyncReply(await this.client.apiGet(`${AI_LIPSYNC_API_PATH}/hot-images`));
    const items = Array.isArray(map.images) ? map.images : [];
    return items
      .map((item) => {
        if (!isJsonMap(item)) throw new TypeError('A hot image is not a JSON object');
        const text = (key: string) => presentText(firstPresent(item, key)) ?? '';
        return Object.freeze({ id: text('id'), name: text('name'), imageUrl: text('imageUrl') });
      })
      .filter((image) => image.imageUrl !== '');
  }

  async importAiLipsyncHotImage(id: string): Promise<string> {
    const map = readAiLipsyncReply(
      await this.client.apiPost(`${AI_LIPSYNC_API_PATH}/hot-images/import`, { body: { id } }),
    );
    const asset = firstPresent(map, 'asset');
    const value = firstPresent(map, 'assetId') ?? (isJsonMap(asset) ? firstPresent(asset, 'id') : asset);
    const assetId = presentText(value)?.trim() ?? '';
    if (assetId === '') throw new MobileApiException(HOT_IMAGE_ASSET_FAILED_TEXT, { retryable: false });
    return assetId;
  }

  async quoteAiLipsync(
    audioAssetId: string | undefined,
    inputKind: AiLipsyncInputKind,
    script: string,
  ): Promise<AiLipsyncQuote> {
    const body: JsonMap = { script, inputKind, modelId: AI_LIPSYNC_MODEL_ID };
    if (audioAssetId !== undefined) body.audioAssetId = audioAssetId;
    const map = readAiLipsyncReply(await this.client.apiPost(`${AI_LIPSYNC_API_PATH}/quote`, { body }));
    quoteFigure(map, 'requestedSeconds');
    return Object.freeze({
      estimatedCredits: quoteFigure(map, 'estimatedCredits'),
      currentBalance: quoteFigure(map, 'currentBalance'),
      freeRemainingSeconds: quoteFigure(map, 'freeRemainingSeconds'),
      canSubmit: map.canSubmit === true,
      reason: presentText(firstPresent(map, 'reason')),
    });
  }

  /** Creates the task; the watermark flag is read first, the key is sent only when given. */
  async submitAiLipsyncTask(submission: AiLipsyncSubmission): Promise<AiLipsyncTask> {
    const watermark = await this.deps.resolveAiVisibleWatermark();
    const body: JsonMap = {
      inputKind: submission.inputKind,
      sourceAssetId: submission.sourceAssetId,
      script: submission.script,
      voiceId: submission.voiceId,
      modelId: AI_LIPSYNC_MODEL_ID,
    };
    if (submission.audioAssetId !== undefined) body.audioAssetId = submission.audioAssetId;
    const headers: Record<string, string> = { ...aiVisibleWatermarkHeader(watermark) };
    if (submission.idempotencyKey !== undefined) headers['Idempotency-Key'] = submission.idempotencyKey;
    return parseAiLipsyncTask(await this.client.apiPost(`${AI_LIPSYNC_API_PATH}/tasks`, { body, headers }));
  }

  async listAiLipsyncTasks(): Promise<AiLipsyncTask[]> {
    const map = readAiLipsyncReply(await this.client.apiGet(`${AI_LIPSYNC_API_PATH}/tasks`));
    const items = Array.isArray(map.items) ? map.items : Array.isArray(map.tasks) ? map.tasks : [];
    return items.map((item) => {
      if (!isJsonMap(item)) throw new TypeError('A lip-sync task is not a JSON object');
      return parseAiLipsyncTask(item);
    });
  }

  async fetchAiLipsyncTask(taskId: string): Promise<AiLipsyncTask> {
    return parseAiLipsyncTask(await this.client.apiGet(taskPath(taskId)));
  }

  async cancelAiLipsyncTask(taskId: string): Promise<AiLipsyncTask> {
    return parseAiLipsyncTask(await this.client.apiPost(`${taskPath(taskId)}/cancel`));
  }

  /**
   * Downloads a finished result into a new temporary folder, verifies it and hands it to `handOn` while it is
   * on disk; the video is never read into memory. The folder goes on every way out. The signed-in account
   * is compared before the request, after it and after the checks, so a result never crosses accounts; a
   * token refresh on the way is no change of account.
   */
  async downloadAiLipsyncResult<T>(
    path: string,
    handOn: (download: AiLipsyncDownload) => Promise<T>,
  ): Promise<T> {
    if (!DOWNLOAD_PATH.test(path))
      throw new MobileApiException(DOWNLOAD_PATH_INVALID_TEXT, { retryable: false });
    const account = await requireSignedAccount(this.client);
    const watermark = await this.deps.resolveAiVisibleWatermark();
    const sameAccount = () => account.requireSame(SAVE_CREDENTIALS_CHANGED_TEXT);
    const token = await sameAccount();
    const checked = await downloadCheckedResult(this.deps.files, this.deps.digest, {
      tempDirPrefix: DOWNLOAD_TEMP_PREFIX,
      kind: 'video',
      download: (targetFile) =>
        downloadVideoResult(
          this.client,
          path,
          targetFile,
          { authorization: `Bearer ${token}` },
          AI_LIPSYNC_RESULT_MAX_BYTES,
          watermark,
        ),
      strict: { texts: RESULT_TEXTS, nameFirst: false, minNameCharacters: MIN_RESULT_NAME_CHARACTERS },
    });
    const removeFolder = () => deleteTempFileIfExists(this.deps.files, checked.tempDownload);
    let result: T;
    try {
      await sameAccount();
      const sizeBytes = (await this.deps.files.size(checked.tempDownload.file)) ?? 0;
      result = await handOn({ file: checked.tempDownload.file, sizeBytes, fileName: checked.fileName });
    } catch (error) {
      await removeFolder().catch(() => undefined);
      throw error;
    }
    // The result has been handed on (maybe saved): a folder left behind must not undo that.
    await removeFolder().catch((error: unknown) =>
      (this.deps.warn ?? defaultWarn)('The lip-sync download folder could not be removed', error),
    );
    return result;
  }

  /** The catalogue, then the user's own voices not listed in it. It never fails. */
  async fetchAiLipsyncVoices(): Promise<AiLipsyncVoice[]> {
    const [catalogue, own] = await Promise.all([this.fetchCatalogue(), this.fetchClonedSpeakers()]);
    const listed = new Set(catalogue.map((voice) => voice.id));
    return [...catalogue, ...own.filter((voice) => !listed.has(voice.id))];
  }

  /** The user's recorded and cloned voices from the speaker list; a failed request gives none. */
  async fetchClonedSpeakers(): Promise<AiLipsyncVoice[]> {
    let reply: unknown;
    try {
      reply = await this.client.apiPost(SPEAKER_LIST_PATH, { body: { tempoType: 'recreation' } });
    } catch {
      return [];
    }
    return speakerEntries(reply).filter(isJsonMap).flatMap(ownVoicesOfEntry);
  }

  private async fetchCatalogue(): Promise<AiLipsyncVoice[]> {
    try {
      const reply = await this.client.apiGet(`${AI_LIPSYNC_API_PATH}/voices`);
      return catalogueItems(reply)
        .map(parseAiLipsyncVoice)
        .filter((voice) => voice.id.trim() !== '');
    } catch {
      // A missing catalogue leaves the own voices; the pages say when nothing is left.
      return [];
    }
  }
}

function catalogueItems(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isJsonMap(reply)) return [];
  const map = readAiLipsyncReply(reply);
  if (Array.isArray(map.voices)) return map.voices;
  if (Array.isArray(map.items)) return map.items;
  return [];
}

/** The speaker list comes in several shapes; the first that applies gives the entries. */
function speakerEntries(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isJsonMap(reply)) return [];
  const inner = isJsonMap(reply.data) ? reply.data : reply;
  if (Array.isArray(inner.voices)) return inner.voices;
  if (Array.isArray(inner.items)) return inner.items;
  if (Array.isArray(reply.data)) return reply.data;
  if (Array.isArray(reply.list)) return reply.list;
  if (Array.isArray(reply.speaker)) return [reply];
  return [];
}

const mentionsOwn = (category: string) => OWN_CATEGORY_WORDS.some((word) => category.includes(word));

function ownVoice(source: JsonMap, id: string): AiLipsyncVoice {
  return Object.freeze({
    id,
    name: presentText(firstPresent(source, 'name', 'speakerName')) ?? OWN_VOICE_DEFAULT_NAME,
    previewUrl: presentText(firstPresent(source, 'auditionUrl')),
    category: presentText(firstPresent(source, 'categoryName')),
    avatarUrl: presentText(firstPresent(source, 'avatarUrl', 'coverUrl', 'imageUrl')),
  });
}

/** A group gives its kept members and then, like any entry, itself when it has an id. */
function ownVoicesOfEntry(entry: JsonMap): AiLipsyncVoice[] {
  const voices: AiLipsyncVoice[] = [];
  if (Array.isArray(entry.speaker)) {
    const groupCategory = presentText(firstPresent(entry, 'categoryName')) ?? '';
    for (const member of entry.speaker.filter(isJsonMap)) {
      const category = presentText(firstPresent(member, 'categoryName')) ?? groupCategory;
      if (!mentionsOwn(category) && member.isCollect !== true) continue;
      voices.push(ownVoice(member, presentText(firstPresent(member, 'id', 'speakerId')) ?? ''));
    }
  }
  const id = presentText(firstPresent(entry, 'id'));
  if (id === undefined) return voices;
  const category = presentText(firstPresent(entry, 'categoryName')) ?? '';
  if (entry.isCollect === true || mentionsOwn(category)) voices.push(ownVoice(entry, id));
  return voices;
}
