/*
 * Turns untyped JSON replies into the readonly records of the headshot page, and picks between a
 * fetched and a shown copy of one task. The parsers share small field readers: an absent or null
 * field takes a default, while a number field holding another type raises. A reply that is not a
 * map is read as an empty one, so it gives a record of defaults, except for the billing preview,
 * whose amounts have no default and raise. Parsed tasks can then go through the merge, which
 * relies on the status, revision, update time and progress read here.
 */
import { tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { StateError } from '@/core/stateErrors';
import { type CreditPriceQuote, parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';

const HEADSHOT_FORMAT_INVALID_TEXT = '职业形象照数据格式无效';
const BILLING_INCOMPLETE_TEXT = '职业形象照报价数据不完整';

export interface ProfessionalHeadshotTemplate {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly coverUrl: string;
  readonly referenceUrls: readonly string[];
  readonly categorySortOrder: number;
  readonly familyKey: string;
  readonly familyName: string;
  readonly familyKeywords: readonly string[];
  readonly familySortOrder: number;
  readonly isFamilyCover: boolean;
  readonly sortOrder: number;
  readonly isPopular: boolean;
}

export interface ProfessionalHeadshotConfig {
  readonly templates: readonly ProfessionalHeadshotTemplate[];
}

export interface ProfessionalHeadshotBillingPreview {
  readonly mode: string;
  readonly membershipTier: string;
  readonly generationCost: number;
  readonly estimatedCredits: number;
  readonly currentBalance: number;
  readonly canSubmit: boolean;
  /**
   * Null when the reply holds no map under this key; the amounts above are read independently of
   * it.
   */
  readonly billingSnapshot: CreditPriceQuote | null;
}

export interface ProfessionalHeadshotUploadTarget {
  readonly uploadId: string;
  readonly uploadUrl: string;
  readonly mimeType: string;
  readonly headers: Readonly<Record<string, string>>;
}

const PROFILE_STATUSES = ['draft', 'checking', 'ready', 'failed', 'deleted'] as const;
type ProfessionalHeadshotProfileStatus = (typeof PROFILE_STATUSES)[number];

export interface ProfessionalHeadshotProfile {
  readonly id: string;
}

/**
 * The status type is derived from this list, so a status added here widens the type and is
 * accepted by the parser at once.
 */
const TASK_STATUSES = [
  'draft',
  'queued',
  'processing',
  'outputReview',
  'succeeded',
  'failed',
  'canceled',
] as const;
export type ProfessionalHeadshotTaskStatus = (typeof TASK_STATUSES)[number];

export interface ProfessionalHeadshotTask {
  readonly id: string;
  readonly profileId: string;
  readonly styleId: string;
  readonly status: ProfessionalHeadshotTaskStatus;
  readonly resultAssetIds: readonly string[];
  readonly resultUrls: readonly string[];
  /**
   * Null when the reply gave none, which is kept apart from a reported 0.
   */
  readonly progress: number | null;
  readonly stage: string | null;
  readonly errorMessage: string | null;
  readonly progressKind: string;
  /** Microseconds since the epoch. */
  readonly updatedAt: number | null;
  readonly revision: number;
}

function invalid(): MobileApiException {
  return new MobileApiException(HEADSHOT_FORMAT_INVALID_TEXT, { retryable: false });
}

/**
 * Empty text, 0 and false count as present, so a fallback replaces only a missing or null field.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text a value writes: a number by value, a map or list as its JSON. */
function anyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function text(map: JsonMap, key: string, fallback = ''): string {
  return present(map[key]) ? anyText(map[key]) : fallback;
}

function optionalText(map: JsonMap, key: string): string | null {
  return present(map[key]) ? anyText(map[key]) : null;
}

/**
 * Text such as "12" is refused, not converted; only a missing or null field gives null.
 */
function number(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (!present(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid();
  return value;
}

function integer(map: JsonMap, key: string, fallback = 0): number {
  const value = number(map, key);
  // Cuts toward zero: 2.9 becomes 2 and -2.9 becomes -2.
  return value === null ? fallback : Math.trunc(value);
}

function flag(map: JsonMap, key: string): boolean {
  // Only a literal true counts; 1 or "true" reads as false.
  return map[key] === true;
}

function textList(value: unknown): string[] {
  // Items are converted but not dropped, so positions hold: [7, "a"] becomes ["7", "a"].
  return Array.isArray(value) ? value.map(anyText) : [];
}

function objectList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    // One item that is not a map fails the whole list, not just that item.
    if (!isJsonMap(item)) throw invalid();
    return item;
  });
}

/** Every keyword must be a text; blanks around it go and empty ones are dropped. */
function keywords(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item) => {
      if (typeof item !== 'string') throw invalid();
      return item.trim();
    })
    .filter((item) => item !== '');
}

