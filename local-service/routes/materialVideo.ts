/*
 * Imitates a generator of marketing videos and material images whose work advances by being read.
 * A client asks for a quote, may upload reference files, creates a task under an idempotency key
 * and reads it until it has succeeded, then downloads the result. MaterialVideoState holds tasks,
 * uploads and used keys in memory, and starts out filled from the fixtures. createTask is the
 * shared path for both kinds: it debits credits and links the task to a record in the user's works
 * list. From then on taskReply derives the status from the poll count and updates that record.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ownEntry } from '../../src/core/ownEntry';
import { moveCredits } from '../ledgerState';
import { decodePicture, pngOf } from '../pictureWork';
import { type JsonRecord, ServiceError, type ServiceState, type TaskRecord } from '../state';
import { requireUser } from './auth';
import { encodeFileName, mp4Result, PNG_RESULT } from './downloads';

const BASE = '/api/miniapp/v1/marketing-video';
const IMAGE_BASE = '/api/miniapp/v1/ai-material/images';
/**
 * Used both for the upload route and for the address prepare hands out, so the two cannot drift
 * apart.
 */
const UPLOAD_TARGET = '/__uploads/marketing/';
/** Polls a new task answers before it is done: queued, then running at two stages. */
const POLLS_TO_FINISH = 3;
const IMAGE_PREFIX = 'aimat_image_';
const SEEDED_TEXT_VIDEO_TASK = 'mv_text_video_knowledge_seed';
/**
 * A 10 second video costs 20 credits. Quote and creation each multiply the requested seconds by
 * this, so they arrive at the same price.
 */
const CREDITS_PER_SECOND = 2;
const IMAGE_CREDITS = 6;

/**
 * No status is stored: taskReply works it out from polls. Apart from that counter the fields are
 * readonly, though the record object behind its field does change.
 */
interface GenerationTask {
  readonly id: string;
  readonly ownerUid: string;
  readonly kind: 'video' | 'image';
  /**
   * Null for a video created without a tool id; the task list matches on that null as a value of
   * its own.
   */
  readonly billingToolId: string | null;
  readonly prompt: string;
  readonly aspectRatio: string;
  /**
   * Null for images, which have no length.
   */
  readonly durationSeconds: number | null;
  readonly createdAt: string;
  /** The picture an image task was given to work from; it is made from that picture. */
  readonly reference?: Buffer;
  /**
   * 0 means queued, 1 and 2 running, 3 finished. It stops rising at POLLS_TO_FINISH.
   */
  polls: number;
  /** The works list's record of a task made in this run, kept in step with its reads. */
  readonly record?: TaskRecord;
}

/**
 * Made by prepare with the declared data, filled by the PUT, and read by complete and by image
 * creation.
 */
interface PendingUpload {
  readonly ownerUid: string;
  readonly kind: string;
  /**
   * What the client announced. The PUT accepts a body of exactly this length.
   */
  readonly sizeBytes: number;
  /**
   * Set together with bytes, and only after the length was checked, so true means the complete
   * file is there.
   */
  received: boolean;
  bytes?: Buffer;
}

/** What the material-video tool keeps between calls; a reset of the service drops it. */
class MaterialVideoState {
  /**
   * Keeps insertion order, and the lists below rely on it: seeded tasks come first, then new ones
   * from oldest to newest.
   */
  readonly tasks = new Map<string, GenerationTask>();
  /**
   * Keyed by the upload id without the "asset_" prefix that complete puts in front.
   */
  readonly uploads = new Map<string, PendingUpload>();
  /** A repeated creation key answers with the task it made the first time. */
  readonly createdByKey = new Map<string, string>();

  constructor(readonly service: ServiceState) {}
}

/** Product lines whose records the works list opens on their own pages. */
const OWN_PRODUCT_LINES: ReadonlySet<string> = new Set(['ai-material', 'text-to-video']);

