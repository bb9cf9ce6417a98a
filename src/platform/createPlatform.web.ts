import { createAppLifecycle } from './appLifecycleImpl.web';
import { systemClock } from './clock';
import { createDigest } from './digestImpl.web';
import { createFileStore } from './fileStoreImpl.web';
import { createMethodChannelFactory } from './methodChannelImpl.web';
import { createPackageInfo } from './packageInfoImpl.web';
import type { Platform } from './platform';
import { createSecureRandom } from './randomImpl.web';
import { createSecureStore } from './secureStoreImpl.web';
import { createTransfer } from './transferImpl.web';

/** The browser preview's ports: the browser's own fetch and crypto, and stand-ins for the phone's. */
export function createPlatform(): Platform {
  const files = createFileStore();
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    transfer: createTransfer(files),
    files,
    digest: createDigest(files),
    secureStore: createSecureStore(),
    channel: createMethodChannelFactory(),
    packageInfo: createPackageInfo(),
    appLifecycle: createAppLifecycle(),
    clock: systemClock,
    random: createSecureRandom(),
  };
}
