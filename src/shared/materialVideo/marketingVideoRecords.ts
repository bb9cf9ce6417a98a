/*
 * Reads the loosely typed replies of the material-video service into frozen records. Each parser
 * first unwraps the reply, which throws when it is not a map, and then reads the members one by
 * one, so a missing or odd member gets a default or is left out instead of failing the whole
 * reply. Video and image quotes share one reader and differ in where their reason comes from; a
 * task looks for some values in several places, and the first present one wins.
 */
import type { ApiClient } from '@/core/apiClient';
import { type ParsedDateTime, tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { isDisabledFlag, parseLooseTrueFlag, readJsonInteger, textForm } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { displayProgress, parseProgressPercent } from '@/core/progress';
import { type CreditPriceQuote, parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';

/** The material-video tool's configuration; the pages read the model maps themselves. */
export interface MarketingVideoConfig {
  readonly available: boolean;
  readonly models: readonly JsonMap[];
  readonly imageModels: readonly JsonMap[];
  readonly durations: readonly number[];
  readonly aspectRatios: readonly string[];
  readonly features: readonly JsonMap[];
}

export interface MarketingVideoQuote {
  readonly canSubmit: boolean;
  readonly estimatedCredits: number;
  readonly currentBalance?: number;
  readonly quoteToken?: string;
  readonly reason?: string;
  readonly billing?: CreditPriceQuote;
}

export interface MarketingHumanAppearance {
  readonly id: string;
  readonly name: string;
  readonly scene: string;
  readonly imageUrl: string;
}

export interface MarketingDigitalHuman {
  readonly id: string;
  readonly name: string;
  readonly category?: string;
  readonly coverUrl: string;
  readonly appearances: readonly MarketingHumanAppearance[];
}

/** A generation task: a material video, or an AI material image. */
export interface MarketingVideoTask {
  readonly id: string;
  /** Normalised: "succeeded" and "failed" stand for every finished spelling. */
  readonly status: string;
  readonly displayName?: string;
  /** 0..100; exactly 100 once succeeded, at most 99 before. */
  readonly progress: number;
  readonly stageLabel?: string;
  readonly resultUrl?: string;
  readonly errorMessage?: string;
  readonly mediaType: string;
  readonly createdAt?: ParsedDateTime;
  readonly prompt?: string;
  readonly aspectRatio?: string;
  readonly durationSeconds?: number;
  readonly billingToolId?: string;
}

/**
 * 'failed' needs no entry, since normaliseStatus passes an unlisted word through unchanged.
 */
const FAILED_WORDS = new Set(['error', 'cancelled', 'canceled']);

/** The reply's "data" member when that is a map, else the reply itself. */
export function unwrapMarketingEnvelope(reply: unknown): JsonMap {
  const map = castMarketingJsonMap(reply);
  // A "data" that is not a map is not unwrapped: { data: 'x' } gives back the outer map.
  return isJsonMap(map.data) ? map.data : map;
}

/** A decoded JSON map as a text-keyed map; anything else is a format error. */
function castMarketingJsonMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new MobileApiException('服务返回格式无效');
  return value;
}

/** A member's text form; absent for nothing (and for maps and lists, which have none). */
export function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return textForm(value) ?? undefined;
}

function textOr(value: unknown, fallback: string): string {
  return optionalText(value) ?? fallback;
}

function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export function parseMarketingVideoConfig(reply: unknown): MarketingVideoConfig {
  const map = unwrapMarketingEnvelope(reply);
  // Either switch turned off closes the tool.
  const switchedOff = isDisabledFlag(map.enabled) || isDisabledFlag(map.available);
  // Entries that hold no integer are dropped and the rest keep their order: ['15', 10.7, 'x']
  // gives [15, 10].
  const durations = Array.isArray(map.durations)
    ? map.durations.map(readJsonInteger).filter((value): value is number => value !== null)
    : [];
  // Unlike the durations, no entry is dropped: one without a text form is written as 'null' or as
  // its JSON, so the list keeps its length.
  const aspectRatios = Array.isArray(map.aspectRatios)
    ? map.aspectRatios.map((value) => textForm(value) ?? (value === null ? 'null' : JSON.stringify(value)))
    : [];
  return Object.freeze({
    available: !switchedOff,
    models: mapsOf(map.models),
    imageModels: mapsOf(map.imageModels),
    durations,
    aspectRatios,
    features: mapsOf(map.features),
  });
}

/** A video quote: its reason is the first of "reasons" (a map's "message", else the element). */
export function parseMarketingVideoQuote(reply: unknown): MarketingVideoQuote {
  const map = unwrapMarketingEnvelope(reply);
  const first = Array.isArray(map.reasons) && map.reasons.length > 0 ? map.reasons[0] : undefined;
  // No reasons, or an empty list, leaves this undefined, while [{}] gives '', so a page can tell
  // the absence of a reason from a reason without a message.
  const reason =
    first === undefined
      ? undefined
      : isJsonMap(first)
        ? (optionalText(first.message) ?? '')
        : textOr(first, 'null');
  return quoteOf(map, reason);
}

