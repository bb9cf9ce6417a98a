/*
 * Starts the local service on a temporary folder laid out like a web export and checks over HTTP
 * what a browser receives. One folder and one running service are created before the tests and
 * shared by them, so the tests read and never alter the files. Tables of addresses check the
 * status, body and cache header of whole files, then of Range replies. The last case checks that
 * an unknown API path does not fall back to the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningLocalService, startLocalService } from './server';

describe('the web export served beside the service', () => {
  let work: string;
  let service: RunningLocalService;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-web-'));
    const root = path.join(work, 'export');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<p>page</p>');
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'index-ab12.js'), 'run();');
    fs.writeFileSync(path.join(root, 'assets', 'logo.ab12.png'), 'png');
    fs.writeFileSync(path.join(root, 'favicon.ico'), 'ico');
    fs.writeFileSync(path.join(root, 'assets', 'intro.ab12.mp4'), '0123456789');
    fs.writeFileSync(path.join(root, 'assets', 'sample.ab12.webp'), 'RIFFwebp');
    // Sits one level above the served root, exactly where `/..%2fsecret.txt` points once decoded.
    // A reply containing "outside" would mean a path had left the export.
    fs.writeFileSync(path.join(work, 'secret.txt'), 'outside');
    // Port 0 lets the system pick a free port, so the requests below build their addresses from
    // `service.origin`.
    service = await startLocalService({ port: 0, webRoot: root });
  });

  afterAll(async () => {
    // Closed before the folder is deleted, so the service is not still serving files that vanish.
    await service.app.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Fingerprinted files are kept by the browser for good; anything else is asked for again.
  it.each([
    ['/', 200, '<p>page</p>', 'no-cache'],
    ['/tasks', 200, '<p>page</p>', 'no-cache'],
    ['/_expo/static/js/web/index-ab12.js', 200, 'run();', 'public, max-age=31536000, immutable'],
    ['/assets/logo.ab12.png?platform=web', 200, 'png', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 200, 'ico', 'no-cache'],
    ['/..%2fsecret.txt', 200, '<p>page</p>', 'no-cache'],
    ['/assets/..%2f..%2fsecret.txt', 200, '<p>page</p>', 'no-cache'],
    // The rule follows the file that is sent, not the address that named it.
    ['/assets/..%2findex.html', 200, '<p>page</p>', 'no-cache'],
    ['/_expo/static/..%2f..%2ffavicon.ico', 200, 'ico', 'no-cache'],
  ])('GET %s', async (url, status, body, cacheControl) => {
    // `fetch` does not treat `..%2f` as a parent folder, so it reaches the service intact and is
    // decoded there: `/assets/..%2findex.html` becomes `index.html` at the root and gets
    // `no-cache` despite its `/assets/` prefix.
    const reply = await fetch(`${service.origin}${url}`);
    expect([reply.status, await reply.text(), reply.headers.get('cache-control')]).toEqual([
      status,
      body,
      cacheControl,
    ]);
  });

  // The browser's player asks for a film piece by piece and plays it only when it is named a film.
  it.each([
    ['/assets/intro.ab12.mp4', 'bytes=2-5', '2345', 'bytes 2-5/10', 'video/mp4'],
    ['/assets/sample.ab12.webp', 'bytes=4-', 'webp', 'bytes 4-7/8', 'image/webp'],
  ])(
    'answers a Range request for %s with the part asked for',
    async (url, range, body, contentRange, type) => {
      // Range ends are inclusive: `bytes=2-5` of the ten-byte film is four bytes, and the open
      // `bytes=4-` of the eight-byte image runs to byte 7.
      const reply = await fetch(`${service.origin}${url}`, { headers: { range } });
      expect({
        status: reply.status,
        body: await reply.text(),
        range: reply.headers.get('content-range'),
        type: reply.headers.get('content-type'),
        cacheControl: reply.headers.get('cache-control'),
      }).toEqual({
        status: 206,
        body,
        range: contentRange,
        type,
        cacheControl: 'public, max-age=31536000, immutable',
      });
    },
  );

  it('answers an unknown service path with the service error, not the page', async () => {
    const reply = await fetch(`${service.origin}/api/mobile/v1/nothing-here`);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ error: { code: 'not-found' } });
  });
});
