/*
 * Wires the phone's ports into one plain object. The file store, the digest, the PCM capture and
 * the method channel factory are made first because other ports take them as arguments; the rest
 * are built in place as the object is assembled. Everything here is synchronous, so the caller
 * gets the full set at once.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { createAppLifecycle } from './appLifecycleImpl';
import { createClipboard } from './clipboardImpl';
import { systemClock } from './clock';
import { createDigest } from './digestImpl';
import { createEventChannelFactory } from './eventChannelImpl';
import { createFileOpener } from './fileOpenerImpl';
import { createFileSelector } from './fileSelectorImpl';
import { createFileStore } from './fileStoreImpl';
import type { HttpFetch } from './http';
import { createMediaLibrary } from './mediaLibraryImpl';
import { createMediaPicker } from './mediaPickerImpl';
import { createMethodChannelFactory } from './methodChannelImpl';
import { createPackageInfo } from './packageInfoImpl';
import { PcmCapture } from './pcmCapture';
import type { Platform, PlatformSettings } from './platform';
import { createSecureRandom } from './randomImpl';
import { createSecureStore } from './secureStoreImpl';
import { createSystemUi } from './systemUiImpl';
import { createThumbnailer } from './thumbnailerImpl';
import { createTransfer } from './transferImpl';
import { createUrlLauncher } from './urlLauncherImpl';
import { createVideoPlayers } from './videoPlayerImpl';
import { createViewCapture } from './viewCaptureImpl';

/**
 * Builds every port once, at start-up. The same file serves the phone and the browser preview: the
 * bundler picks each `*Impl.web.ts` stand-in over its Android implementation for the web build.
 */
// The phone's own ports need none of the build's settings.

export function createPlatform(settings: PlatformSettings): Platform {
  const files = createFileStore();
  const digest = createDigest(files);
  // The method channel and the event channel must get this same instance: a second capture for
  // either would leave the two working on separate objects.
  const pcm = new PcmCapture();
  // Held in a constant because it is used twice, as the `channel` port and as the way the file
  // opener reaches the phone.
  const channel = createMethodChannelFactory({ files, pcm });
  return {
    fetch: platformFetch(),
    transfer: createTransfer(files, digest),
    files,
    digest,
    secureStore: createSecureStore(),
    channel,
    events: createEventChannelFactory(pcm),
    packageInfo: createPackageInfo(),
    appLifecycle: createAppLifecycle(),
    mediaLibrary: createMediaLibrary(),
    mediaPicker: createMediaPicker(),
    fileSelector: createFileSelector(),
    videoPlayers: createVideoPlayers(),
    thumbnailer: createThumbnailer(),
    clipboard: createClipboard(),
    viewCapture: createViewCapture(),
    systemUi: createSystemUi(),
    urlLauncher: createUrlLauncher(),
    fileOpener: createFileOpener(channel),
    clock: systemClock,
    random: createSecureRandom(),
  };
}

function platformFetch(): HttpFetch {
  // The casts only bridge Expo's own request and response types and the DOM ones; nothing is
  // converted at run time, so callers receive Expo's response object as it is.
  return (input, init) =>
    expoFetch(input, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>;
}
