import type { ApiClient } from '@/core/apiClient';
import { isJsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { MissingPluginError } from '@/platform/methodChannel';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';

import { billingError, unwrapDataMap } from './billingValues';

/** What a payment buys; the name is what the service is told. */
export enum PaymentProductType {
  membership = 'membership',
  credit = 'credit',
}

export function paymentProductTypeText(type: PaymentProductType): string {
  return `PaymentProductType.${type}`;
}

/** The only two payment channels the billing flows accept. */
export type PaymentChannel = 'wxpay' | 'alipay';

export function isPaymentChannel(value: unknown): value is PaymentChannel {
  return value === 'wxpay' || value === 'alipay';
}

export interface AppPayCapability {
  readonly available: boolean;
  /** Shown when payment is not possible; never empty. */
  readonly message: string;
  /** The channels on offer, in the service's order. */
  readonly channels: readonly string[];
}

/** The signed parameters handed to the payment app, exactly the keys of their channel. */
export type AppPayParameters = Readonly<Record<string, string>>;

const APP_PAY_PARAMETER_KEYS: Readonly<Record<PaymentChannel, readonly string[]>> = {
  wxpay: ['appId', 'partnerId', 'prepayId', 'packageValue', 'nonceStr', 'timeStamp', 'sign'],
  alipay: ['orderInfo'],
};

const PAYMENT_UNAVAILABLE_CODE = 'mobile-payment-unavailable';
export const CAPABILITIES_PATH = '/api/mobile/v1/payments/capabilities';

const CAPABILITY_INVALID = 'APP 支付能力信息无效';
const CHANNEL_INVALID = 'APP 支付渠道信息无效';
const NO_CHANNEL_OPEN = 'APP 支付通道暂未开放';

/**
 * The parameters of a channel when every key holds a text that is not blank, values untouched and no
 * other key passed on; null when one is missing or blank.
 */
export function pickAppPayParameters(channel: PaymentChannel, raw: Readonly<Record<string, unknown>>) {
  const picked: Record<string, string> = {};
  for (const key of APP_PAY_PARAMETER_KEYS[channel]) {
    const value = raw[key];
    if (typeof value !== 'string' || value.trim() === '') return null;
    picked[key] = value;
  }
  return Object.freeze(picked) as AppPayParameters;
}

export function parsePaymentCapabilities(
  payload: unknown,
  productType: PaymentProductType,
): AppPayCapability {
  const map = unwrapDataMap(payload);
  if (
    !map ||
    map.version !== 1 ||
    map.scene !== 'app' ||
    map.productType !== productType ||
    typeof map.available !== 'boolean' ||
    !Array.isArray(map.channels)
  ) {
    throw billingError(CAPABILITY_INVALID);
  }
  const channels: string[] = [];
  for (const entry of map.channels) {
    if (!isJsonMap(entry) || !isPaymentChannel(entry.payChannel) || typeof entry.available !== 'boolean') {
      throw billingError(CHANNEL_INVALID);
    }
    if (entry.available) channels.push(entry.payChannel);
  }
  const message = typeof map.message === 'string' && map.message !== '' ? map.message : NO_CHANNEL_OPEN;
  return { available: map.available && channels.length > 0, message, channels: Object.freeze(channels) };
}

/** Asks the service afresh every time; what it offers can change between two taps. */
export async function fetchPaymentCapabilities(
  client: ApiClient,
  productType: PaymentProductType,
): Promise<AppPayCapability> {
  const payload = await client.apiGet(CAPABILITIES_PATH, { query: { productType } });
  return parsePaymentCapabilities(payload, productType);
}

export async function requirePaymentChannel(
  client: ApiClient,
  productType: PaymentProductType,
  channel: string,
): Promise<void> {
  const capability = await fetchPaymentCapabilities(client, productType);
  if (capability.available && capability.channels.includes(channel)) return;
  throw new MobileApiException(capability.message, { code: PAYMENT_UNAVAILABLE_CODE });
}

const READY_METHOD: Readonly<Record<PaymentChannel, string>> = {
  wxpay: 'wechatAppPayReady',
  alipay: 'alipayAppPayReady',
};
const PAY_METHOD: Readonly<Record<PaymentChannel, string>> = {
  wxpay: 'wechatAppPay',
  alipay: 'alipayAppPay',
};

/**
 * The native host's payment calls. A started payment says nothing of its outcome: the flows learn that
 * from the service only.
 */
export class AppPayLauncher {
  constructor(private readonly media: MediaChannelHandle) {}

  async isAppPayReady(channel: string): Promise<boolean> {
    if (!isPaymentChannel(channel)) return false;
    try {
      return (await this.media.invoke(READY_METHOD[channel])) === true;
    } catch (error) {
      // A host built without the payment apps has no such method: it cannot pay.
      if (error instanceof MissingPluginError) return false;
      throw error;
    }
  }

  async launchAppPay(channel: string, parameters: AppPayParameters): Promise<boolean> {
    if (!isPaymentChannel(channel)) return false;
    return (await this.media.invoke(PAY_METHOD[channel], parameters)) === true;
  }
}

/** The payment app's name in the "please install" texts. */
export function paymentAppName(channel: string): string {
  return channel === 'alipay' ? '支付宝' : '微信';
}
