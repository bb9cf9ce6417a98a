/*
 * Builds the same set of ports for the browser, from modules imported by their explicit `.web`
 * paths. One file store and one preview microphone are created first and handed to the ports that
 * need them, so those ports share state through them. Unlike the phone's version, this one reads
 * the settings, for the method channel's sign-in token and payment address.
 */
import { createAppLifecycle } from './appLifecycleImpl.web';
import { createClipboard } from './clipboardImpl.web';
import { systemClock } from './clock';
import { createDigest } from './digestImpl.web';
import { createFileOpener } from './fileOpenerImpl.web';
import { createFileSelector } from './fileSelectorImpl.web';
import { createFileStore } from './fileStoreImpl.web';
import { createMediaLibrary } from './mediaLibraryImpl.web';
import { createMediaPicker } from './mediaPickerImpl.web';
import { createMethodChannelFactory } from './methodChannelImpl.web';
import { createPackageInfo } from './packageInfoImpl.web';
import type { Platform, PlatformSettings } from './platform';
import { PreviewMicrophone, readSampleVoicePcm } from './previewMicrophone.web';
import { createSecureRandom } from './randomImpl.web';
import { createSecureStore } from './secureStoreImpl.web';
import { createSystemUi } from './systemUiImpl.web';
import { createThumbnailer } from './thumbnailerImpl.web';
import { createTransfer } from './transferImpl.web';
import { createUrlLauncher } from './urlLauncherImpl.web';
import { createVideoPlayers } from './videoPlayerImpl.web';
import { createViewCapture } from './viewCaptureImpl.web';

/** The browser preview's ports: the browser's own fetch and crypto, and stand-ins for the phone's. */
export function createPlatform(settings: PlatformSettings): Platform {
  const files = createFileStore();
  // The loader is passed as a function and not called here, so nothing is awaited and
  // `createPlatform` stays synchronous. The microphone serves both `channel` and `events`, which
  // therefore have to share this instance.
  const microphone = new PreviewMicrophone({ loadPcm: readSampleVoicePcm, clock: systemClock });
  return {
    // The wrapper calls `fetch` on `globalThis`: browsers reject it with another `this`, which
    // `platform.fetch(...)` would give it. It also looks the function up on each call, so a later
    // replacement takes effect.
    fetch: (input, init) => globalThis.fetch(input, init),
    transfer: createTransfer(files),
    files,
    digest: createDigest(files),
    secureStore: createSecureStore(),
    channel: createMethodChannelFactory({
      oneClickToken: settings.previewOneClickToken,
      paymentServiceUrl: settings.apiBaseUrl,
      files,
      microphone,
    }),
    events: microphone.events,
    packageInfo: createPackageInfo(),
    appLifecycle: createAppLifecycle(),
    mediaLibrary: createMediaLibrary(files),
    mediaPicker: createMediaPicker(files),
    fileSelector: createFileSelector(files),
    videoPlayers: createVideoPlayers(files),
    thumbnailer: createThumbnailer(),
    clipboard: createClipboard(),
    viewCapture: createViewCapture(),
    systemUi: createSystemUi(),
    urlLauncher: createUrlLauncher(),
    fileOpener: createFileOpener(),
    clock: systemClock,
    random: createSecureRandom(),
  };
}
