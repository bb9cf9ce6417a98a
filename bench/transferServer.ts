/**
 * The benchmark's server, run in its own process so that it does not share the event loop or the memory
 * figures of the side being measured. Serves one result file with its digest and name, and swallows uploads.
 * Usage: tsx bench/transferServer.ts FILE SHA256 — prints the port on its first line of output.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const [file, digest] = process.argv.slice(2);
if (!file || !digest) throw new Error('usage: transferServer FILE SHA256');
const size = fs.statSync(file).size;

const server = http.createServer((req, res) => {
  if (req.method === 'GET' && req.url?.startsWith('/api/mobile/v1/bench/result')) {
    res.writeHead(200, {
      'content-type': 'video/mp4',
      'content-length': size,
      etag: `"${digest}"`,
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('基准成片.mp4')}`,
      'x-ai-watermark-contract': 'mp4-a-v1',
    });
    fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
    return;
  }
  if (req.method === 'PUT' || req.method === 'POST') {
    let received = 0;
    req.on('data', (chunk: Buffer) => (received += chunk.length));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ received }));
    });
    return;
  }
  res.writeHead(404).end();
});

server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
