import fs from 'node:fs';

import { openAppUpdateTarget } from '@/account/update/openAppUpdateTarget';
import { FakeUrlLauncher } from '@/testing/fakeUrlLauncher';
import { CONTENT_AUTHORITY } from '@/testing/native/expoFileSystem';
import type { IntentLauncherStandIn } from '@/testing/native/expoIntentLauncher';
import { blobUtilNative } from '@/testing/native/reactNativeBlobUtil';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';
import { TestServer } from '@/testing/testServer';

import { createFileOpener } from './fileOpenerImpl';
import { createFileStore } from './fileStoreImpl';
import { createMethodChannelFactory } from './methodChannelImpl';
import { PcmCapture } from './pcmCapture';
import { createTransfer } from './transferImpl';

// Jest lifts this call above the imports, so the factory fetches its helper with requireActual
// instead of using an imported name.
jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

const APK = 'application/vnd.android.package-archive';
const intents = (): IntentLauncherStandIn => nativeStandIn<IntentLauncherStandIn>('ExpoIntentLauncher');

beforeEach(() => {
  resetNativeStandIns();
  nativeStandIn('FileSystem');
});

/**
 * Built once while the module loads, so tempDir is fixed before the first reset. The folder must
 * exist again after each reset, because writeFileSync creates no folders.
 */
const files = createFileStore();
const opener = () => createFileOpener(createMethodChannelFactory({ files, pcm: new PcmCapture() }));

describe('the file opener on the phone', () => {
  it.each([
    ['the installer', 'update.apk', APK],
    ['an invoice', 'invoice.pdf', 'application/pdf'],
  ])('hands %s to the system through a viewing intent on its content URI', async (_, name, mimeType) => {
    const path = `${files.tempDir}/${name}`;
    fs.writeFileSync(path, 'PK');

    await expect(opener().open(path, mimeType)).resolves.toBe(true);

    // Comparing the whole list makes a second intent or an extra parameter fail the case. Flag 1
    // is the read grant, without which the receiving app could not read the content URI.
    expect(intents().started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: `content://${CONTENT_AUTHORITY}/cached_expo_files/${name}`,
          type: mimeType,
          flags: 1,
        },
      },
    ]);
  });

  // With the file present the handler answers true whenever the launch resolves, so false after
  // one started intent comes from a rejected launch that the opener turns into false. With the
  // file missing the handler returns before launching, hence 0 intents, and the result code plays
  // no part.
  it.each([
    ['no app takes the intent', true, null, 1],
    ['the file is not there', false, 0, 0],
  ])('reports not opened when %s', async (_, exists, resultCode, started) => {
    const path = `${files.tempDir}/update.apk`;
    if (exists) fs.writeFileSync(path, 'PK');
    intents().resultCode = resultCode;

    await expect(opener().open(path, APK)).resolves.toBe(false);

    expect(intents().started).toHaveLength(started);
  });

  it('downloads the installer natively, opens it, and removes it when the person refuses it', async () => {
    const server = await TestServer.start();
    try {
      server.on('GET', '/app.apk', { body: Buffer.from([0x50, 0x4b, 3, 4, 5]) });
      // Points the https host at the local server, so the flow can be given a realistic address.
      blobUtilNative().secureHosts['downloads.example'] = server.origin;
      const target = `${files.tempDir}/quillaroon-update.apk`;

      await openAppUpdateTarget(
        { urlLauncher: new FakeUrlLauncher(), fileOpener: opener(), transfer: createTransfer(files), files },
        {
          currentVersion: '1.0.0',
          version: '1.1.0',
          minVersion: '1.0.0',
          forceUpdate: false,
          updateNotes: '',
          promptText: '',
          downloadUrl: 'https://downloads.example/app.apk',
          markets: [],
        },
      );

      expect(blobUtilNative().requests[0].url).toBe('https://downloads.example/app.apk');
      expect(intents().started[0].params).toMatchObject({
        type: APK,
        data: expect.stringMatching(/^content:/),
      });
      // Checked straight after the awaited flow, so the removal has to be finished before
      // openAppUpdateTarget resolves.
      expect(fs.existsSync(target)).toBe(false);
    } finally {
      await server.close();
    }
  });
});
