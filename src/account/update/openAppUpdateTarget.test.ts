/*
 * Drives the opening of an offered update with fake launcher, installer and transfer ports over a
 * real temporary folder. Store links come first; only when none launches is the package
 * downloaded, checked and given to the installer. Tests therefore look at what was launched,
 * requested and opened, and at whether the package file is gone afterwards. The redirect group
 * swaps the scripted transfer for one that talks to a local server, so that the hops themselves
 * can be observed.
 */
import type { TransferRequest, TransferResponse } from '@/platform/transfer';
import { TransferError } from '@/platform/transfer';
import { FakeFileOpener, FakeUrlLauncher } from '@/testing/fakeUrlLauncher';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import type { AppUpdateInfo } from './appUpdateInfo';
import { APK_MIME_TYPE, INSTALLER_TIMEOUT_MS, openAppUpdateTarget } from './openAppUpdateTarget';

let files: NodeFileStore;
beforeEach(() => {
  files = createNodeFileStore();
});
afterEach(() => files.dispose());

/**
 * Without changes the offer has no store links and a usable https address, so it goes straight to
 * the download.
 */
const info = (change: Partial<AppUpdateInfo>): AppUpdateInfo => ({
  currentVersion: '1.0.0',
  version: '1.1.0',
  minVersion: '1.0.0',
  forceUpdate: false,
  updateNotes: '',
  promptText: '',
  downloadUrl: 'https://downloads.example/app.apk',
  markets: [],
  ...change,
});

/** A transfer that answers every GET with the status and body given, bounded like the real one. */
function answering(status: number, body: Uint8Array) {
  const requests: TransferRequest[] = [];
  return {
    requests,
    open: async (request: TransferRequest): Promise<TransferResponse> => {
      requests.push(request);
      return {
        status,
        headers: {},
        decodedBody: false,
        readText: async () => '',
        readBytes: async () => body,
        discard: async () => undefined,
        abort: () => undefined,
        writeToFile: async (path, options) => {
          // The bound is inclusive: with a maximum of 5, a body of 5 bytes is written and one of 6
          // is refused before a file exists.
          if (body.length > options.maxBytes) throw new TransferError('too-large', 'too large');
          await files.writeBytes(path, body);
          return { byteCount: body.length, stopped: false };
        },
      };
    },
  };
}

/**
 * Six bytes, one over the bound of 5 set in the ports below. A test whose download should succeed
 * needs a shorter body or a higher bound.
 */
const ZIP = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]);

function ports(transfer = answering(200, ZIP)) {
  return {
    urlLauncher: new FakeUrlLauncher(),
    fileOpener: new FakeFileOpener(),
    transfer,
    files,
    installerMaxBytes: 5,
  };
}

