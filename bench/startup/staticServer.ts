/**
 * A small static server for an exported web folder on 127.0.0.1, with the local service's caching rules,
 * so both sides of the benchmark load their fingerprinted bundle the same way.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { cacheControlFor, exportPathOf } from '../../local-service/webApp';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** The file a request path names inside `root`, or null for anything outside it or not a file. */
function fileWithin(root: string, url: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(new URL(url, 'http://local').pathname);
  } catch {
    return null;
  }
  if (relative === '/') relative = '/index.html';
  const base = path.resolve(root);
  const file = path.resolve(base, `.${relative}`);
  if (!file.startsWith(base + path.sep)) return null;
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

export function startStaticServer(root: string): Promise<StaticServer> {
  const server = http.createServer((request, response) => {
    const file = request.method === 'GET' ? fileWithin(root, request.url ?? '/') : null;
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(exportPathOf(path.resolve(root), file)),
    });
    fs.createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
