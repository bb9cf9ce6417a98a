import { type MethodChannel, MissingPluginError, PlatformChannelError } from '@/platform/methodChannel';

export { ONE_CLICK_LOGIN_CHANNEL } from '@/platform/methodChannel';

const FAILED_TEXT = '一键登录失败，请使用短信验证码登录';
const NO_HANDLER_TEXT = '当前版本不支持一键登录，请使用短信验证码登录';
const NO_TOKEN_TEXT = '运营商认证未返回凭证';

// A Map, not an object literal: a native code such as "toString" must not find an inherited member.
const MESSAGE_BY_CODE: ReadonlyMap<string, string> = new Map([
  ['consent_required', '请先同意用户协议和隐私政策'],
  ['unsupported_platform', '一键登录仅支持 Android，请使用短信验证码登录'],
  ['not_available', '当前 SIM 卡或网络暂不支持一键登录，请使用短信验证码登录'],
  ['canceled', '已取消一键登录'],
  ['unavailable', '一键登录暂不可用，请使用短信验证码登录'],
  ['busy', '一键登录正在进行，请勿重复操作'],
  ['timeout', '运营商认证超时，请重试或使用短信验证码登录'],
  ['configuration_error', '当前版本的一键登录配置暂不可用，请使用短信验证码登录'],
]);

/** A failed carrier one-click login: the text shown to the user, and the native side's code when it gave one. */
export class OneClickLoginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'OneClickLoginError';
  }
}

/** The carrier's login token, as the native side gave it. The token is a credential: it is never logged. */
export async function requestOneClickLoginToken(channel: MethodChannel): Promise<string> {
  let token: unknown;
  try {
    token = await channel.invoke('getLoginToken', { consent: true });
  } catch (error) {
    throw oneClickFailure(error);
  }
  if (typeof token !== 'string' || token.trim() === '') throw new OneClickLoginError(NO_TOKEN_TEXT);
  return token;
}

/** Ends a running "getLoginToken"; a build without the native side, or its refusal, is no failure. */
export async function cancelOneClickLogin(channel: MethodChannel): Promise<void> {
  try {
    await channel.invoke('cancelLogin');
  } catch (error) {
    if (error instanceof PlatformChannelError || error instanceof MissingPluginError) return;
    throw error;
  }
}

function oneClickFailure(error: unknown): unknown {
  if (error instanceof PlatformChannelError) {
    return new OneClickLoginError(MESSAGE_BY_CODE.get(error.code) ?? FAILED_TEXT, error.code);
  }
  if (error instanceof MissingPluginError) return new OneClickLoginError(NO_HANDLER_TEXT);
  return error;
}
