import type { ApiClient } from '@/core/apiClient';
import { isJsonMap } from '@/core/envelopes';
import { trimmedOrNull } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { SECOND, withTimeout } from '@/core/timeouts';
import { TransferError } from '@/platform/transfer';

import { AI_USER_RULES } from './legalAgreements';

const LEGAL_AGREEMENTS_PATH = '/api/legal-agreements/';
export const PAID_SERVICE_AGREEMENT_PATH = '/api/miniapp/v1/legal/agreements/paid-service-agreement';
const AGREEMENT_FORMAT_INVALID_TEXT = '协议内容格式无效';
const AGREEMENT_BODY_EMPTY_TEXT = '协议正文为空';
const PAID_SERVICE_AGREEMENT_EMPTY_TEXT = '会员服务协议内容为空';
const AI_RULES_BODY_EMPTY_TEXT = '规则正文为空';
const AI_RULES_TIMEOUT_MS = 15 * SECOND;

/** The agreement pages only read; the start-up gate hands in a client that holds no session. */
export type AgreementClient = Pick<ApiClient, 'apiGet'>;

/** The decoded reply of the AI generation rules, as the headshot page's loader gives it. */
export type AiGenerationRulesLoader = () => Promise<unknown>;

interface LegalAgreement {
  readonly body: string;
  readonly version: string;
}

function text(value: unknown): string {
  return trimmedOrNull(value) ?? '';
}

function legalAgreementPath(agreementKey: string): string {
  return LEGAL_AGREEMENTS_PATH + encodeURIComponent(agreementKey);
}

/** One agreement's text and version; a reply without an "agreement" object or without a body is refused. */
export async function fetchLegalAgreement(
  client: AgreementClient,
  agreementKey: string,
): Promise<LegalAgreement> {
  const reply = await client.apiGet(legalAgreementPath(agreementKey));
  const agreement = isJsonMap(reply) ? reply.agreement : undefined;
  if (!isJsonMap(agreement)) throw new MobileApiException(AGREEMENT_FORMAT_INVALID_TEXT);
  const body = text(agreement.body);
  if (body === '') throw new MobileApiException(AGREEMENT_BODY_EMPTY_TEXT);
  return { body, version: text(agreement.version) };
}

/** The membership service agreement, from the reply or its "data" object: "content", else "body". */
export async function fetchPaidServiceAgreement(client: AgreementClient): Promise<string> {
  const reply = await client.apiGet(PAID_SERVICE_AGREEMENT_PATH);
  const outer = isJsonMap(reply) ? reply : {};
  const agreement = isJsonMap(outer.data) ? outer.data : outer;
  const content = text(agreement.content ?? agreement.body);
  if (content === '') throw new MobileApiException(PAID_SERVICE_AGREEMENT_EMPTY_TEXT);
  return content;
}

/** The loader the headshot page hands to the AI generation rules sheet. */
export function aiGenerationRulesLoader(client: AgreementClient): AiGenerationRulesLoader {
  return () => client.apiGet(legalAgreementPath(AI_USER_RULES.agreementKey));
}

/** The rules text, waiting at most 15 s for the loader; an empty text is a failure. */
export async function readAiGenerationRules(loader: AiGenerationRulesLoader): Promise<string> {
  const reply = await withTimeout(
    loader(),
    AI_RULES_TIMEOUT_MS,
    () =>
      new TransferError('timeout', `AI generation rules timed out after ${AI_RULES_TIMEOUT_MS / SECOND} s`),
  );
  const agreement = isJsonMap(reply) ? reply.agreement : undefined;
  const body = isJsonMap(agreement) ? text(agreement.body) : '';
  if (body === '') throw new MobileApiException(AI_RULES_BODY_EMPTY_TEXT);
  return body;
}
