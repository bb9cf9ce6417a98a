/*
 * Talks to the material-video API for a signed-in user, covering quotes, uploads, task creation,
 * task reading and the saving of finished results. Request bodies are built from rule-tagged
 * entries, and replies pass through the parsers of the records module. Creations share one signed
 * POST, while both kinds of download share one private routine that rechecks the account between
 * its steps. An upload runs prepare, transfer and complete in that order, and the asset id it
 * yields is what quote and task requests carry. No state survives between calls, so a caller who
 * wants a repeated creation recognised must keep the key and pass it again.
 */
import type { ApiClient, HeaderMap } from '@/core/apiClient';
import { base64UrlWithoutPadding } from '@/core/base64Url';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { type AuthorizedDownloadResult, downloadPngResult, downloadVideoResult } from '@/core/resultDownload';
import type { ResultContainer } from '@/core/resultVerification';
import { postSigned, requireSignedAccount } from '@/core/signedRequest';
import {
  assetIdFromConfirmResponse,
  newMarketingUploadKey,
  uploadToPresignedTarget,
} from '@/core/uploadTransport';
import type { Digest } from '@/platform/digest';
import { type FileStore, joinPath } from '@/platform/fileStore';
import type { SecureRandom } from '@/platform/random';

import { type AiMaterialExample, parseAiMaterialExample } from './aiMaterialExample';
import {
  checkGeneratedFile,
  generatedResultName,
  type GeneratedResultTexts,
  IMAGE_RESULT_TEXTS,
  requireGeneratedTaskId,
  VIDEO_RESULT_TEXTS,
} from './generatedResultChecks';
import {
  type MarketingDigitalHuman,
  type MarketingVideoConfig,
  type MarketingVideoQuote,
  type MarketingVideoTask,
  optionalText,
  parseAiMaterialImageQuote,
  parseMarketingDigitalHumans,
  parseMarketingVideoConfig,
  parseMarketingVideoQuote,
  parseMarketingVideoTask,
  unwrapMarketingEnvelope,
} from './marketingVideoRecords';
import { retryMarketingRequest } from './retryMarketingRequest';

const BASE = '/api/miniapp/v1/marketing-video';
const IMAGE_BASE = '/api/miniapp/v1/ai-material/images';
/**
 * Decides the route in `fetchAiMaterialTask`: an id such as "aimat_image_7" is read from the image
 * path, and an id without this prefix from the marketing-video path.
 */
const AI_MATERIAL_IMAGE_PREFIX = 'aimat_image_';
/**
 * 512 MiB, or 536,870,912 bytes, handed to the video download as its size limit; the image limit
 * below is 64 MiB, or 67,108,864 bytes.
 */
const VIDEO_MAX_BYTES = 512 * 1024 * 1024;
const IMAGE_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Two texts for one condition, because the user's next step differs: a changed credential during
 * creation asks for a new submission, one during a download for another try at saving.
 */
const TOKEN_CHANGED_SUBMIT_TEXT = '账号凭据已变化，请重新提交';
const TOKEN_CHANGED_SAVE_TEXT = '账号凭据已变化，请重试保存';
const DOWNLOAD_URL_UNAVAILABLE_TEXT = '成片下载地址暂不可用';
const PRODUCT_NAME_INVALID_TEXT = '商品成片文件名无效';
/**
 * Needs at least one character before the fixed middle part, then exactly 14 digits and a
 * lowercase extension. "杯子-商品成片-12345678901234.mp4" passes; the same name without "杯子", or with 13
 * digits, fails.
 */
const PRODUCT_NAME = /^.+-商品成片-\d{14}\.mp4$/;

type UploadKind = 'image' | 'human-asset' | 'reference-video';

/**
 * Keyed by the whole union, so a new upload kind does not compile until it has its prefix and text
 * here. The key itself is also sent to the service as `kind`.
 */
const UPLOAD_KINDS: Readonly<Record<UploadKind, { completionPrefix: string; invalidText: string }>> = {
  image: { completionPrefix: 'marketing-image-complete-', invalidText: '营销视频图片上传信息无效' },
  'human-asset': { completionPrefix: 'marketing-human-complete-', invalidText: '数字人图片上传信息无效' },
  'reference-video': {
    completionPrefix: 'marketing-reference-complete-',
    invalidText: '参考视频上传信息无效',
  },
};