export function parseHeadshotTemplate(map: JsonMap): ProfessionalHeadshotTemplate {
  // Read only to refuse a wrong type; the page does not use them.
  number(map, 'versionNo');
  number(map, 'creditCost');
  // Read ahead because the family fields fall back to them: a template without a familyKey is
  // grouped under its own id.
  const id = text(map, 'id');
  const name = text(map, 'name');
  return {
    id,
    name,
    category: text(map, 'category', 'business'),
    coverUrl: text(map, 'coverUrl'),
    referenceUrls: textList(map.referenceUrls),
    categorySortOrder: integer(map, 'categorySortOrder'),
    familyKey: text(map, 'familyKey', id),
    familyName: text(map, 'familyName', name),
    familyKeywords: keywords(map.familyKeywords),
    familySortOrder: integer(map, 'familySortOrder'),
    isFamilyCover: flag(map, 'isFamilyCover'),
    sortOrder: integer(map, 'sortOrder'),
    isPopular: flag(map, 'isPopular'),
  };
}

type SectionType = 'integer' | 'boolean' | 'texts';

const CONFIG_SECTIONS: Readonly<Record<string, Readonly<Record<string, SectionType>>>> = {
  input: { maxUserPhotos: 'integer', requireFrontFacing: 'boolean' },
  result: { count: 'integer', retentionDays: 'integer' },
  billing: {
    bundleSize: 'integer',
    paidBundleCost: 'integer',
    membershipFreeBundlesPerMonth: 'integer',
    membershipFreeBundleTiers: 'texts',
  },
};

/**
 * Absent and null values pass. Integers are stricter here than in integer(): 2.5 is refused, not
 * cut to 2.
 */
function checkSectionValue(value: unknown, type: SectionType): void {
  if (!present(value)) return;
  const ok =
    type === 'integer'
      ? typeof value === 'number' && Number.isInteger(value)
      : type === 'boolean'
        ? typeof value === 'boolean'
        : true;
  if (!ok) throw invalid();
}

/** The catalogue; the sections beside it are only checked for their types. */
export function parseHeadshotConfig(reply: unknown): ProfessionalHeadshotConfig {
  const outer = isJsonMap(reply) ? reply : {};
  // Accepts the catalogue either wrapped in "data" or at the top level; the wrapped map wins when
  // both exist.
  const map = isJsonMap(outer.data) ? outer.data : outer;
  for (const [section, fields] of Object.entries(CONFIG_SECTIONS)) {
    const value = map[section];
    // A missing section, or one that is not a map, is skipped without an error.
    if (!isJsonMap(value)) continue;
    for (const [field, type] of Object.entries(fields)) checkSectionValue(value[field], type);
  }
  return { templates: objectList(map.templates).map(parseHeadshotTemplate) };
}

/**
 * The order of the keys is their priority, and 0 is a valid amount: estimatedCredits 0 with
 * bundleCost 5 gives 0. With no key present it raises, so an unknown price is never shown as free.
 */
function requiredInteger(map: JsonMap, ...keys: string[]): number {
  for (const key of keys) {
    const value = number(map, key);
    if (value !== null) return Math.trunc(value);
  }
  throw new StateError(BILLING_INCOMPLETE_TEXT);
}

export function parseHeadshotBillingPreview(reply: unknown): ProfessionalHeadshotBillingPreview {
  const map = isJsonMap(reply) ? reply : {};
  // These two reads drop their values; they only make a reply with a wrong type fail.
  number(map, 'freeGenerationsRemaining');
  number(map, 'freeBundlesRemaining');
  return {
    mode: text(map, 'mode', 'credits'),
    membershipTier: text(map, 'membershipTier', 'free'),
    generationCost: requiredInteger(map, 'generationCost'),
    estimatedCredits: requiredInteger(map, 'estimatedCredits', 'bundleCost'),
    currentBalance: requiredInteger(map, 'currentBalance'),
    canSubmit: flag(map, 'canSubmit'),
    billingSnapshot: isJsonMap(map.billingSnapshot) ? parseCreditPriceQuote(map.billingSnapshot) : null,
  };
}