describe('openAppUpdateTarget', () => {
  it('skips a javascript link and launches the app store link; nothing is downloaded', async () => {
    const p = ports();
    p.urlLauncher.accepted.add('market://details?id=x');
    await openAppUpdateTarget(p, info({ markets: ['javascript:alert(1)', 'market://details?id=x'] }));
    expect(p.urlLauncher.opened).toEqual(['market://details?id=x']);
    expect(p.transfer.requests).toEqual([]);
  });

  it('downloads the installer without app headers and hands it to the system installer', async () => {
    // Four bytes fit the bound of 5 and are just enough for the package check, which reads the
    // first four and compares the leading two. The store link was not added to the accepted ones,
    // so the launcher turns it down and the download follows.
    const p = ports(answering(200, new Uint8Array([0x50, 0x4b, 3, 4])));
    await openAppUpdateTarget(p, info({ markets: ['market://refused'] }));
    expect(p.transfer.requests[0]).toMatchObject({ url: 'https://downloads.example/app.apk', headers: [] });
    expect(p.fileOpener.opened).toEqual([
      { path: `${files.tempDir}/quillaroon-update.apk`, mimeType: APK_MIME_TYPE },
    ]);
  });

  it('tries the next link when the launcher throws', async () => {
    const p = ports();
    p.urlLauncher.accepted.add('https://store.example/app');
    // The original is bound before the spy replaces it; calling the method by name inside the mock
    // would end up in the mock again.
    const open = p.urlLauncher.openExternal.bind(p.urlLauncher);
    jest.spyOn(p.urlLauncher, 'openExternal').mockImplementation(async (link) => {
      if (link.startsWith('market:')) throw new Error('no store app');
      return open(link);
    });
    await openAppUpdateTarget(p, info({ markets: ['market://details?id=x', 'https://store.example/app'] }));
    expect(p.urlLauncher.opened).toEqual(['https://store.example/app']);
    expect(p.transfer.requests).toEqual([]);
  });

  it.each([
    ['fails when the system installer does not open the package', false],
    ['leaves nothing behind once the installer returns without installing', true],
  ])('%s, and removes the package', async (_, opened) => {
    const p = ports(answering(200, new Uint8Array([0x50, 0x4b, 3, 4])));
    // The installer's answer decides only whether the call fails. The file is removed in both
    // cases, because the cleanup runs after success and failure alike.
    p.fileOpener.answer = opened;
    const outcome = openAppUpdateTarget(p, info({}));
    if (opened) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow();
    expect(p.fileOpener.opened).toHaveLength(1);
    expect(await files.exists(`${files.tempDir}/quillaroon-update.apk`)).toBe(false);
  });

  it('gives the download 300 s in all, then stops it and opens nothing', async () => {
    jest.useFakeTimers();
    try {
      const p = ports();
      const aborted = jest.fn();
      p.transfer.open = async (request) => {
        // The inner transfer made below records into a list of its own, so the request is also
        // noted here, where the test looks for it.
        p.transfer.requests.push(request);
        return {
          ...(await answering(200, ZIP).open(request)),
          abort: aborted,
          // A body that trickles on for ever.
          writeToFile: () => new Promise(() => undefined),
        };
      };
      const outcome = openAppUpdateTarget(p, info({}));
      const settled = jest.fn();
      // One spy serves both outcomes, so it shows whether the call has ended in any way, and it
      // also gives the later rejection a handler.
      outcome.then(settled, settled);
      // The fake body ignores the limit per piece, so only the overall one can end the download:
      // still pending at 299,999 ms, timed out at 300,000.
      await jest.advanceTimersByTimeAsync(INSTALLER_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).rejects.toThrow('timed out');
      expect(aborted).toHaveBeenCalled();
      // Expiry aborts the signal handed to the transfer, while the response's own abort comes from
      // the cleanup that follows every download attempt.
      expect(p.transfer.requests[0].signal?.aborted).toBe(true);
      expect(p.fileOpener.opened).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['an ftp address', info({ downloadUrl: 'ftp://downloads.example/app.apk' }), ZIP, 200],
    ['an http address', info({ downloadUrl: 'http://downloads.example/app.apk' }), ZIP, 200],
    ['a status other than 200', info({}), ZIP, 206],
    ['an HTML page', info({}), new TextEncoder().encode('<html'), 200],
    ['a body of 3 bytes', info({}), new Uint8Array([0x50, 0x4b, 3]), 200],
    ['a body over the size bound', info({}), new Uint8Array([0x50, 0x4b, 3, 4, 5, 6]), 200],
  ])('fails for %s, opens nothing and leaves no file', async (_name, offer, body, status) => {
    // The rows stop at different steps. Both addresses fail before any request, 206 fails before
    // writing, and six bytes exceed the bound of 5. The five bytes of "<html" are written and then
    // fail on their first bytes, and three bytes are too short for the four-byte head.
    const p = ports(answering(status, body));
    await expect(openAppUpdateTarget(p, offer)).rejects.toThrow();
    expect(p.fileOpener.opened).toEqual([]);
    expect(await files.exists(`${files.tempDir}/quillaroon-update.apk`)).toBe(false);
  });

  describe('over redirects', () => {
    let server: TestServer;
    beforeEach(async () => {
      server = await TestServer.start();
      // Both targets really serve a package, so a refused redirect cannot be mistaken for a
      // missing file.
      server.on('GET', '/plain.apk', { body: Buffer.from(ZIP) });
      server.on('GET', '/mirror.apk', { body: Buffer.from(ZIP) });
    });
    afterEach(() => server.close());

    // Both secure hosts are stand-ins for the local server; "http:" reaches it as it is.
    const secureHops = () =>
      createNodeTransfer({
        secureStandIns: { 'downloads.example': server.origin, 'mirror.example': server.origin },
      });

    it.each([
      [
        'follows a redirect to another https host',
        'https://mirror.example/mirror.apk',
        ['/app.apk', '/mirror.apk'],
        1,
      ],
      ['refuses a redirect down to plain http, never asking for it', '/plain.apk', ['/app.apk'], 0],
    ])('%s', async (_name, location, asked, opened) => {
      server.on('GET', '/app.apk', {
        status: 302,
        headers: { location: location.startsWith('/') ? server.url(location) : location },
      });
      // The bound is raised to 64 because the served package has six bytes and would not fit the
      // usual 5.
      const p = { ...ports(), transfer: secureHops(), installerMaxBytes: 64 };
      const outcome = openAppUpdateTarget(p, info({}));
      if (opened) await outcome;
      else await expect(outcome).rejects.toThrow();
      expect(server.requests.map((r) => r.url)).toEqual(asked);
      expect(p.fileOpener.opened).toHaveLength(opened);
    });
  });
});
