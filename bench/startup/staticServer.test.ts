/*
 * Runs the static server over a real temporary folder and checks the status, content type and body
 * of its replies. One server is started before the cases and shared by them; they only read, so
 * their order does not matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startStaticServer, type StaticServer } from './staticServer';

/** A raw GET, so the path reaches the server exactly as written (fetch would normalise it). */
function get(origin: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}${rawPath}`, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // The server's 404 sets no content type, so the fallback yields the empty string the table
      // expects.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '', body }),
      );
    });
    request.on('error', reject);
  });
}

describe('startStaticServer', () => {
  let work: string;
  let server: StaticServer;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-static-'));
    const root = path.join(work, 'export');
    fs.mkdirSync(path.join(root, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<p>page</p>');
    fs.writeFileSync(path.join(root, '_expo', 'index-1.js'), 'run();');
    // Lies beside the served root, so `/..%2fsecret.txt`, decoded to `/../secret.txt`, names a
    // file that exists: its 404 comes from the containment check.
    fs.writeFileSync(path.join(work, 'secret.txt'), 'outside');
    server = await startStaticServer(root);
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // `/_expo` exists but is a directory; `%E0%A4%A` is a cut-off escape that makes decoding throw,
  // which also ends in 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<p>page</p>'],
    ['/_expo/index-1.js?v=1', 200, 'text/javascript; charset=utf-8', 'run();'],
    ['/missing.js', 404, '', ''],
    ['/_expo', 404, '', ''],
    ['/..%2fsecret.txt', 404, '', ''],
    ['/%2e%2e%2fsecret.txt', 404, '', ''],
    ['/%E0%A4%A', 404, '', ''],
  ])('GET %s answers %i', async (rawPath, status, type, body) => {
    const reply = await get(server.origin, rawPath);
    expect(reply).toEqual({ status, type, body });
  });
});