/** The works list's record of a new task, under the tool key the list opens it by. */
function recordOf(task: GenerationTask): TaskRecord {
  // Kind is tested first, so an image is filed as an image whatever its billing tool. Videos of
  // the other tools, 'ai-material' and 'text-to-video' included, all count as 'marketing-video'
  // here and are told apart by productLine.
  const sourceId =
    task.kind === 'image'
      ? 'ai-material-image'
      : task.billingToolId === 'product-video'
        ? 'product-video'
        : 'marketing-video';
  const productLine =
    task.billingToolId !== null && OWN_PRODUCT_LINES.has(task.billingToolId) ? task.billingToolId : undefined;
  // The product line is left out entirely, not set to undefined, when there is none or when the
  // task is an image; a text-to-video task gets sourceId 'marketing-video' with productLine
  // 'text-to-video'. The display name is the prompt's first 12 UTF-16 units, with a fixed name for
  // an empty prompt.
  return {
    id: task.id,
    sourceId,
    ...(productLine === undefined || task.kind === 'image' ? {} : { productLine }),
    displayName: task.prompt.slice(0, 12) || (task.kind === 'image' ? 'AI 素材图片' : 'AI 素材视频'),
    status: 'queued',
    progress: 0,
    resultReady: false,
    mediaType: task.kind,
    settings: { prompt: task.prompt },
    createdAt: task.createdAt,
    updatedAt: task.createdAt,
  };
}

/** What the ledger calls a charge: a key the app names, else a plain title. */
function ledgerTitleOf(task: GenerationTask): string {
  // Images and the 'ai-material' tool share one ledger key. Tools without a case of their own,
  // null among them, end as the marketing title.
  if (task.kind === 'image' || task.billingToolId === 'ai-material') return 'ai-material';
  if (task.billingToolId === 'text-to-video') return 'text-to-video';
  return task.billingToolId === 'product-video' ? '商品视频' : '营销视频';
}

/** The task center's marketing and product video records stand for tasks the tool already holds. */
const FIXTURE_SOURCES: ReadonlySet<string> = new Set([
  'marketing-video',
  'product-video',
  'ai-material-image',
]);

/**
 * Builds the starting tasks from the fixture records. They get no record field, so reading a
 * seeded task does not write back to the fixtures. They all belong to the one owner the fixtures
 * name.
 */
function seededState(state: ServiceState): MaterialVideoState {
  const mine = new MaterialVideoState(state);
  const { ownerUid, tasks } = state.fixtures.tasks;
  for (const record of tasks.filter((task) => FIXTURE_SOURCES.has(task.sourceId))) {
    // Settings may be missing, and a prompt that is not a string is replaced by the record's
    // display name.
    const settings = (record.settings ?? {}) as JsonRecord;
    const finished = record.status === 'completed' || record.status === 'succeeded';
    const image = record.sourceId === 'ai-material-image';
    // A finished record starts at 3 polls and can be downloaded at once. Any other starts at 0 and
    // needs three reads, whatever progress the record shows. Ratio and length are fixed here, not
    // taken from the record.
    mine.tasks.set(record.id, {
      id: record.id,
      ownerUid,
      kind: image ? 'image' : 'video',
      billingToolId: image ? 'ai-material' : null,
      prompt: typeof settings.prompt === 'string' ? settings.prompt : record.displayName,
      aspectRatio: image ? '1:1' : '9:16',
      durationSeconds: image ? null : 10,
      createdAt: String(record.createdAt),
      polls: finished ? POLLS_TO_FINISH : 0,
    });
  }
  // A knowledge film of text-to-video creation, finished, which its development entry opens by record.
  mine.tasks.set(SEEDED_TEXT_VIDEO_TASK, {
    id: SEEDED_TEXT_VIDEO_TASK,
    ownerUid,
    kind: 'video',
    billingToolId: 'ai-material',
    prompt: '贷款利率是怎么计算的？等额本息和等额本金有什么不同？',
    aspectRatio: '16:9',
    durationSeconds: 10,
    createdAt: '2026-01-05T09:30:00+08:00',
    polls: POLLS_TO_FINISH,
  });
  return mine;
}

/**
 * The seeding runs when the service first needs this state, and later calls get the same object,
 * so polls, uploads and keys persist between requests.
 */
const stateOf = (state: ServiceState) => state.feature('materialVideo', () => seededState(state));

/**
 * Describes the choices to the client and validates nothing: the quote body accepts any string as
 * feature or resolution and any positive length. The 1080p choice lists no 15 second package.
 */
