import { formatIsoDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { readSecureValue } from '@/core/secureValues';
import type { Clock } from '@/platform/clock';
import type { SecureStore } from '@/platform/secureStore';

import {
  type AiScriptRecord,
  aiScriptRecordToJson,
  compareScriptTimes,
  nowAsLocalTime,
  parseAiScriptHistoryEntry,
} from './aiScriptRecords';
import type { AiScriptRequest } from './aiScriptRequest';
import { memberText } from './aiScriptValues';

// Names within the signed-in account's part of the store; a sign-out keeps them for its return.
export const AI_SCRIPT_PENDING_TASKS_KEY = 'ai_script_pending_tasks_v1';
export const AI_SCRIPT_REGENERATION_KEYS_KEY = 'ai_script_regeneration_keys_v1';
export const AI_SCRIPT_HISTORY_KEY = 'ai_script_history_v1';

const PENDING_LIMIT = 10;
const HISTORY_LIMIT = 20;
const HISTORY_LIFETIME_MS = 2 * 60 * 60 * 1000;

/** The JSON text of a key; none when it holds nothing. A store or JSON failure reaches the caller. */
async function readJson(store: SecureStore, key: string): Promise<unknown> {
  const text = await readSecureValue(store, key);
  return text === null || text === '' ? undefined : (JSON.parse(text) as unknown);
}

function decodedOrUndefined(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The tasks created on this phone whose end has not been seen yet, newest first. Nothing reads it back in
 * the app; it is kept so a task is never lost track of. Its operations never fail.
 */
export class AiScriptPendingTaskStore {
  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
  ) {}

  /** Puts the task first, without a second entry of the same id, keeping the newest ten. */
  async addPendingAiScriptTask(taskId: string, request: AiScriptRequest): Promise<void> {
    try {
      const stored = await readJson(this.store, AI_SCRIPT_PENDING_TASKS_KEY);
      const others = (Array.isArray(stored) ? stored : [])
        .filter(isJsonMap)
        .filter((entry) => memberText(entry, 'taskId') !== taskId);
      const entry = {
        taskId,
        templateId: request.templateId,
        topic: request.topic,
        createdAt: formatIsoDateTime(nowAsLocalTime(this.clock)),
      };
      const kept = [entry, ...others].slice(0, PENDING_LIMIT);
      await this.store.write(AI_SCRIPT_PENDING_TASKS_KEY, JSON.stringify(kept));
    } catch {
      // Losing track of a pending task costs nothing the task center does not show.
    }
  }

  /** Drops the task's entries; a value that is not a list is left as it is. */
  async removePendingAiScriptTask(taskId: string): Promise<void> {
    try {
      const stored = await readJson(this.store, AI_SCRIPT_PENDING_TASKS_KEY);
      if (!Array.isArray(stored)) return;
      const kept = stored.filter(isJsonMap).filter((entry) => memberText(entry, 'taskId') !== taskId);
      await this.store.write(AI_SCRIPT_PENDING_TASKS_KEY, JSON.stringify(kept));
    } catch {
      // See addPendingAiScriptTask.
    }
  }
}

/** One source task's regeneration as stored: its key, and the new task once known. */
interface StoredRegeneration {
  readonly sourceTaskId: string;
  readonly key?: string;
  readonly taskId?: string;
}

/**
 * The stored regenerations in the order stored. A value that is no JSON object holds none; a failing store
 * reaches the caller, which must not send a regeneration whose key it cannot keep.
 */
export async function readRegenerationKeyStore(store: SecureStore): Promise<StoredRegeneration[]> {
  const stored = decodedOrUndefined(await readSecureValue(store, AI_SCRIPT_REGENERATION_KEYS_KEY));
  if (!isJsonMap(stored)) return [];
  return Object.entries(stored).flatMap(([sourceTaskId, value]) => {
    if (!isJsonMap(value)) return [];
    const key = memberText(value, 'key');
    const taskId = memberText(value, 'taskId');
    return [{ sourceTaskId, key: key || undefined, taskId: taskId || undefined }];
  });
}

/** One member per source that has a key, with the new task id where one is known. */
export async function writeRegenerationKeyStore(
  store: SecureStore,
  keys: ReadonlyMap<string, string>,
  taskIds: ReadonlyMap<string, string>,
): Promise<void> {
  const members = [...keys].map(([source, key]): [string, JsonMap] => {
    const taskId = taskIds.get(source);
    return [source, taskId === undefined ? { key } : { key, taskId }];
  });
  await store.write(AI_SCRIPT_REGENERATION_KEYS_KEY, JSON.stringify(Object.fromEntries(members)));
}

/** Entries of the local history must be younger than this. */
function aiScriptHistoryCutoff(now: Date): Date {
  return new Date(now.getTime() - HISTORY_LIFETIME_MS);
}

/**
 * The scripts generated on this phone in the last two hours, newest first, at most twenty. Reading prunes
 * the stored list; nothing here ever fails toward the user.
 */
export class AiScriptHistoryStore {
  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
  ) {}

  /** The live entries, written back so expired ones leave the store; any failure reads as empty. */
  async loadAiScriptHistory(): Promise<AiScriptRecord[]> {
    try {
      const stored = await readJson(this.store, AI_SCRIPT_HISTORY_KEY);
      if (!Array.isArray(stored)) return [];
      const cutoff = aiScriptHistoryCutoff(new Date(this.clock.now())).getTime();
      const kept = stored
        .filter(isJsonMap)
        .map((entry) => parseAiScriptHistoryEntry(entry, this.clock))
        .filter((record) => isAfterCutoff(record, cutoff) && record.content.trim() !== '')
        .sort((a, b) => compareScriptTimes(b.createdAt, a.createdAt));
      await this.saveAiScriptHistory(kept);
      return kept;
    } catch {
      return [];
    }
  }

  /** The record first, without older entries of its id, the newest twenty kept; a failed write is ignored. */
  async addAiScriptHistory(record: AiScriptRecord): Promise<AiScriptRecord[]> {
    const loaded = await this.loadAiScriptHistory();
    const list = [record, ...loaded.filter((entry) => entry.id !== record.id)].slice(0, HISTORY_LIMIT);
    try {
      await this.saveAiScriptHistory(list);
    } catch {
      // The list is still shown; the next addition writes it again.
    }
    return list;
  }

  async saveAiScriptHistory(records: readonly AiScriptRecord[]): Promise<void> {
    await this.store.write(AI_SCRIPT_HISTORY_KEY, JSON.stringify(records.map(aiScriptRecordToJson)));
  }
}

/** Strictly after the cutoff, counting the microseconds beyond the millisecond. */
function isAfterCutoff(record: AiScriptRecord, cutoffMs: number): boolean {
  const at = record.createdAt.date.getTime();
  return at > cutoffMs || (at === cutoffMs && record.createdAt.microseconds > 0);
}
