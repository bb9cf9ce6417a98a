import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { firstPresent, presentText } from '@/shared/aiLipsync/aiLipsyncReply';

const SOUND_CLONE_TASKS_PATH = '/api/mobile/v1/sound-clone/tasks/';

export interface SoundCloneTask {
  readonly id: string;
  readonly status: string;
  readonly errorMessage?: string;
  readonly voiceId?: string;
}

const STATUS_WORDS: ReadonlyMap<string, string> = new Map([
  ...['success', 'completed', 'complete', 'finished', 'done'].map((word) => [word, 'succeeded'] as const),
  ...['failure', 'failed', 'errored', 'cancelled', 'canceled', 'aborted'].map(
    (word) => [word, 'failed'] as const,
  ),
  ...['running', 'processing', 'cloning', 'in_progress'].map((word) => [word, 'processing'] as const),
  ...['pending', 'waiting', 'created', ''].map((word) => [word, 'queued'] as const),
]);

/** The statuses after which the page reads no more. */
export const SOUND_CLONE_ENDED: ReadonlySet<string> = new Set([
  'succeeded',
  'failed',
  'error',
  'canceled',
  'cancelled',
]);

/** The body as a map, its "data" map when it has one; anything else reads as an empty map. */
export function unwrapSoundCloneTaskData(body: unknown): JsonMap {
  if (!isJsonMap(body)) return {};
  return isJsonMap(body.data) ? body.data : body;
}

export function parseSoundCloneTask(map: JsonMap): SoundCloneTask {
  const word = (presentText(firstPresent(map, 'status')) ?? 'queued').trim().toLowerCase();
  return Object.freeze({
    id: presentText(firstPresent(map, 'id', 'taskId')) ?? '',
    status: STATUS_WORDS.get(word) ?? word,
    errorMessage: presentText(firstPresent(map, 'error', 'errorMessage')),
    voiceId: presentText(firstPresent(map, 'voiceId')),
  });
}

/** The task id travels as one path segment, whatever it holds. */
export async function fetchSoundCloneTask(
  service: { client: ApiClient },
  taskId: string,
): Promise<SoundCloneTask> {
  const body = await service.client.apiGet(`${SOUND_CLONE_TASKS_PATH}${encodeURIComponent(taskId)}`);
  return parseSoundCloneTask(unwrapSoundCloneTaskData(body));
}