/** An image quote of the AI material tool: its reason is the single member "reason". */
export function parseAiMaterialImageQuote(reply: unknown): MarketingVideoQuote {
  const map = unwrapMarketingEnvelope(reply);
  return quoteOf(map, optionalText(map.reason));
}

function quoteOf(map: JsonMap, reason: string | undefined): MarketingVideoQuote {
  // A missing price counts as 0 credits, but a missing balance stays undefined, so it cannot be
  // mistaken for a balance of 0.
  return Object.freeze({
    canSubmit: parseLooseTrueFlag(map.canSubmit),
    estimatedCredits: readJsonInteger(map.estimatedCredits) ?? 0,
    currentBalance: readJsonInteger(map.currentBalance) ?? undefined,
    quoteToken: optionalText(map.quoteToken),
    reason,
    billing: isJsonMap(map.billing) ? parseCreditPriceQuote(map.billing) : undefined,
  });
}

type Resolve = (url: string) => string;

export function parseMarketingDigitalHumans(reply: unknown, resolve: Resolve): MarketingDigitalHuman[] {
  const map = unwrapMarketingEnvelope(reply);
  // Entries that are not maps are skipped at both levels, the humans and their appearances. A
  // missing address still goes to resolve, as ''.
  return mapsOf(map.avatars).map((human) =>
    Object.freeze({
      id: textOr(human.id, ''),
      name: textOr(human.name, ''),
      category: optionalText(human.category),
      coverUrl: resolve(textOr(human.coverUrl, '')),
      appearances: mapsOf(human.appearances).map((look) =>
        Object.freeze({
          id: textOr(look.id, ''),
          name: textOr(look.name, ''),
          scene: textOr(look.scene, ''),
          imageUrl: resolve(textOr(look.imageUrl, '')),
        }),
      ),
    }),
  );
}

function normaliseStatus(raw: unknown): string {
  // A missing status counts as 'queued'. Trimming and lower-casing come before the comparison, so
  // ' Completed ' becomes 'succeeded' and 'Canceled' becomes 'failed'; another word, such as
  // 'running', is kept.
  const status = textOr(raw, 'queued').trim().toLowerCase();
  if (status === 'completed' || status === 'success') return 'succeeded';
  if (FAILED_WORDS.has(status)) return 'failed';
  return status;
}

function firstPresent(...values: unknown[]): unknown {
  // Only null and undefined are passed over; '', 0 and false count as present and end the search,
  // so the order of the arguments is the priority.
  return values.find((value) => value !== undefined && value !== null);
}

function mapOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** One task reply, the task as its "task" member or the reply itself; result addresses made absolute. */
export function parseMarketingVideoTask(
  reply: unknown,
  client: Pick<ApiClient, 'tryResolveApiUrl'>,
): MarketingVideoTask {
  const unwrapped = unwrapMarketingEnvelope(reply);
  const task = isJsonMap(unwrapped.task) ? unwrapped.task : unwrapped;
  const result = mapOrEmpty(task.result);
  const metadata = mapOrEmpty(task.metadata);
  const output = mapOrEmpty(task.output);
  const status = normaliseStatus(task.status);
  const succeeded = status === 'succeeded';
  // The task's own members come before those of "result", and "output" is last. An empty address
  // in an earlier place hides a filled one in a later place.
  const resultUrl = optionalText(
    firstPresent(
      task.resultVideoUrl,
      task.resultImageUrl,
      task.resultPreviewUrl,
      task.downloadUrl,
      result.resultVideoUrl,
      result.downloadUrl,
      result.url,
      output.videoUrl,
      output.downloadUrl,
      output.url,
    ),
  );
  // Success shows 100 whatever the reply reports. Otherwise progress 0.5 alone gives 50, but 0.5
  // beside a progressPercent of 30 stays 0.5, and '120%' is held at 99.
  const progress = succeeded
    ? 100
    : displayProgress(
        false,
        parseProgressPercent(firstPresent(task.progress, result.progress), task.progressPercent),
      );
  const createdText = optionalText(task.createdAt);
  // An address or date that cannot be read becomes undefined rather than failing the task, and a
  // missing id becomes ''.
  return Object.freeze({
    id: textOr(task.id, ''),
    status,
    displayName: optionalText(task.displayName),
    progress,
    stageLabel: optionalText(firstPresent(task.stageLabel, task.stage)),
    resultUrl: resultUrl === undefined ? undefined : (client.tryResolveApiUrl(resultUrl) ?? undefined),
    errorMessage: optionalText(
      firstPresent(task.errorMessage, task.error, result.errorMessage, result.error),
    ),
    mediaType: textOr(task.mediaType, 'video'),
    createdAt: createdText === undefined ? undefined : (tryParseDateTime(createdText) ?? undefined),
    prompt: optionalText(task.prompt),
    aspectRatio: optionalText(task.aspectRatio),
    durationSeconds: readJsonInteger(task.durationSeconds) ?? undefined,
    billingToolId: optionalText(firstPresent(task.billingToolId, metadata.billingToolId)),
  });
}
