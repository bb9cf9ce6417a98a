/*
 * Fetches each address in RESOURCE_POSTERS from a running service, with no credentials, and checks
 * the status, the content type and that the body equals the bundled asset byte for byte.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readImageDimensions } from '../src/core/imageHeader';
import { RESOURCE_POSTERS } from './routes/resourcePosters';
import { standForEachTest } from './testStand';

const stand = standForEachTest();

it.each(RESOURCE_POSTERS)('serves %s without sign-in as the bundled picture %s', async (address, asset) => {
  const reply = await fetch(`${stand.service.origin}${address}`);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe(asset.endsWith('.png') ? 'image/png' : 'image/jpeg');
  const bytes = new Uint8Array(await reply.arrayBuffer());
  expect(Buffer.from(bytes).equals(readFileSync(path.join(__dirname, '..', 'assets', asset)))).toBe(true);
  // Equal bytes alone would not show that readImageDimensions can parse the picture's header.
  expect(readImageDimensions(bytes)).not.toBeNull();
});