/** The caller's checked file and the name the service gave it; awaited before the file is removed. */
export type GeneratedResultSaver = (path: string, fileName: string) => Promise<void>;

/**
 * Optional members left undefined stay out of the body. An empty `imageAssetId` is still sent with
 * a quote, whereas a task creation drops it.
 */
interface MarketingQuoteRequest {
  readonly feature: string;
  readonly durationSeconds: number;
  readonly resolution: string;
  readonly aspectRatio: string;
  readonly prompt: string;
  readonly billingToolId?: string;
  readonly modelId?: string;
  readonly voiceId?: string;
  readonly imageAssetId?: string;
  readonly imageAssetIds?: readonly string[];
  readonly referenceVideoAssetId?: string;
}

interface MarketingTaskRequest {
  readonly feature: string;
  readonly durationSeconds: number;
  readonly resolution: string;
  readonly aspectRatio: string;
  readonly prompt: string;
  /** May be empty; then it is left out of the request. */
  readonly imageAssetId: string;
  readonly modelId?: string;
  readonly quoteToken?: string;
  readonly billingToolId?: string;
  readonly imageAssetIds?: readonly string[];
  readonly storeImageAssetIds?: readonly string[];
  readonly referenceVideoAssetId?: string;
  readonly voiceId?: string;
  readonly humanAssetId?: string;
  readonly humanProfile?: JsonMap;
  readonly libraryAvatarId?: string;
  readonly libraryAppearanceId?: string;
  readonly voiceoverEnabled?: boolean;
  readonly voiceoverText?: string;
  /**
   * Pass the same key again when repeating a creation; when it is absent, every submit call makes
   * a new one, so two calls look like two separate creations.
   */
  readonly idempotencyKey?: string;
}

/**
 * Serves both image calls; the quote narrows it with `Omit`, since the asset and the quote token
 * belong to the creation alone.
 */
interface AiMaterialImageRequest {
  readonly aspectRatio: string;
  readonly prompt: string;
  readonly modelId?: string;
  readonly assetId?: string;
  readonly quoteToken?: string;
}

export interface GeneratedVideoDownload {
  readonly isAiMaterial: boolean;
  readonly save: GeneratedResultSaver;
  readonly taskId: string;
  /**
   * Takes precedence over `isAiMaterial` when both are true, and also switches on the file name
   * rule for product videos.
   */
  readonly isProductVideo?: boolean;
  /** Whether the caller still wants the result; a false answer ends the download quietly. */
  readonly isAlive?: () => boolean;
}

interface MarketingVideoServiceDeps {
  readonly files: FileStore;
  readonly digest: Digest;
  readonly random: SecureRandom;
  /** The AI-visible watermark flag of the signed-in user, as the preference resolver gives it. */
  readonly resolveAiVisibleWatermark: () => Promise<boolean>;
}

/** "marketing-video-" and 16 secure random bytes in URL-safe Base64 without padding. */
export function newMarketingVideoIdempotencyKey(random: SecureRandom): string {
  // 16 bytes become 22 Base64 characters without padding, so with the 16-character prefix a key is
  // 38 characters long.
  return `marketing-video-${base64UrlWithoutPadding(random.bytes(16))}`;
}

/**
 * Key, value and the rule for writing it. "always" writes whatever is there, "given" drops only
 * undefined, and "nonEmpty" also drops an empty text or an empty list. Null, 0 and false are not
 * counted as empty, so "nonEmpty" lets them through.
 */
type BodyEntry = readonly [string, unknown, 'always' | 'given' | 'nonEmpty'];

/** The members a quote and a task body both begin with, in order. */
function leadingMembers(request: MarketingQuoteRequest | MarketingTaskRequest): BodyEntry[] {
  return [
    ['feature', request.feature, 'always'],
    ['billingToolId', request.billingToolId, 'nonEmpty'],
    ['durationSeconds', request.durationSeconds, 'always'],
    ['resolution', request.resolution, 'always'],
    ['aspectRatio', request.aspectRatio, 'always'],
    ['prompt', request.prompt, 'always'],
  ];
}

