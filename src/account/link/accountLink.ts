import type { AccountSnapshot } from '@/core/accountSnapshot';
import type { ApiClient } from '@/core/apiClient';
import type { AuthService } from '@/core/authService';
import { isJsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';

const LINK_SEND_CODE_PATH = '/api/miniapp/v1/account/link/send-code';
const LINK_CONFIRM_PATH = '/api/miniapp/v1/account/link/confirm';
const DEFAULT_RESEND_SECONDS = 60;

interface AccountLinkCodeTicket {
  readonly maskedPhone: string;
  readonly resendAfterSeconds: number;
}

export interface AccountLinkServices {
  readonly client: Pick<ApiClient, 'apiPost'>;
  readonly auth: Pick<AuthService, 'parseLoginResponse'>;
}

/** A whole decimal number; 60 for a missing value, a fraction or a word. */
function resendSeconds(value: unknown): number {
  const text = textForm(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number(text) : DEFAULT_RESEND_SECONDS;
}

export function parseLinkCodeTicket(reply: unknown): AccountLinkCodeTicket {
  const body = isJsonMap(reply) ? toStringMapUnwrapData(reply) : {};
  return { maskedPhone: textForm(body.maskedPhone) ?? '', resendAfterSeconds: resendSeconds(body.resendAfterSeconds) };
}

/** The countdown after a sent code: the service's wait held within 1 to 120 s. */
export function clampedCountdown(ticket: AccountLinkCodeTicket): number {
  return Math.min(120, Math.max(1, ticket.resendAfterSeconds));
}

/** "验证码已发送至 " and the service's masked number, or the entered one masked here. */
export function codeSentMessage(ticket: AccountLinkCodeTicket, phone: string): string {
  const shown = ticket.maskedPhone || `${phone.slice(0, 3)}****${phone.slice(7)}`;
  return `验证码已发送至 ${shown}`;
}

export async function sendAccountLinkCode(services: AccountLinkServices, phone: string): Promise<AccountLinkCodeTicket> {
  return parseLinkCodeTicket(
    await services.client.apiPost(LINK_SEND_CODE_PATH, { body: { countryCode: '+86', phone } }),
  );
}

/** The reply is a sign-in: its tokens and account replace the session. */
export async function confirmAccountLink(
  services: AccountLinkServices,
  idempotencyKey: string,
  phone: string,
  code: string,
): Promise<AccountSnapshot> {
  const reply = await services.client.apiPost(LINK_CONFIRM_PATH, {
    headers: { 'idempotency-key': idempotencyKey },
    body: { countryCode: '+86', phone, verificationCode: code },
  });
  return services.auth.parseLoginResponse(reply);
}