export function parseHeadshotUploadTarget(reply: unknown, askedMime: string): ProfessionalHeadshotUploadTarget {
  const map = isJsonMap(reply) ? reply : {};
  // Header values must be text, so a number such as 12 is written as "12".
  const headers = isJsonMap(map.headers)
    ? Object.fromEntries(Object.entries(map.headers).map(([key, value]) => [key, anyText(value)]))
    : {};
  return {
    uploadId: text(map, 'uploadId'),
    uploadUrl: text(map, 'uploadUrl'),
    mimeType: text(map, 'mimeType', askedMime),
    headers,
  };
}

function parseHeadshotProfileStatus(value: unknown): ProfessionalHeadshotProfileStatus {
  return PROFILE_STATUSES.find((status) => status === value) ?? 'draft';
}

export function parseHeadshotProfile(reply: unknown): ProfessionalHeadshotProfile {
  const map = isJsonMap(reply) ? reply : {};
  parseHeadshotProfileStatus(map.status);
  // "id" wins over "profileId"; with neither, the id is an empty string.
  return { id: text(map, 'id', text(map, 'profileId')) };
}

function parseHeadshotTaskStatus(value: unknown): ProfessionalHeadshotTaskStatus {
  // The hyphenated spelling is not in the list, so without this line it would fall through to
  // 'queued'.
  if (value === 'output-review') return 'outputReview';
  // An unknown status counts as queued, hence unfinished, and so cannot replace a finished task in
  // the merge.
  return TASK_STATUSES.find((status) => status === value) ?? 'queued';
}

export function isTerminalHeadshotStatus(status: ProfessionalHeadshotTaskStatus): boolean {
  return status === 'succeeded' || status === 'failed' || status === 'canceled';
}

/** Microseconds since the epoch, so two updates within one millisecond still compare. */
function dateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parsed = tryParseDateTime(value);
  // A getTime() of 1500 with 250 microseconds gives 1500250. Present-day values are near 1.8e15,
  // below 2^53, so they stay exact.
  return parsed === null ? null : parsed.date.getTime() * 1000 + parsed.microseconds;
}

export function parseHeadshotTask(reply: unknown): ProfessionalHeadshotTask {
  const map = isJsonMap(reply) ? reply : {};
  return {
    id: text(map, 'id', text(map, 'taskId')),
    profileId: text(map, 'profileId'),
    styleId: text(map, 'styleId'),
    status: parseHeadshotTaskStatus(map.status),
    resultAssetIds: textList(map.resultAssetIds),
    resultUrls: textList(map.resultUrls),
    progress: number(map, 'progress'),
    stage: optionalText(map, 'stage'),
    errorMessage: optionalText(map, 'errorMessage'),
    progressKind: text(map, 'progressKind', 'milestone'),
    updatedAt: dateTime(map.updatedAt),
    revision: integer(map, 'revision'),
  };
}

/**
 * A reply without an items array gives an empty list.
 */
export function parseHeadshotTaskList(reply: unknown): ProfessionalHeadshotTask[] {
  const map = isJsonMap(reply) ? reply : {};
  return objectList(map.items).map(parseHeadshotTask);
}

/**
 * The task to show after a poll: a reply never takes a finished task back to running, an older revision
 * or an older update of the same revision never replaces the shown one, and progress never goes back.
 */
export function mergeHeadshotTask(
  fetched: ProfessionalHeadshotTask,
  shown: ProfessionalHeadshotTask | null,
): ProfessionalHeadshotTask {
  if (shown === null || shown.id !== fetched.id) return fetched;
  // Stands before the revision check, so even a higher revision cannot reopen a finished task
  // through this merge.
  if (isTerminalHeadshotStatus(shown.status) && !isTerminalHeadshotStatus(fetched.status)) return shown;
  if (fetched.revision < shown.revision) return shown;
  // Times decide only between equal revisions and when both are known; on equal times the fetched
  // copy is taken.
  if (
    fetched.revision === shown.revision &&
    fetched.updatedAt !== null &&
    shown.updatedAt !== null &&
    fetched.updatedAt < shown.updatedAt
  ) {
    return shown;
  }
  // Only a succeeded task may reach 100: a processing one reporting 120 is held at 99.
  const ceiling = fetched.status === 'succeeded' ? 100 : 99;
  const incoming = Math.min(Math.max(fetched.progress ?? 0, 0), ceiling);
  // With 60 shown and 45 fetched, the fetched record is returned with progress 60; a missing
  // progress counts as 0.
  return { ...fetched, progress: Math.max(shown.progress ?? 0, incoming) };
}
