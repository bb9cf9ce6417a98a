import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

/** A file the media host answers with. */
interface MediaFile {
  readonly bytes: Buffer;
  readonly mime: string;
}

type MediaResolver = (rest: string) => MediaFile | undefined;

/**
 * Media links the service hands out that the app must read over https (finished films, voice samples):
 * a TLS listener on loopback with a certificate made at start. The browser preview meets a certificate
 * it does not know; a person accepts it once by opening the host's address (the README says how), and
 * the end-to-end tests' browser is told to accept it.
 */
export class LoopbackMediaHost {
  /** "https://127.0.0.1:" + port once listening; links made before that carry no port. */
  origin = 'https://127.0.0.1';
  private readonly resolvers: { readonly prefix: string; readonly resolve: MediaResolver }[] = [];

  /** Answers GET `prefix` + rest with what `resolve` gives for rest, else 404. */
  serve(prefix: string, resolve: MediaResolver): void {
    this.resolvers.push({ prefix, resolve });
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /** The file a path names, or nothing. */
  lookup(path: string): MediaFile | undefined {
    for (const { prefix, resolve } of this.resolvers) {
      if (path.startsWith(prefix)) return resolve(path.slice(prefix.length));
    }
    return undefined;
  }

  readonly handle = (request: IncomingMessage, response: ServerResponse): void => {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    if (path === '/') {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('青柚剪本地媒体服务');
      return;
    }
    const file = this.lookup(path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    sendFile(request, response, file);
  };
}

/** The whole file, or the one byte range asked for: players seek with ranges. */
function sendFile(request: IncomingMessage, response: ServerResponse, file: MediaFile): void {
  const size = file.bytes.length;
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  const headers = {
    'content-type': file.mime,
    'accept-ranges': 'bytes',
    'access-control-allow-origin': '*',
  };
  if (!range || (range[1] === '' && range[2] === '')) {
    response.writeHead(200, { ...headers, 'content-length': size });
    response.end(request.method === 'HEAD' ? undefined : file.bytes);
    return;
  }
  const start = range[1] === '' ? Math.max(size - Number(range[2]), 0) : Number(range[1]);
  const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (start > end || start >= size) {
    response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    return;
  }
  response.writeHead(206, {
    ...headers,
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${size}`,
  });
  response.end(request.method === 'HEAD' ? undefined : file.bytes.subarray(start, end + 1));
}

/** Starts the TLS listener of the media host with a new self-signed certificate for 127.0.0.1. */
export async function startLoopbackMedia(
  media: LoopbackMediaHost,
  host: string,
  port: number,
): Promise<https.Server> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const server = https.createServer({ key: pems.private, cert: pems.cert }, media.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  media.origin = `https://${host}:${bound}`;
  return server;
}