const CONFIG = {
  enabled: true,
  durations: [5, 10, 15],
  aspectRatios: ['9:16', '16:9', '1:1'],
  models: [
    {
      id: 'qy-video-standard',
      label: '标准模型',
      resolutions: [
        { id: '720p', packages: [{ durationSeconds: 5 }, { durationSeconds: 10 }, { durationSeconds: 15 }] },
        { id: '1080p', packages: [{ durationSeconds: 5 }, { durationSeconds: 10 }] },
      ],
      featurePricing: [
        {
          feature: 'product-showcase',
          aspectRatios: ['9:16', '16:9', '1:1'],
          resolutions: [{ resolution: '720p', packages: [{ durationSeconds: 5 }, { durationSeconds: 10 }] }],
        },
      ],
    },
  ],
  imageModels: [{ id: 'qy-image-standard', label: '标准图片模型' }],
  // The marketing page's four scenes, then the text-to-video explainer, under the ids the app sends.
  features: [
    { id: 'product-marketing', label: '商品口播' },
    { id: 'product-showcase', label: '商品展示' },
    { id: 'store-traffic', label: '门店引流' },
    { id: 'viral-recreate', label: '爆款复刻' },
    { id: 'knowledge-explainer', label: '知识科普' },
  ],
};

const HUMANS = {
  avatars: [
    {
      id: 'human-xiaoqing',
      name: '小青',
      category: '电商主播',
      coverUrl: '/assets/assets/miniapp/default-account-avatar.svg',
      appearances: [
        {
          id: 'look-studio',
          name: '演播室',
          scene: 'studio',
          imageUrl: '/assets/assets/miniapp/default-account-avatar.svg',
        },
      ],
    },
    // The digital-human library files these under its category tabs.
    {
      id: 'human-chef',
      name: '阿厨',
      category: 'food',
      coverUrl: '/assets/assets/miniapp/default-account-avatar.svg',
      appearances: [],
    },
    {
      id: 'human-anchor',
      name: '林主播',
      category: 'business',
      coverUrl: '/assets/assets/miniapp/default-account-avatar.svg',
      appearances: [
        {
          id: 'look-desk',
          name: '播报台',
          scene: 'desk',
          imageUrl: '/assets/assets/miniapp/default-account-avatar.svg',
        },
      ],
    },
    {
      id: 'human-shop',
      name: '店长小美',
      category: 'home',
      coverUrl: '/assets/assets/miniapp/default-account-avatar.svg',
      appearances: [],
    },
  ],
};

/**
 * The keys are the values of the mode query parameter of the examples route.
 */
const EXAMPLES: Readonly<Record<string, readonly JsonRecord[]>> = {
  video: [
    {
      id: 'ex-video-1',
      title: '新品展示',
      displayCopy: '一句话生成商品展示短片',
      generationPrompt: '白色背景上缓缓旋转的保温杯，柔和光线',
      requiresReference: true,
      inputInstruction: '上传一张商品图',
      durationSeconds: 5,
      resolution: '720p',
      aspectRatio: '9:16',
      resultType: 'video',
    },
  ],
  image: [
    {
      id: 'ex-image-1',
      title: '节日海报',
      displayCopy: '生成节日氛围的商品海报',
      generationPrompt: '红色灯笼点缀的新年礼盒海报',
      requiresReference: false,
      aspectRatio: '1:1',
      resultType: 'image',
    },
  ],
};

/** How the service names each kind of finished video; product videos carry "-商品成片-" and a time. */
const RESULT_NAMES: Readonly<Record<string, string>> = {
  'marketing-video': '营销成片',
  'product-video': '商品-商品成片',
  'ai-material/videos': 'AI素材视频',
};

/**
 * Nine random bytes become 12 base64url characters without padding, which can stand in a path as
 * they are.
 */
const newId = (prefix: string) => `${prefix}${randomBytes(9).toString('base64url')}`;

function balanceOf(mine: MaterialVideoState, userUid: string): number {
  return Number(mine.service.account(userUid).credits ?? 0);
}

