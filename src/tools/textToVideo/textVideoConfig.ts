/*
 * Fetches the text-to-video configuration, checks it and reduces it to a message, a confirmation
 * switch and an optional unit price. Control runs from the GET to the parser, which checks the
 * frame of the reply first and the price members only when a price is configured. The price line
 * is written from the parsed record and relies on both price members being there together.
 */
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';

const TEXT_VIDEO_CONFIG_PATH = '/api/mobile/v1/text-to-video/config';
export const CONFIG_INCOMPLETE_TEXT = '文字成片配置不完整';
export const PRICING_INCOMPLETE_TEXT = '文字成片价格配置不完整';
export const GENERATION_NOT_CONNECTED_TEXT = '完整成片生成服务暂未接通';

/**
 * A closed list: 15 is refused although it is a positive whole number.
 */
const UNIT_SECONDS: readonly number[] = [1, 10, 30, 60];

/** What the service says of text-to-video: whether the confirmed composition road is on, and its price. */
export interface TextVideoConfig {
  readonly message: string;
  readonly confirmationFlow: boolean;
  /**
   * The parser sets this and the seconds together or not at all. 0 is a valid price, so test for
   * undefined, not for falsiness.
   */
  readonly creditsPerUnit?: number;
  readonly secondsPerUnit?: number;
}

/**
 * The return type `never` lets the compiler narrow the checked values after a call without a
 * `return` or `else`.
 */
function refuse(text: string): never {
  throw new MobileApiException(text, { retryable: false });
}

const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/** Reads the configuration reply; the client has already taken off one "data" envelope. */
export function parseTextVideoConfig(reply: unknown): TextVideoConfig {
  const config: unknown = isJsonMap(reply) && isJsonMap(reply.data) ? reply.data : reply;
  if (!isJsonMap(config) || config.featureId !== 'text-to-video') refuse(CONFIG_INCOMPLETE_TEXT);
  const { generation, pricing, preparation } = config;
  if (
    !isJsonMap(generation) ||
    !isJsonMap(pricing) ||
    typeof generation.enabled !== 'boolean' ||
    typeof generation.reason !== 'string' ||
    generation.reason.trim() === '' ||
    typeof pricing.configured !== 'boolean'
  ) {
    refuse(CONFIG_INCOMPLETE_TEXT);
  }
  const message = generation.enabled ? GENERATION_NOT_CONNECTED_TEXT : generation.reason;
  // Without a price there is no confirmation either, whatever `preparation` says.
  if (!pricing.configured) return { message, confirmationFlow: false };
  const { creditsPerUnit, secondsPerUnit } = pricing;
  if (
    !isWholeNumber(creditsPerUnit) ||
    creditsPerUnit < 0 ||
    !isWholeNumber(secondsPerUnit) ||
    !UNIT_SECONDS.includes(secondsPerUnit) ||
    pricing.rounding !== 'ceil' ||
    pricing.source !== 'admin-tool'
  ) {
    refuse(PRICING_INCOMPLETE_TEXT);
  }
  // The comparison with 0 turns a negative zero, which passes the `< 0` check, into plain 0.
  return {
    message,
    confirmationFlow: confirmationOn(preparation),
    creditsPerUnit: creditsPerUnit === 0 ? 0 : creditsPerUnit,
    secondsPerUnit,
  };
}

function confirmationOn(preparation: unknown): boolean {
  const map: JsonMap | null = isJsonMap(preparation) ? preparation : null;
  // Strictly true, so "true" or 1 leaves the flow off instead of refusing the reply.
  return map !== null && map.enabled === true && map.confirmationEnabled === true;
}

/** GET of the configuration through the composition service's client. */
export async function fetchTextVideoConfig(client: Pick<ApiClient, 'apiGet'>): Promise<TextVideoConfig> {
  return parseTextVideoConfig(await client.apiGet(TEXT_VIDEO_CONFIG_PATH));
}

/** "12 积分 / 10 秒，不足按整段计费": a started unit is charged whole; nothing without a price. */
export function textVideoPricingText(config: TextVideoConfig): string | undefined {
  if (config.creditsPerUnit === undefined) return undefined;
  return `${config.creditsPerUnit} 积分 / ${config.secondsPerUnit} 秒，不足按整段计费`;
}
