import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const ASSETS = path.join(__dirname, '..', '..', 'assets');

/**
 * Posters the app loads from the public resource host, each answered with a picture the app bundles
 * itself: the copy extraction showcase's still, and a landscape still for each removal mode's clip.
 */
export const RESOURCE_POSTERS: readonly (readonly [address: string, asset: string])[] = [
  ['/quillaroon/studio/hero/script-extract-demo-v2-poster.jpg', 'miniapp/copy-extract-showcase.jpg'],
  [
    '/quillaroon/miniapp/showcases/ai-remove-smart-showcase-v3.png',
    'miniapp/video-upscaler-sample-poster.png',
  ],
  [
    '/quillaroon/miniapp/showcases/subtitle-remove-showcase-v2.png',
    'miniapp/video-upscaler-sample-poster.png',
  ],
  [
    '/quillaroon/miniapp/showcases/watermark-remove-showcase-v9.png',
    'miniapp/video-upscaler-sample-poster.png',
  ],
];

export function resourcePosterRoutes(app: FastifyInstance): void {
  for (const [address, asset] of RESOURCE_POSTERS) {
    const type = asset.endsWith('.png') ? 'image/png' : 'image/jpeg';
    let bytes: Buffer | undefined;
    app.get(address, async (_request, reply) => {
      bytes ??= readFileSync(path.join(ASSETS, asset));
      return reply.header('content-type', type).send(bytes);
    });
  }
}