/**
 * Shared by video and image quotes. A balance equal to the price suffices. The token just repeats
 * the amount, "quote_20" for 20 credits, and a refusal is given both as a list and as a single
 * text. Nothing is reserved, so the balance can change before creation.
 */
function quoteFor(mine: MaterialVideoState, userUid: string, credits: number): JsonRecord {
  const balance = balanceOf(mine, userUid);
  const canSubmit = balance >= credits;
  return {
    canSubmit,
    estimatedCredits: credits,
    currentBalance: balance,
    quoteToken: `quote_${credits}`,
    reasons: canSubmit ? [] : [{ message: '积分不足' }],
    reason: canSubmit ? undefined : '积分不足',
    billing: { planId: 'normal', unit: 'use', unitCreditCost: credits, originalUnitCreditCost: credits },
  };
}

/** The task as a poll sees it: each read moves it one stage on until it has succeeded. */
function taskReply(task: GenerationTask, advance: boolean): JsonRecord {
  // Lists and the creation reply pass false, so showing a task there does not move it. A new task
  // answers its first single read as running at 33, the second at 67, and the third as succeeded
  // at 100; queued is seen only before that first read.
  if (advance && task.polls < POLLS_TO_FINISH) task.polls += 1;
  const done = task.polls >= POLLS_TO_FINISH;
  const status = done ? 'succeeded' : task.polls === 0 ? 'queued' : 'running';
  const progress = done ? 100 : Math.round((task.polls / POLLS_TO_FINISH) * 100);
  // Written only when the status changes. The record therefore takes progress 33 on entering
  // running, keeps it through the second read, and jumps to 100 at the end.
  if (task.record && task.record.status !== status) {
    Object.assign(task.record, { status, progress, resultReady: done, updatedAt: new Date().toISOString() });
  }
  return {
    id: task.id,
    status,
    displayName: task.kind === 'image' ? 'AI 素材图片' : 'AI 素材视频',
    progress,
    stageLabel: done ? '已完成' : task.polls === 0 ? '排队中' : '生成中',
    mediaType: task.kind,
    createdAt: task.createdAt,
    prompt: task.prompt,
    aspectRatio: task.aspectRatio,
    durationSeconds: task.durationSeconds,
    billingToolId: task.billingToolId,
    // Players and pictures load the preview without the app's token: a public media address, as the
    // service's storage gives; the verified download stays behind the token.
    resultPreviewUrl: done ? publicResultAddress(task) : null,
  };
}

/** The result's public media address, as the service's storage gives it: players load it without a token. */
function publicResultAddress(task: GenerationTask): string {
  const file = task.kind === 'image' ? 'ai-material/result.png' : 'material-video/result.mp4';
  return `/static/media/${task.id}/${file}`;
}

/**
 * A task of another user gives the same 404 as one that does not exist, so the reply does not
 * reveal which ids are taken.
 */
function ownTask(mine: MaterialVideoState, userUid: string, taskId: string): GenerationTask {
  const task = mine.tasks.get(taskId);
  if (!task || task.ownerUid !== userUid) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
  return task;
}

/**
 * A key of blanks counts as missing. The key is returned untrimmed, so spaces around it remain
 * part of its identity.
 */
function idempotencyKey(request: FastifyRequest): string {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string' || key.trim() === '')
    throw new ServiceError(400, '缺少幂等键', 'idempotency-key-required');
  return key;
}

/** Creates a task once per key and charges for it once; a repeat of the key gets the same task back. */
/** The bytes of the user's own uploaded picture an asset id names; none for any other id. */
function referencePicture(mine: MaterialVideoState, userUid: string, assetId?: string): Buffer | undefined {
  // Undoes the prefix that complete added: "asset_up_x" is looked up as "up_x". An id without the
  // prefix is not looked up at all.
  const upload = assetId?.startsWith('asset_') ? mine.uploads.get(assetId.slice('asset_'.length)) : undefined;
  // Another user's upload, a wrong kind and an unknown id all give undefined, and so does an
  // upload whose bytes have not arrived.
  return upload?.ownerUid === userUid && upload.kind === 'image' ? upload.bytes : undefined;
}

