/*
 * Checks that two sample clips served from the app's origin decode and play, by loading each in a
 * bare video element inside the page and comparing its duration and size.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type E2EEnvironment, startE2E } from './harness';

let env: E2EEnvironment;
before(async () => {
  env = await startE2E();
});
after(async () => {
  // If startE2E failed, env is still unset, and the optional call avoids a second error here.
  await env?.close();
});

describe('the sample clip of the video tools', () => {
  it('plays in the browser as a result and as sample material of the local service', async () => {
    const page = await env.openApp();
    for (const path of ['/static/media/video-upscaler/video-upscaler-002/result.mp4', '/static/media/视频消除示例.mp4']) {
      const played = await page.evaluate(async (src) => {
        const video = document.createElement('video');
        video.muted = true;
        video.src = src;
        document.body.append(video);
        // loadeddata comes after the metadata, so duration and size are known once this settles; a
        // load error rejects and fails the test.
        await new Promise<void>((resolve, reject) => {
          video.addEventListener('loadeddata', () => resolve(), { once: true });
          video.addEventListener('error', () => reject(new Error(`cannot play ${src}`)), { once: true });
        });
        await video.play();
        const shape = { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
        video.remove();
        return shape;
      }, path);
      assert.deepEqual(played, { duration: 4, width: 426, height: 240 });
    }
  });
});