/** Puts the members that are given (and, for texts, not empty) into the body, in the order listed. */
function bodyOf(entries: readonly BodyEntry[]): JsonMap {
  const body: JsonMap = {};
  // With an empty text under all three rules, [a, '', always], [b, '', given] and [c, '',
  // nonEmpty] give { a: '', b: '' }; c is missing.
  for (const [key, value, rule] of entries) {
    if (rule === 'always') body[key] = value;
    else if (rule === 'given' && value !== undefined) body[key] = value;
    else if (
      rule === 'nonEmpty' &&
      value !== undefined &&
      value !== '' &&
      !(Array.isArray(value) && value.length === 0)
    ) {
      body[key] = value;
    }
  }
  return body;
}

/**
 * The material-video API: configuration, quotes, digital humans, uploads, tasks, and the verified download
 * of finished videos and AI material images. It holds nothing but its client and ports.
 */
export class MarketingVideoService {
  constructor(
    readonly client: ApiClient,
    private readonly deps: MarketingVideoServiceDeps,
  ) {}

  async fetchMarketingVideoConfig(billingToolId?: string): Promise<MarketingVideoConfig> {
    // Only an undefined id drops the query; an empty text would still be sent as `billingToolId`.
    const query = billingToolId === undefined ? undefined : { billingToolId };
    return parseMarketingVideoConfig(await this.client.apiGet(`${BASE}/config`, { query }));
  }

  async quoteMarketingVideo(request: MarketingQuoteRequest): Promise<MarketingVideoQuote> {
    const body = bodyOf([
      ...leadingMembers(request),
      ['modelId', request.modelId, 'nonEmpty'],
      ['voiceId', request.voiceId, 'nonEmpty'],
      ['imageAssetId', request.imageAssetId, 'given'],
      ['imageAssetIds', request.imageAssetIds ?? [], 'nonEmpty'],
      ['referenceVideoAssetId', request.referenceVideoAssetId, 'nonEmpty'],
    ]);
    return parseMarketingVideoQuote(await this.client.apiPost(`${BASE}/quote`, { body }));
  }

  async fetchMarketingDigitalHumans(): Promise<MarketingDigitalHuman[]> {
    const reply = await this.client.apiGet(`${BASE}/humans`);
    // The parser gets the client's resolver as a callback, which keeps the record module free of
    // any knowledge of the API's base address.
    return parseMarketingDigitalHumans(reply, (url) => this.client.resolveApiUrl(url));
  }

  /**
   * The three public upload methods differ only in the kind they pass on, which selects the
   * completion prefix, the error text and the `kind` member of the body.
   */
  uploadMarketingImage(file: string, fileName: string, mimeType: string, sizeBytes: number): Promise<string> {
    return this.upload('image', file, fileName, mimeType, sizeBytes);
  }

  uploadMarketingHumanAsset(
    file: string,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
  ): Promise<string> {
    return this.upload('human-asset', file, fileName, mimeType, sizeBytes);
  }

  uploadMarketingReferenceVideo(
    file: string,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
  ): Promise<string> {
    return this.upload('reference-video', file, fileName, mimeType, sizeBytes);
  }

