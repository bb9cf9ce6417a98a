import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Folders of the export whose file names carry a digest of their content: such a file never changes. */
const FINGERPRINTED = ['/_expo/static/', '/assets/'];

/**
 * How long a browser may keep a file of the export, by its path inside the export ("/assets/…"): the
 * fingerprinted bundle and assets for good, like the files an installed app carries; the page itself and
 * anything else is asked for again on every load.
 */
export function cacheControlFor(pathInExport: string): string {
  return FINGERPRINTED.some((folder) => pathInExport.startsWith(folder))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Serves the exported web app from the same origin as the service, so the preview calls the API without
 * cross-origin requests. A path never leaves the web folder; anything that is not a file gets the app's
 * page, which routes in the browser. Files go through the static plugin, which names their type and
 * answers the player's Range requests with the part asked for.
 */
export function serveWebApp(app: FastifyInstance, webRoot: string): void {
  const root = path.resolve(webRoot);
  void app.register(fastifyStatic, { root, serve: false });
  const send = (reply: FastifyReply, file: string) => {
    const inExport = exportPathOf(root, file);
    return reply
      .header('cache-control', cacheControlFor(inExport))
      .sendFile(inExport.slice(1), root, { cacheControl: false });
  };
  const page = (reply: FastifyReply) => send(reply, path.join(root, 'index.html'));
  app.get('/', (_request, reply) => page(reply));
  // The service's own routes are matched first; this one only sees what none of them answers.
  app.get('/*', (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/__control/')) {
      return reply
        .code(404)
        .send({ error: { message: '请求的服务暂未开放，请稍后重试', code: 'not-found', retryable: false } });
    }
    const file = fileWithin(root, request.url);
    return file ? send(reply, file) : page(reply);
  });
}

function fileWithin(root: string, url: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(new URL(url, 'http://local').pathname);
  } catch {
    return null;
  }
  const file = path.resolve(root, `.${relative}`);
  if (!file.startsWith(root + path.sep)) return null;
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

/** A file's path inside the export as the browser names it: "/" and the folders below the export's root. */
export function exportPathOf(root: string, file: string): string {
  return `/${path.relative(root, file).split(path.sep).join('/')}`;
}
