import { AppPayLauncher } from '@/account/billing/appPay';
import {
  cancelOneClickLogin,
  ONE_CLICK_LOGIN_CHANNEL,
  OneClickLoginError,
  requestOneClickLoginToken,
} from '@/core/oneClickLogin';
import { MEDIA_CHANNEL, type MethodChannelFactory, MissingPluginError } from '@/platform/methodChannel';
import { createMethodChannelFactory } from '@/platform/methodChannelImpl';
import { PcmCapture } from '@/platform/pcmCapture';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { resetNativeStandIns } from '@/testing/nativeBoundary';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

let files: NodeFileStore;
let channels: MethodChannelFactory;

beforeEach(() => {
  resetNativeStandIns();
  files = createNodeFileStore();
  channels = createMethodChannelFactory({ files, pcm: new PcmCapture() });
});

afterEach(() => files.dispose());

/** The methods the phone leaves unanswered, as their callers meet them. */
describe('unanswered channel methods on the phone', () => {
  it('the payment apps count as not installed, and a payment cannot start', async () => {
    const appPay = new AppPayLauncher(new MediaChannelHandle(channels));

    // Asking about readiness turns the missing method into false, while launching lets
    // MissingPluginError through with the method's name.
    await expect(appPay.isAppPayReady('wxpay')).resolves.toBe(false);
    await expect(appPay.isAppPayReady('alipay')).resolves.toBe(false);
    await expect(appPay.launchAppPay('alipay', { orderStr: 'x' })).rejects.toEqual(
      new MissingPluginError(MEDIA_CHANNEL, 'alipayAppPay'),
    );
  });

  it('one-click login sends the person to the SMS code, and cancelling it is no failure', async () => {
    const channel = channels(ONE_CLICK_LOGIN_CHANNEL);

    await expect(requestOneClickLoginToken(channel)).rejects.toEqual(
      new OneClickLoginError('当前版本不支持一键登录，请使用短信验证码登录'),
    );
    // Cancelling resolves although requesting on the same channel rejects.
    await expect(cancelOneClickLogin(channel)).resolves.toBeUndefined();
  });
});