  /**
   * Resolves to the asset id, either straight from the prepare reply or from the complete reply
   * once the bytes are transferred. A failure at one step stops the later ones, so an upload is
   * never completed after a failed transfer.
   */
  private async upload(
    kind: UploadKind,
    file: string,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
  ) {
    const { completionPrefix, invalidText } = UPLOAD_KINDS[kind];
    // Sent unchanged with both prepare and complete, so the two calls describe the same file; the
    // one name fills both name members.
    const described = { fileName, originalFileName: fileName, mimeType, sizeBytes, kind };
    const prepared = unwrapMarketingEnvelope(
      await this.client.apiPost(`${BASE}/uploads/prepare`, {
        body: described,
        headers: { 'Idempotency-Key': newMarketingUploadKey(this.deps.random) },
      }),
    );
    // Material the service already holds needs no transfer.
    if (isJsonMap(prepared.asset) || typeof prepared.asset === 'string')
      return assetIdFromConfirmResponse(prepared);
    // The instruction may sit under `upload` or be the reply itself. The upload id is taken from
    // the outer level first, so { uploadId: 'u1', upload: { url: … } } and a flat { uploadId:
    // 'u1', url: … } both work.
    const instruction = isJsonMap(prepared.upload) ? prepared.upload : prepared;
    const uploadId = optionalText(prepared.uploadId ?? instruction.uploadId) ?? '';
    const target = optionalText(instruction.url) ?? '';
    // Checked before any byte is sent: without a target there is nowhere to transfer to, and
    // without an id the upload could not be completed afterwards. It is marked as not retryable.
    if (uploadId === '' || target === '') throw new MobileApiException(invalidText, { retryable: false });
    await uploadToPresignedTarget(this, { path: file }, fileName, mimeType, sizeBytes, instruction);
    // Completion may be attempted more than once, so its key is derived from the upload id instead
    // of being random: for an image with id "u1" each attempt sends "marketing-image-complete-u1".
    // Unwrapping happens inside the callback, so a failure found in the envelope also reaches the
    // retry helper.
    const completed = await retryMarketingRequest(async () =>
      unwrapMarketingEnvelope(
        await this.client.apiPost(`${BASE}/uploads/complete`, {
          body: { uploadId, ...described },
          headers: { 'Idempotency-Key': completionPrefix + uploadId },
        }),
      ),
    );
    return assetIdFromConfirmResponse(completed);
  }

  /**
   * A new key for one task creation. The page keeps it while a repeat of the same press may still find the
   * task the service made (the automatic tries of one press share it, and so does the press after a lost reply).
   */
  newMarketingTaskKey(): string {
    return newMarketingVideoIdempotencyKey(this.deps.random);
  }

  /**
   * `voiceoverEnabled` is sent in every case, as false when not given, while the other optional
   * members vanish when undefined. `humanProfile` follows "given", so even an empty map is sent.
   */
  async submitMarketingVideoTask(request: MarketingTaskRequest): Promise<MarketingVideoTask> {
    const body = bodyOf([
      ...leadingMembers(request),
      ['imageAssetId', request.imageAssetId, 'nonEmpty'],
      ['imageAssetIds', request.imageAssetIds ?? [], 'nonEmpty'],
      ['storeImageAssetIds', request.storeImageAssetIds ?? [], 'nonEmpty'],
      ['voiceoverEnabled', request.voiceoverEnabled ?? false, 'always'],
      ['voiceoverText', request.voiceoverText, 'nonEmpty'],
      ['voiceId', request.voiceId, 'nonEmpty'],
      ['referenceVideoAssetId', request.referenceVideoAssetId, 'nonEmpty'],
      ['modelId', request.modelId, 'nonEmpty'],
      ['libraryAvatarId', request.libraryAvatarId, 'nonEmpty'],
      ['libraryAppearanceId', request.libraryAppearanceId, 'nonEmpty'],
      ['humanAssetId', request.humanAssetId, 'nonEmpty'],
      ['humanProfile', request.humanProfile, 'given'],
      ['quoteToken', request.quoteToken, 'nonEmpty'],
    ]);
    // The key is fixed here, before the signed POST starts, so that further attempts inside it
    // cannot each draw their own. The fallback replaces only a missing key.
    const key = request.idempotencyKey ?? newMarketingVideoIdempotencyKey(this.deps.random);
    return this.signedCreate(`${BASE}/tasks`, body, key);
  }

  /** A creation under the account that started it, one key on every attempt (the app's signed POST). */
  private async signedCreate(path: string, body: JsonMap, key: string): Promise<MarketingVideoTask> {
    const reply = await postSigned(this.client, {
      path,
      body,
      idempotencyKey: key,
      aiVisibleWatermark: this.deps.resolveAiVisibleWatermark,
      credentialsChangedText: TOKEN_CHANGED_SUBMIT_TEXT,
    });
    return parseMarketingVideoTask(reply, this.client);
  }

