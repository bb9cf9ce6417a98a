/*
 * Assembles a whole platform for tests: files, digest, transfer and random bytes come from
 * Node-backed helpers, while device features are fakes held in memory. Services take it as an
 * ordinary Platform, and the test keeps the same object to script the fakes and inspect them. Call
 * dispose() when the test is done, because the file store leaves temporary folders behind.
 */
import crypto from 'node:crypto';

import { systemClock } from '@/platform/clock';
import type { Platform } from '@/platform/platform';

import { FakeAppLifecycle } from './fakeAppLifecycle';
import { FakeClipboard } from './fakeClipboard';
import { FakeEventChannels } from './fakeEventChannel';
import { FakeFileSelector } from './fakeFileSelector';
import { FakeMediaLibrary } from './fakeMediaLibrary';
import { FakeMediaPicker } from './fakeMediaPicker';
import { FakeMethodChannels } from './fakeMethodChannel';
import { fakePackageInfo } from './fakePackageInfo';
import { FakeSystemUi } from './fakeSystemUi';
import { FakeThumbnailer } from './fakeThumbnailer';
import { FakeFileOpener, FakeUrlLauncher } from './fakeUrlLauncher';
import { FakeVideoPlayers } from './fakeVideoPlayer';
import { FakeViewCapture } from './fakeViewCapture';
import { createMemorySecureStore, type MemorySecureStore } from './memorySecureStore';
import { createNodeDigest } from './nodeDigest';
import { createNodeFileStore, type NodeFileStore } from './nodeFileStore';
import { createNodeTransfer } from './nodeTransfer';

/**
 * Narrows the ports to their fake types, so a test reaches the fakes' own members without casts
 * while services still see a plain Platform.
 */
export interface TestPlatform extends Platform {
  readonly files: NodeFileStore;
  readonly secureStore: MemorySecureStore;
  readonly channels: FakeMethodChannels;
  readonly eventChannels: FakeEventChannels;
  readonly appLifecycle: FakeAppLifecycle;
  readonly mediaLibrary: FakeMediaLibrary;
  readonly mediaPicker: FakeMediaPicker;
  readonly fileSelector: FakeFileSelector;
  readonly videoPlayers: FakeVideoPlayers;
  readonly thumbnailer: FakeThumbnailer;
  readonly clipboard: FakeClipboard;
  readonly viewCapture: FakeViewCapture;
  readonly systemUi: FakeSystemUi;
  readonly urlLauncher: FakeUrlLauncher;
  readonly fileOpener: FakeFileOpener;
  /** Removes the temporary folders of the file store. */
  dispose(): Promise<void>;
}

/** Every port over Node and in-memory fakes, for tests that build whole services. */
export function createTestPlatform(): TestPlatform {
  // Kept in a variable because dispose() has to act on the very store that is handed out as
  // `files`.
  const files = createNodeFileStore();
  // Services get the factory and tests get the object behind it, both from one instance, so what a
  // test sets up here is what the services' channels meet.
  const channels = new FakeMethodChannels();
  const eventChannels = new FakeEventChannels();
  return {
    // The global fetch is looked up at each call, so a replacement installed after the platform
    // was built still takes effect.
    fetch: (input, init) => fetch(input, init),
    transfer: createNodeTransfer(),
    files,
    digest: createNodeDigest(),
    secureStore: createMemorySecureStore(),
    channel: channels.factory,
    channels,
    events: eventChannels.factory,
    eventChannels,
    packageInfo: fakePackageInfo(),
    appLifecycle: new FakeAppLifecycle(),
    mediaLibrary: new FakeMediaLibrary(),
    mediaPicker: new FakeMediaPicker(),
    fileSelector: new FakeFileSelector(),
    videoPlayers: new FakeVideoPlayers(),
    thumbnailer: new FakeThumbnailer(),
    clipboard: new FakeClipboard(),
    viewCapture: new FakeViewCapture(),
    systemUi: new FakeSystemUi(),
    urlLauncher: new FakeUrlLauncher(),
    fileOpener: new FakeFileOpener(),
    clock: systemClock,
    random: { bytes: (count) => new Uint8Array(crypto.randomBytes(count)) },
    // The file store is the one port released here.
    dispose: () => files.dispose(),
  };
}
