import type { ApiClient } from '@/core/apiClient';
import { isJsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { type TextVideoVoiceSettings, voiceSettingsRequestFields } from '@/shared/aiLipsync/textVideoVoice';

const PATH = '/api/mobile/v1/text-to-video/speech-previews';
const PREVIEW_CODE_POINTS = 50;
const STATUSES = new Set([
  'queued',
  'processing',
  'awaiting_result_review',
  'succeeded',
  'failed',
  'canceled',
]);

export const REPLY_INCOMPLETE_TEXT = '试听响应不完整';
export const TASK_INCOMPLETE_TEXT = '试听任务数据不完整';
export const AUDIO_URL_TEXT = '试听音频地址无效';
export const AUDIO_NOT_READY_TEXT = '试听音频尚未就绪';
export const TASK_MISMATCH_TEXT = '试听任务不匹配';

export interface SpeechPreviewRequest {
  readonly script: string;
  readonly settings: TextVideoVoiceSettings;
}

export interface SpeechPreviewTask {
  readonly taskId: string;
  readonly status: string;
  readonly stage: string;
  readonly audioUrl?: string;
  readonly error?: string;
}

/** The words a preview speaks: the trimmed script's first 50 code points. */
export function speechPreviewScript(script: string): string {
  return Array.from(script.trim()).slice(0, PREVIEW_CODE_POINTS).join('');
}

/** Whether the preview speaks less than the whole script. */
export function speechPreviewShortened(script: string): boolean {
  return Array.from(script.trim()).length > PREVIEW_CODE_POINTS;
}

/** Two requests are the same when they would speak the same words the same way; the voice's name is no part. */
export function speechPreviewRequestIdentity(request: SpeechPreviewRequest): string {
  return JSON.stringify({ script: request.script, ...voiceSettingsRequestFields(request.settings) });
}

function speechPreviewRequestBody(request: SpeechPreviewRequest): Record<string, unknown> {
  return {
    script: request.script,
    voiceName: request.settings.voice.name,
    ...voiceSettingsRequestFields(request.settings),
  };
}

function refused(message: string): MobileApiException {
  return new MobileApiException(message, { retryable: false });
}

function isOptionalText(value: unknown): boolean {
  return value == null || typeof value === 'string';
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

export function parseSpeechPreviewTask(reply: unknown): SpeechPreviewTask {
  if (!isJsonMap(reply)) throw refused(REPLY_INCOMPLETE_TEXT);
  const map = reply.data ?? reply;
  if (!isJsonMap(map)) throw refused(REPLY_INCOMPLETE_TEXT);
  const { taskId, status, stage, audioUrl, error } = map;
  const valid =
    typeof taskId === 'string' &&
    taskId !== '' &&
    typeof status === 'string' &&
    STATUSES.has(status) &&
    typeof stage === 'string';
  if (!valid) throw refused(TASK_INCOMPLETE_TEXT);
  if (audioUrl != null && (typeof audioUrl !== 'string' || !isHttpsUrl(audioUrl)))
    throw refused(AUDIO_URL_TEXT);
  if (status === 'succeeded' && audioUrl == null) throw refused(AUDIO_NOT_READY_TEXT);
  if (!isOptionalText(map.script) || !isOptionalText(map.voiceName) || !isOptionalText(error)) {
    throw refused(TASK_INCOMPLETE_TEXT);
  }
  return {
    taskId,
    status,
    stage,
    ...(typeof audioUrl === 'string' ? { audioUrl } : {}),
    ...(typeof error === 'string' ? { error } : {}),
  };
}

/** The speech preview tasks of text-to-video: create one under a key, read it by id. */
export class SpeechPreviewService {
  constructor(readonly client: ApiClient) {}

  async createSpeechPreview(
    request: SpeechPreviewRequest,
    idempotencyKey: string,
  ): Promise<SpeechPreviewTask> {
    const reply = await this.client.apiPost(PATH, {
      body: speechPreviewRequestBody(request),
      headers: { 'Idempotency-Key': idempotencyKey },
    });
    return parseSpeechPreviewTask(reply);
  }

  async fetchSpeechPreview(taskId: string): Promise<SpeechPreviewTask> {
    const task = parseSpeechPreviewTask(await this.client.apiGet(`${PATH}/${encodeURIComponent(taskId)}`));
    if (task.taskId !== taskId) throw refused(TASK_MISMATCH_TEXT);
    return task;
  }
}