  fetchMarketingVideoTask(taskId: string): Promise<MarketingVideoTask> {
    // Reading has no side effect to protect, so no key is needed. Parsing lies inside the
    // callback, which means a reply that cannot be parsed fails the attempt and not just the call.
    // Encoding keeps the id one path segment: "a/b" becomes "a%2Fb".
    return retryMarketingRequest(async () =>
      parseMarketingVideoTask(
        await this.client.apiGet(`${BASE}/tasks/${encodeURIComponent(taskId)}`),
        this.client,
      ),
    );
  }

  async fetchMarketingDownloadUrl(taskId: string): Promise<string> {
    // Unlike the task read above, only the request is retried here; unwrapping and the search for
    // the address come after it, so their failures go straight to the caller.
    const reply = await retryMarketingRequest(() =>
      this.client.apiGet(`${BASE}/tasks/${encodeURIComponent(taskId)}/download`),
    );
    const unwrapped = unwrapMarketingEnvelope(reply);
    const download = isJsonMap(unwrapped.download) ? unwrapped.download : unwrapped;
    const result = isJsonMap(download.result) ? download.result : {};
    // Order is precedence: the direct members come before those nested under `result`. Null counts
    // as absent, so with `downloadUrl` null and `url` "/f/1" the second is taken and then resolved
    // by the client.
    const candidates = [
      download.downloadUrl,
      download.url,
      result.downloadUrl,
      result.url,
      result.resultVideoUrl,
    ];
    const address = optionalText(candidates.find((value) => value !== undefined && value !== null));
    if (address === undefined || address === '') {
      throw new MobileApiException(DOWNLOAD_URL_UNAVAILABLE_TEXT, { retryable: false });
    }
    return this.client.resolveApiUrl(address);
  }

  /**
   * Downloads a finished video into its own temporary folder, checks it and hands it to `save`. The folder
   * is gone when this ends, whichever way; a caller that stops wanting the result ends it quietly.
   */
  async downloadGeneratedVideo(request: GeneratedVideoDownload): Promise<void> {
    // The value is both a segment of the download path and the test for the product name rule
    // below, so changing a text here changes the address as well.
    const kind = request.isProductVideo
      ? 'product-video'
      : request.isAiMaterial
        ? 'ai-material/videos'
        : 'marketing-video';
    const alive = () => request.isAlive?.() ?? true;
    // Comes before the first liveness question, so an invalid id is reported even to a caller who
    // no longer wants the result, and before any request or folder is made.
    requireGeneratedTaskId(request.taskId);
    if (!alive()) return;
    await this.verifiedResult({
      path: `/api/mobile/v1/${kind}/tasks/${encodeURIComponent(request.taskId)}/download`,
      tempPrefix: 'qrn-marketing-download-',
      file: 'result.mp4',
      container: 'mp4',
      extension: '.mp4',
      texts: VIDEO_RESULT_TEXTS,
      alive,
      download: (target, headers, watermark, path) =>
        downloadVideoResult(this.client, path, target, headers, VIDEO_MAX_BYTES, watermark),
      // Runs while the final name is being worked out, before `save`; throwing here therefore
      // keeps the file from being handed over, and the clean-up still removes it.
      checkName: (name) => {
        if (kind === 'product-video' && !PRODUCT_NAME.test(name)) {
          throw new MobileApiException(PRODUCT_NAME_INVALID_TEXT, { retryable: false });
        }
      },
      save: request.save,
    });
  }

  saveMaterialVideoResult(taskId: string, save: GeneratedResultSaver): Promise<void> {
    return this.downloadGeneratedVideo({ isAiMaterial: true, save, taskId });
  }

  /**
   * Takes `save` first and the id second, the reverse of `saveMaterialVideoResult`; the differing
   * types make the compiler catch a mix-up.
   */
  downloadMarketingVideoResult(save: GeneratedResultSaver, taskId: string): Promise<void> {
    return this.downloadGeneratedVideo({ isAiMaterial: false, save, taskId });
  }