/**
 * The order inside matters: the key is looked up, the flag checked, the credits moved, and the
 * task stored last. The caller supplies make, which adds its own id prefix and fields, and the
 * price.
 */
function createTask(
  mine: MaterialVideoState,
  request: FastifyRequest,
  userUid: string,
  make: (id: string) => GenerationTask,
  credits: number,
): JsonRecord {
  // Scoped by user, so two users may send the same key. Videos and images share one map, so a key
  // used for a video and sent again for an image returns the video.
  const key = `${userUid}:${idempotencyKey(request)}`;
  const existing = mine.createdByKey.get(key);
  // Answers before the flag check and the debit, and does not advance the task, so repeating a
  // request changes nothing.
  if (existing) return { task: taskReply(ownTask(mine, userUid, existing), false) };
  if (
    request.headers['x-ai-visible-watermark'] !== '0' &&
    request.headers['x-ai-visible-watermark'] !== '1'
  ) {
    throw new ServiceError(400, '缺少 AI 标识设置', 'watermark-flag-required');
  }
  const made = make(newId(''));
  // Comes before anything is stored: if it throws, no task exists and the key stays free for
  // another try.
  moveCredits(mine.service, userUid, ledgerTitleOf(made), -credits);
  // The record is one object held by both the task and the works list. Later changes in taskReply
  // show up in the list for that reason; a copy would stay queued.
  const task = { ...made, record: recordOf(made) };
  // Puts the record at the front, so the works list shows the newest first.
  mine.service.tasksOf(userUid).unshift(task.record);
  mine.tasks.set(task.id, task);
  mine.createdByKey.set(key, task.id);
  return { task: taskReply(task, false) };
}

/**
 * The etag is the SHA-256 of exactly the bytes sent, so a client can check the file it saved. The
 * name goes out in the encoded filename* form because it contains Chinese characters.
 */
