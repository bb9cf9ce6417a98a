import { formatIsoDateTime, tryParseZonedDateTime, type ZonedDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import type { Clock } from '@/platform/clock';

import { AiScriptError } from './aiScriptError';
import { asJsonObject, memberInteger, memberObject, memberText, optionalMemberText } from './aiScriptValues';

/** One generated script. */
export interface AiScriptRecord {
  /** Task id of the generation. */
  readonly id: string;
  readonly templateId: string;
  readonly templateName: string;
  readonly topic: string;
  readonly content: string;
  /** When it was generated, UTC or local as it was read. */
  readonly createdAt: ZonedDateTime;
  readonly provider: string;
}

/** A script draft saved on the service. */
export interface ScriptDraft {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly updatedAt: ZonedDateTime;
}

/** Who the account is and whom it addresses; it can steer generation. */
export interface AccountPosition {
  readonly id: string;
  readonly title: string;
  /** Sent as "accountPositionVersion". */
  readonly version: number;
  readonly content: string;
  readonly isDefault: boolean;
}

export interface HotTopic {
  readonly title: string;
  readonly category: string;
  readonly rank: number;
}

const DEFAULT_AI_SCRIPT_TEMPLATE_NAME = 'AI脚本';
const TASK_REPLY_PROVIDER = 'harvel-chat';
const UNKNOWN_PROVIDER = 'unknown';
const DEFAULT_DRAFT_TITLE = '未命名草稿';
const DEFAULT_ACCOUNT_POSITION_TITLE = '我的账号定位';
export const DEFAULT_HOT_TOPIC_CATEGORY = '综合热点';
const ACCOUNT_POSITION_SAVE_FAILED_TEXT = '账号定位保存失败，请稍后重试';

/** The current time as the phone's local time. */
export function nowAsLocalTime(clock: Clock): ZonedDateTime {
  return { date: new Date(clock.now()), microseconds: 0, utc: false };
}

/** An ISO 8601 member as written; missing or unreadable gives the current time. */
function memberTime(map: JsonMap, key: string, clock: Clock): ZonedDateTime {
  const text = optionalMemberText(map, key);
  return (text === undefined ? null : tryParseZonedDateTime(text)) ?? nowAsLocalTime(clock);
}

/** Orders two times, earliest first, to the microsecond. */
export function compareScriptTimes(a: ZonedDateTime, b: ZonedDateTime): number {
  return a.date.getTime() - b.date.getTime() || a.microseconds - b.microseconds;
}

/**
 * A succeeded task reply as a record; none while the task has not succeeded (the word must be exactly
 * "succeeded") or when its script is blank. The status page passes the topic of the request it follows.
 */
export function parseAiScriptTaskRecord(
  reply: unknown,
  topic: string | undefined,
  clock: Clock,
): AiScriptRecord | undefined {
  const map = asJsonObject(reply);
  if (memberText(map, 'status') !== 'succeeded') return undefined;
  if (!isJsonMap(map.result)) return undefined;
  const content = memberText(map.result, 'content').trim();
  if (content === '') return undefined;
  const template = memberObject(map, 'template');
  return {
    id: optionalMemberText(map, 'id') ?? memberText(map, 'taskId'),
    templateId: memberText(template, 'id'),
    templateName: memberText(template, 'name', DEFAULT_AI_SCRIPT_TEMPLATE_NAME),
    topic: topic ?? memberText(map, 'inputSummary'),
    content,
    createdAt: memberTime(map, 'createdAt', clock),
    provider: TASK_REPLY_PROVIDER,
  };
}

/** A stored history entry; every member read as text with its default. */
export function parseAiScriptHistoryEntry(entry: JsonMap, clock: Clock): AiScriptRecord {
  return {
    id: memberText(entry, 'id'),
    templateId: memberText(entry, 'templateId'),
    templateName: memberText(entry, 'templateName', DEFAULT_AI_SCRIPT_TEMPLATE_NAME),
    topic: memberText(entry, 'topic'),
    content: memberText(entry, 'content'),
    createdAt: memberTime(entry, 'createdAt', clock),
    provider: memberText(entry, 'provider', UNKNOWN_PROVIDER),
  };
}

/** The stored form: exactly these seven keys, the time in ISO 8601 as it is held. */
export function aiScriptRecordToJson(record: AiScriptRecord): JsonMap {
  return {
    id: record.id,
    templateId: record.templateId,
    templateName: record.templateName,
    topic: record.topic,
    content: record.content,
    createdAt: formatIsoDateTime(record.createdAt),
    provider: record.provider,
  };
}

/** A record the history list can show: an id and a script that is not blank. */
export function isListableAiScriptRecord(record: Pick<AiScriptRecord, 'id' | 'content'>): boolean {
  return record.id !== '' && record.content.trim() !== '';
}

export function parseScriptDraft(entry: JsonMap, clock: Clock): ScriptDraft {
  return {
    id: memberText(entry, 'id'),
    title: memberText(entry, 'title', DEFAULT_DRAFT_TITLE),
    content: memberText(entry, 'content'),
    updatedAt: memberTime(entry, 'updatedAt', clock),
  };
}

export function isUsableScriptDraft(draft: ScriptDraft): boolean {
  return draft.id !== '' && draft.content !== '';
}

/** One entry of the positioning list; a version that is present but not a number fails the read. */
export function parseAccountPosition(entry: JsonMap): AccountPosition {
  return {
    id: memberText(entry, 'id'),
    title: memberText(entry, 'title', DEFAULT_ACCOUNT_POSITION_TITLE),
    version: memberInteger(entry, 'version'),
    content: memberText(entry, 'content'),
    isDefault: entry.isDefault === true,
  };
}

/** Lengths as received, not trimmed. */
export function isUsableAccountPosition(position: AccountPosition): boolean {
  return position.id !== '' && position.version > 0 && position.content !== '';
}

/** The reply of a save, accepted only when it names a real, complete positioning. */
export function parseSavedAccountPosition(reply: unknown): AccountPosition {
  const map = asJsonObject(reply);
  const version = typeof map.version === 'number' ? Math.trunc(map.version) : 0;
  const position: AccountPosition = {
    id: memberText(map, 'id'),
    title: memberText(map, 'title').trim(),
    version,
    content: memberText(map, 'content').trim(),
    isDefault: map.isDefault === true,
  };
  if (!(version > 0) || position.id === '' || position.title === '' || position.content === '') {
    throw new AiScriptError(ACCOUNT_POSITION_SAVE_FAILED_TEXT);
  }
  return position;
}

/** One entry of the hot-topic list; a rank that is present but not a number fails the read. */
export function parseHotTopic(entry: JsonMap): HotTopic {
  return {
    title: memberText(entry, 'title'),
    category: memberText(entry, 'category', DEFAULT_HOT_TOPIC_CATEGORY),
    rank: memberInteger(entry, 'rank'),
  };
}

/** A value handed back by the positioning editor when it closes: a saved positioning, or anything else. */
export function isAccountPositionResult(value: unknown): value is AccountPosition {
  if (!isJsonMap(value)) return false;
  return (
    typeof value.id === 'string' && typeof value.version === 'number' && typeof value.content === 'string'
  );
}