  async fetchAiMaterialExamples(mode: string): Promise<AiMaterialExample[]> {
    const reply = unwrapMarketingEnvelope(
      await this.client.apiGet('/api/public/ai-material-examples', { query: { mode } }),
    );
    // A reply without a list counts as no examples instead of an error, and entries that are not
    // maps are skipped. Task lists are treated more strictly in `taskItems`.
    if (!Array.isArray(reply.examples)) return [];
    return reply.examples
      .filter(isJsonMap)
      .map((example) => parseAiMaterialExample(example, mode, (url) => this.client.resolveApiUrl(url)));
  }

  async quoteAiMaterialImage(
    request: Omit<AiMaterialImageRequest, 'assetId' | 'quoteToken'>,
  ): Promise<MarketingVideoQuote> {
    const body = bodyOf([
      ['prompt', request.prompt, 'always'],
      ['aspectRatio', request.aspectRatio, 'always'],
      ['modelId', request.modelId, 'nonEmpty'],
    ]);
    return parseAiMaterialImageQuote(await this.client.apiPost(`${IMAGE_BASE}/quote`, { body }));
  }

  /**
   * The default key is evaluated on each call, so a caller repeating one press has to pass the key
   * it kept. An empty `quoteToken` is sent here, while the video creation leaves it out.
   */
  submitAiMaterialImageTask(
    request: AiMaterialImageRequest,
    idempotencyKey = this.newMarketingTaskKey(),
  ): Promise<MarketingVideoTask> {
    const body = bodyOf([
      ['prompt', request.prompt, 'always'],
      ['aspectRatio', request.aspectRatio, 'always'],
      ['modelId', request.modelId, 'nonEmpty'],
      ['quoteToken', request.quoteToken, 'given'],
      ['assetId', request.assetId, 'nonEmpty'],
    ]);
    return this.signedCreate(`${IMAGE_BASE}/tasks`, body, idempotencyKey);
  }

  /** Either kind of task by its id alone: image tasks carry their own prefix. */
  fetchAiMaterialTask(taskId: string): Promise<MarketingVideoTask> {
    if (!taskId.startsWith(AI_MATERIAL_IMAGE_PREFIX)) return this.fetchMarketingVideoTask(taskId);
    return retryMarketingRequest(async () =>
      parseMarketingVideoTask(
        await this.client.apiGet(`${IMAGE_BASE}/tasks/${encodeURIComponent(taskId)}`),
        this.client,
      ),
    );
  }

  /** Image and video tasks of the tool together, newest first; undated tasks last. */
  async fetchAiMaterialRecentTasks(): Promise<MarketingVideoTask[]> {
    // Both lists are asked at once and both answers awaited; when both fail, the image list's failure is told.
    const [imageReply, videoReply] = await Promise.allSettled([
      this.client.apiGet(`${IMAGE_BASE}/tasks`),
      this.client.apiGet(`${BASE}/tasks`, { query: { limit: '30', billingToolId: 'ai-material' } }),
    ]);
    // `allSettled` does not reject, so failures have to be raised by hand. One failed list fails
    // the whole call; a partial list is not returned.
    if (imageReply.status === 'rejected') throw imageReply.reason;
    if (videoReply.status === 'rejected') throw videoReply.reason;
    const images = imageReply.value;
    const videos = videoReply.value;
    const tasks = [...this.taskItems(images), ...this.taskItems(videos)];
    // A task without a date counts as the start of 1970 in local time, which puts it behind tasks
    // from later years: an undated task between two dated ones moves to the end.
    const time = (task: MarketingVideoTask) =>
      task.createdAt?.date.getTime() ?? new Date(1970, 0, 1).getTime();
    // Sorting in place is fine because the array was just built here. The sort is stable, so tasks
    // with equal times keep their order, images before videos.
    return tasks.sort((a, b) => time(b) - time(a));
  }

  private taskItems(reply: unknown): MarketingVideoTask[] {
    const items = unwrapMarketingEnvelope(reply).items;
    // Only an absent list is empty; a null one is a list the service got wrong.
    if (items === undefined) return [];
    if (!Array.isArray(items)) throw new MobileApiException('任务列表格式无效');
    // Entries that are not maps are dropped, so a list of one map, a text and null gives one task;
    // an entry the parser rejects by throwing fails the whole list.
    return items.filter(isJsonMap).map((item) => parseMarketingVideoTask(item, this.client));
  }