function sendResult(
  reply: FastifyReply,
  bytes: Buffer,
  mime: string,
  name: string,
  contract: string,
): FastifyReply {
  return reply
    .header('content-type', mime)
    .header('content-length', bytes.length)
    .header('etag', `"${createHash('sha256').update(bytes).digest('hex')}"`)
    .header('x-ai-watermark-contract', contract)
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeFileName(name)}`)
    .send(bytes);
}

/** A 14-digit local time stamp, as the service names product videos. */
function stamp(iso: string): string {
  // Keeps the digits as written and converts no time zone: "2026-01-05T09:30:00+08:00" gives
  // 20260105093000. The cut at 14 drops milliseconds and offset.
  return iso.replace(/\D/g, '').slice(0, 14);
}

/**
 * Shared by prepare and complete. uploadId is optional because it does not exist yet at prepare.
 */
const uploadBody = {
  type: 'object',
  required: ['fileName', 'originalFileName', 'mimeType', 'sizeBytes', 'kind'],
  properties: {
    fileName: { type: 'string', minLength: 1 },
    originalFileName: { type: 'string' },
    mimeType: { type: 'string', minLength: 1 },
    sizeBytes: { type: 'integer', minimum: 1 },
    kind: { enum: ['image', 'human-asset', 'reference-video'] },
    uploadId: { type: 'string' },
  },
} as const;

/**
 * One schema for quote and creation, so the client can send the same body twice. Of these fields
 * the handlers read the length, ratio, prompt and billing tool; the others are checked for their
 * type only.
 */
const videoQuoteBody = {
  type: 'object',
  required: ['feature', 'durationSeconds', 'resolution', 'aspectRatio', 'prompt'],
  properties: {
    feature: { type: 'string' },
    billingToolId: { type: 'string' },
    durationSeconds: { type: 'integer', minimum: 1 },
    resolution: { type: 'string' },
    aspectRatio: { type: 'string' },
    prompt: { type: 'string' },
    modelId: { type: 'string' },
    voiceId: { type: 'string' },
    imageAssetId: { type: 'string' },
    imageAssetIds: { type: 'array', items: { type: 'string' } },
    storeImageAssetIds: { type: 'array', items: { type: 'string' } },
    referenceVideoAssetId: { type: 'string' },
    voiceoverEnabled: { type: 'boolean' },
    voiceoverText: { type: 'string' },
    humanAssetId: { type: 'string' },
    humanProfile: { type: 'object' },
    libraryAvatarId: { type: 'string' },
    libraryAppearanceId: { type: 'string' },
    quoteToken: { type: 'string' },
  },
  additionalProperties: false,
} as const;

/**
 * Also shared by quote and creation. assetId names an uploaded picture to work from and may be
 * absent.
 */
const imageBody = {
  type: 'object',
  required: ['prompt', 'aspectRatio'],
  properties: {
    prompt: { type: 'string', minLength: 1 },
    aspectRatio: { type: 'string' },
    modelId: { type: 'string' },
    quoteToken: { type: 'string' },
    assetId: { type: 'string' },
  },
  additionalProperties: false,
} as const;

/**
 * Narrower than the schema on purpose of typing: a field missing here passes validation but needs
 * adding before a handler can read it.
 */
type VideoBody = {
  feature: string;
  durationSeconds: number;
  aspectRatio: string;
  prompt: string;
  billingToolId?: string;
};
type ImageBody = { prompt: string; aspectRatio: string; assetId?: string };
type UploadBody = { fileName: string; mimeType: string; sizeBytes: number; kind: string; uploadId?: string };

/** The material-video tool, its uploads and downloads, and the AI material images and examples. */
export function materialVideoRoutes(app: FastifyInstance, state: ServiceState): void {
  // A registered scope of its own keeps the catch-all parser to the upload route. On app itself it
  // would let the other routes accept bodies of any content type. The limit is 64 MiB, 67,108,864
  // bytes.
  void app.register(async (scope) => {
    // Uploads carry the file's own bytes, whatever their type.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 },
      (_request, body, done) => done(null, body),
    );
    scope.put<{ Params: { uploadId: string } }>(`${UPLOAD_TARGET}:uploadId`, async (request) => {
      const upload = stateOf(state).uploads.get(request.params.uploadId);
      const body = request.body as Buffer | undefined;
      if (!upload) throw new ServiceError(404, '上传不存在', 'upload-not-found');
      // Also catches a missing body and one that another parser already turned into an object.
      // With 1000 bytes declared, 999 are refused, and the upload stays open for another PUT.
      if (!Buffer.isBuffer(body) || body.length !== upload.sizeBytes) {
        throw new ServiceError(400, '上传内容与声明大小不一致', 'upload-size-mismatch');
      }
      upload.received = true;
      upload.bytes = body;
      return {};
    });
  });

  app.get(`${BASE}/config`, async (request) => {
    requireUser(state, request);
    return { data: CONFIG };
  });

  app.get(`${BASE}/humans`, async (request) => {
    requireUser(state, request);
    return { data: HUMANS };
  });

  app.post<{ Body: VideoBody }>(`${BASE}/quote`, { schema: { body: videoQuoteBody } }, async (request) => {
    const userUid = requireUser(state, request);
    return { data: quoteFor(stateOf(state), userUid, request.body.durationSeconds * CREDITS_PER_SECOND) };
  });

  app.post<{ Body: UploadBody }>(
    `${BASE}/uploads/prepare`,
    { schema: { body: uploadBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      // Called for its check alone: a request without a key stops here, before an upload is
      // recorded.
      idempotencyKey(request);
      const uploadId = newId('up_');
      stateOf(state).uploads.set(uploadId, {
        ownerUid: userUid,
        kind: request.body.kind,
        sizeBytes: request.body.sizeBytes,
        received: false,
      });
      // The address is absolute and built from the host the client used, so the PUT comes back to
      // the same place.
      const origin = `${request.protocol}://${request.headers.host}`;
      return {
        data: {
          uploadId,
          upload: {
            method: 'PUT',
            url: `${origin}${UPLOAD_TARGET}${uploadId}`,
            headers: { 'content-type': request.body.mimeType },
          },
        },
      };
    },
  );

  app.post<{ Body: UploadBody }>(
    `${BASE}/uploads/complete`,
    { schema: { body: uploadBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      // A missing id becomes the empty string. Ids in the map start with "up_", so the lookup
      // finds nothing and the 404 below answers.
      const uploadId = request.body.uploadId ?? '';
      const upload = stateOf(state).uploads.get(uploadId);
      if (!upload || upload.ownerUid !== userUid)
        throw new ServiceError(404, '上传不存在', 'upload-not-found');
      // The prefix comes from the kind stored at prepare, not from this body: image upload "up_x"
      // needs "marketing-image-complete-up_x".
      if (request.headers['idempotency-key'] !== `${completionPrefix(upload.kind)}${uploadId}`) {
        throw new ServiceError(400, '确认幂等键无效', 'idempotency-key-invalid');
      }
      if (!upload.received) throw new ServiceError(409, '文件尚未上传完成', 'upload-incomplete');
      // The asset id is the upload id with a prefix and is not stored anywhere; referencePicture
      // strips the prefix to get back to the bytes.
      return { data: { asset: { id: `asset_${uploadId}` } } };
    },
  );

  app.post<{ Body: VideoBody }>(`${BASE}/tasks`, { schema: { body: videoQuoteBody } }, async (request) => {
    const userUid = requireUser(state, request);
    const body = request.body;
    // The price is worked out again from the requested length; a quoteToken in the body plays no
    // part. Without a billing tool the task gets null, which is what the list below matches on.
    const created = createTask(
      stateOf(state),
      request,
      userUid,
      (id) => ({
        id: `mv_${id}`,
        ownerUid: userUid,
        kind: 'video',
        billingToolId: body.billingToolId ?? null,
        prompt: body.prompt,
        aspectRatio: body.aspectRatio,
        durationSeconds: body.durationSeconds,
        createdAt: new Date().toISOString(),
        polls: 0,
      }),
      body.durationSeconds * CREDITS_PER_SECOND,
    );
    return { data: created };
  });

  app.get<{ Querystring: { billingToolId?: string } }>(`${BASE}/tasks`, async (request) => {
    const userUid = requireUser(state, request);
    // Leaving out the parameter does not mean all videos: it selects those whose billing tool is
    // null.
    const wanted = request.query.billingToolId ?? null;
    const items = [...stateOf(state).tasks.values()]
      .filter((task) => task.ownerUid === userUid && task.kind === 'video' && task.billingToolId === wanted)
      .map((task) => taskReply(task, false));
    return { data: { items } };
  });

  app.get<{ Params: { taskId: string } }>(`${BASE}/tasks/:taskId`, async (request) => {
    const userUid = requireUser(state, request);
    // The single read is the call that advances a task.
    return { data: { task: taskReply(ownTask(stateOf(state), userUid, request.params.taskId), true) } };
  });

  app.get<{ Params: { taskId: string } }>(`${BASE}/tasks/:taskId/download`, async (request) => {
    const userUid = requireUser(state, request);
    const task = ownTask(stateOf(state), userUid, request.params.taskId);
    // Asking for the download does not count as a poll, so a client that stops reading the task
    // keeps getting this 409.
    if (task.polls < POLLS_TO_FINISH)
      throw new ServiceError(409, '成片尚未生成，请稍后重试', 'result-not-ready', true);
    // The address the app plays its preview from, without the token; the verified download of a save
    // goes to the mobile download route, behind it.
    return { data: { download: { downloadUrl: publicResultAddress(task) } } };
  });

  // Each kind is both a path segment and a key of RESULT_NAMES, so a new one needs an entry there
  // for its file name. The handler checks the task's kind and not its billing tool, so the path
  // used decides the name.
  for (const kind of ['marketing-video', 'product-video', 'ai-material/videos']) {
    app.get<{ Params: { taskId: string } }>(
      `/api/mobile/v1/${kind}/tasks/:taskId/download`,
      async (request, reply) => {
        const userUid = requireUser(state, request);
        const task = ownTask(stateOf(state), userUid, request.params.taskId);
        if (task.kind !== 'video' || task.polls < POLLS_TO_FINISH) {
          throw new ServiceError(409, '成片尚未生成，请稍后重试', 'result-not-ready', true);
        }
        // The fixed name, a dash and the 14 digits of the creation time, for example
        // 营销成片-20260105093000.mp4.
        const name = `${ownEntry(RESULT_NAMES, kind)}-${stamp(task.createdAt)}.mp4`;
        return sendResult(reply, mp4Result(task), 'video/mp4', name, 'mp4-a-v1');
      },
    );
  }

  // Sample materials and guide pictures of the marketing page, on the public resource host.
  app.get<{ Params: { name: string } }>(
    '/quillaroon/public/marketing-video-samples/:name',
    async (request, reply) => {
      // Lowercase letters, digits and hyphens before ".png" are accepted, and each accepted name
      // gets the same picture.
      if (!/^[a-z0-9-]+\.png$/.test(request.params.name))
        throw new ServiceError(404, '资源不存在', 'not-found');
      return reply.header('content-type', 'image/png').send(PNG_RESULT);
    },
  );

  app.get<{ Querystring: { mode?: string } }>('/api/public/ai-material-examples', async (request) => ({
    data: { examples: ownEntry(EXAMPLES, request.query.mode ?? '') ?? [] },
  }));

  app.post<{ Body: ImageBody }>(`${IMAGE_BASE}/quote`, { schema: { body: imageBody } }, async (request) => {
    const userUid = requireUser(state, request);
    return { data: quoteFor(stateOf(state), userUid, IMAGE_CREDITS) };
  });

  app.post<{ Body: ImageBody }>(`${IMAGE_BASE}/tasks`, { schema: { body: imageBody } }, async (request) => {
    const userUid = requireUser(state, request);
    // The price is flat for images. The uploaded picture is resolved to its bytes now and kept on
    // the task, so the download needs no further look at the upload; an asset id that matches
    // nothing leaves reference undefined.
    const created = createTask(
      stateOf(state),
      request,
      userUid,
      (id) => ({
        id: `${IMAGE_PREFIX}${id}`,
        ownerUid: userUid,
        kind: 'image',
        billingToolId: 'ai-material',
        prompt: request.body.prompt,
        aspectRatio: request.body.aspectRatio,
        durationSeconds: null,
        reference: referencePicture(stateOf(state), userUid, request.body.assetId),
        createdAt: new Date().toISOString(),
        polls: 0,
      }),
      IMAGE_CREDITS,
    );
    return { data: created };
  });

  // Filters by kind alone, as images carry no choice of billing tool, and shows the tasks without
  // moving them on.
  app.get(`${IMAGE_BASE}/tasks`, async (request) => {
    const userUid = requireUser(state, request);
    const items = [...stateOf(state).tasks.values()]
      .filter((task) => task.ownerUid === userUid && task.kind === 'image')
      .map((task) => taskReply(task, false));
    return { data: { items } };
  });

  app.get<{ Params: { taskId: string } }>(`${IMAGE_BASE}/tasks/:taskId`, async (request) => {
    const userUid = requireUser(state, request);
    return { data: { task: taskReply(ownTask(stateOf(state), userUid, request.params.taskId), true) } };
  });

  app.get<{ Params: { taskId: string } }>(
    '/api/mobile/v1/ai-material/images/tasks/:taskId/download',
    async (request, reply) => {
      const userUid = requireUser(state, request);
      const task = ownTask(stateOf(state), userUid, request.params.taskId);
      // A video's id sent here gets the same 409 as an unfinished image.
      if (task.kind !== 'image' || task.polls < POLLS_TO_FINISH) {
        throw new ServiceError(409, '图片尚未生成，请稍后重试', 'result-not-ready', true);
      }
      // Without a reference, or when decoding yields nothing, the fixed picture is sent. Otherwise
      // the user's own picture is encoded again as PNG, whatever format it was uploaded in.
      const picture = task.reference ? await decodePicture(task.reference) : null;
      const png = picture ? pngOf(picture) : PNG_RESULT;
      return sendResult(reply, png, 'image/png', `AI素材-${stamp(task.createdAt)}.png`, 'png-a-v1');
    },
  );
}

/**
 * The last return serves 'reference-video', the one other kind uploadBody allows. A kind added
 * there would share its prefix until it gets a case here.
 */
function completionPrefix(kind: string): string {
  if (kind === 'image') return 'marketing-image-complete-';
  if (kind === 'human-asset') return 'marketing-human-complete-';
  return 'marketing-reference-complete-';
}