  async saveAiMaterialImageResult(taskId: string, onSave: GeneratedResultSaver): Promise<void> {
    requireGeneratedTaskId(taskId);
    await this.verifiedResult({
      path: `/api/mobile/v1/ai-material/images/tasks/${encodeURIComponent(taskId)}/download`,
      tempPrefix: 'qrn-material-image-',
      file: 'result.png',
      container: 'png',
      extension: '.png',
      texts: IMAGE_RESULT_TEXTS,
      // This download offers no way to withdraw, so it runs until it is saved or fails.
      alive: () => true,
      download: (target, headers, watermark, path) =>
        downloadPngResult(this.client, path, target, headers, IMAGE_MAX_BYTES, watermark),
      checkName: () => undefined,
      save: onSave,
    });
  }

  /** The shared road of both downloads: token and flag, temporary folder, download, checks, hand-over. */
  private async verifiedResult(plan: VerifiedResultPlan): Promise<void> {
    // The account is captured before the first other wait, so that a switch during the flag lookup
    // or any later step is noticed by comparing against it.
    const account = await requireSignedAccount(this.client);
    const watermark = await this.deps.resolveAiVisibleWatermark();
    if (!plan.alive()) return;
    // The same account under the same session: a token refresh on the way keeps the save.
    const sameAccount = () => account.requireSame(TOKEN_CHANGED_SAVE_TEXT);
    // Checked before the folder is made, so a changed account leaves nothing to clean up.
    // `createTempDir` also stays outside the `try`, since there is no folder to remove if it
    // fails.
    await sameAccount();
    const { files, digest } = this.deps;
    const dir = await files.createTempDir(plan.tempPrefix);
    const target = joinPath(dir, plan.file);
    try {
      if (!plan.alive()) return;
      // `sameAccount` both checks and returns the current token, so the header is built from the
      // value confirmed right before the download.
      const headers = { authorization: `Bearer ${await sameAccount()}` };
      const result = await plan.download(target, headers, watermark, plan.path);
      // A large transfer can take long, so the account is compared again before effort goes into
      // checking the file. The file check must then pass before a name is derived or anything is
      // handed over.
      await sameAccount();
      await checkGeneratedFile(files, digest, target, result.etagDigest, plan.container, plan.texts);
      const name = generatedResultName(
        result.contentDisposition,
        plan.extension,
        plan.texts,
        false,
        plan.checkName,
      );
      // The file check also takes time, hence one more comparison directly before the hand-over. A
      // caller who has withdrawn by now gets a normal return, and the `finally` block still clears
      // the file.
      await sameAccount();
      if (!plan.alive()) return;
      // Must stay awaited: otherwise `finally` could delete the file while the caller is still
      // copying it. A saver must not keep the path for use after its promise settles.
      await plan.save(target, name);
    } finally {
      await removeFileThenFolder(files, target, dir);
    }
  }
}

/**
 * Holds what differs between video and image downloads; the order of checks stays in
 * `verifiedResult`. `alive` is asked several times and may change its answer, and `checkName`
 * refuses a name by throwing, as its return value is ignored.
 */
interface VerifiedResultPlan {
  readonly path: string;
  readonly tempPrefix: string;
  readonly file: string;
  readonly container: ResultContainer;
  readonly extension: '.mp4' | '.png';
  readonly texts: GeneratedResultTexts;
  readonly alive: () => boolean;
  readonly download: (
    target: string,
    headers: HeaderMap,
    watermark: boolean,
    path: string,
  ) => Promise<AuthorizedDownloadResult>;
  readonly checkName: (name: string) => void;
  readonly save: GeneratedResultSaver;
}

/** The result file first, then its folder only if it is empty; a failing clean-up never hides the outcome. */
async function removeFileThenFolder(files: FileStore, file: string, dir: string): Promise<void> {
  try {
    // The file may be missing, for instance when the caller withdrew before the download began.
    // Asking first avoids a failed removal, which would jump to the `catch` and skip the folder.
    if (await files.exists(file)) await files.remove(file);
    await files.removeEmptyDir(dir);
  } catch {
    // The folder lies in the temporary folder, which the system clears; the outcome stays what it was.
  }
}
