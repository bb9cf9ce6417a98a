/*
 * Runs the on-device renderer and the preview controller against fake method channels and fake
 * timers. A test sets the channel's replies, moves the clock by hand, and then looks at the
 * recorded calls and at what the caller received. The render tests cover the progress poll beside
 * a long call; the preview tests cover debouncing, outdated replies, timeouts and retries. The
 * clock has to be moved with the async form, because promise callbacks must run between the
 * timers.
 */
import { WATERMARK_LOCAL_CHANNEL } from '@/platform/methodChannel';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';

import {
  buildLocalPreviewRequest,
  LocalWatermarkPreviewController,
  PREVIEW_TIMEOUT_MS,
} from './localWatermarkPreview';
import { LOCAL_RENDER_EMPTY_TEXT, WatermarkLocalRenderer } from './watermarkLocalRenderer';
import { watermarkSpecToJson } from './watermarkSpec';
import { watermarkTemplatePreset } from './watermarkTemplates';

const spec = watermarkTemplatePreset('全屏重复');
/**
 * Carries an animation so that the request test can show it being taken out.
 */
const single = { ...watermarkTemplatePreset('中心标题'), animationId: 'breath' };

// The fake clock must be in place before a test starts a render, or the poll would run on real
// time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A render the test finishes itself, with progress answered from a list. */
function pendingRender(progressReplies: unknown[]) {
  const channels = new FakeMethodChannels();
  // A placeholder until the render call arrives and its reply stores the real resolver here.
  let finish: (value: unknown) => void = () => undefined;
  channels.answer(WATERMARK_LOCAL_CHANNEL, 'render', {
    reply: () => new Promise((resolve) => (finish = resolve)),
  });
  // Once the list is used up the reply is null, which the poll skips because it is not a number.
  channels.answer(WATERMARK_LOCAL_CHANNEL, 'progress', { reply: () => progressReplies.shift() ?? null });
  return {
    channels,
    renderer: new WatermarkLocalRenderer(channels.factory),
    // Looks up finish at call time; returning the variable itself would hand out the placeholder.
    finish: (v: unknown) => finish(v),
  };
}

describe('the on-device render', () => {
  it('reports progress that never goes backwards and never repeats', async () => {
    // 10 is reported, 5 is lower, the second 10 is a repeat, 120 is clamped to 100 and 'x' is not
    // a number, which leaves 10 and 100.
    const { channels, renderer, finish } = pendingRender([10, 5, 10, 120, 'x']);
    const reported: number[] = [];
    const done = renderer.renderWatermarkOnDevice(
      false,
      (p) => reported.push(p),
      '/in.mp4',
      watermarkSpecToJson(spec),
    );
    // Five ticks of 500 ms, one for each reply in the list.
    await jest.advanceTimersByTimeAsync(2500);
    expect(reported).toEqual([10, 100]);
    finish('/out.mp4');
    await expect(done).resolves.toBe('/out.mp4');
    expect(channels.callsOf('render')[0].args).toEqual({
      path: '/in.mp4',
      image: false,
      spec: watermarkSpecToJson(spec),
    });
    // Taken after the render has settled, so any later call would mean the interval outlived it.
    const polls = channels.callsOf('progress').length;
    await jest.advanceTimersByTimeAsync(2000);
    expect(channels.callsOf('progress')).toHaveLength(polls);
  });

  it.each([[null], ['']])('fails on an empty result (%p) and stops polling', async (reply) => {
    const { channels, renderer, finish } = pendingRender([]);
    const done = renderer.renderWatermarkOnDevice(true, () => undefined, '/in.png', {});
    // Can be called straight away because renderWatermarkOnDevice invokes the channel before its
    // first await. The render then ends before the first 500 ms tick, hence no progress calls at
    // all.
    finish(reply);
    await expect(done).rejects.toThrow(LOCAL_RENDER_EMPTY_TEXT);
    await jest.advanceTimersByTimeAsync(1000);
    expect(channels.callsOf('progress')).toHaveLength(0);
  });

  it('swallows a failing progress callback and keeps polling', async () => {
    const { renderer, finish } = pendingRender([20, 40]);
    const seen: number[] = [];
    const done = renderer.renderWatermarkOnDevice(
      false,
      (p) => {
        seen.push(p);
        // The tick catches this and clears its running flag in finally, so the next tick still
        // polls. The percentage is stored before the callback runs, so 20 is not reported again.
        throw new Error('view gone');
      },
      '/in.mp4',
      {},
    );
    await jest.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([20, 40]);
    finish('/out.mp4');
    await expect(done).resolves.toBe('/out.mp4');
  });
});

describe('the preview request', () => {
  // 4000 × 3000 shrinks by 0.3 to 1200 × 900, while 500 × 800 keeps its size. For the single mark,
  // padding of 144 is 12% of 1200 and 171 is 19% of 900. A zero size becomes 1 × 1, so the request
  // has no empty side.
  it.each([
    ['a 4000 × 3000 image', spec, 4000, 3000, { width: 1200, height: 900, padX: 0, padY: 0 }],
    ['a 500 × 800 video, never scaled up', spec, 500, 800, { width: 500, height: 800, padX: 0, padY: 0 }],
    [
      'a single mark with room around it',
      single,
      4000,
      3000,
      { width: 1200, height: 900, padX: 144, padY: 171 },
    ],
    ['a degenerate size', spec, 0, 0, { width: 1, height: 1, padX: 0, padY: 0 }],
  ])('%s', (_name, s, width, height, expected) => {
    const request = buildLocalPreviewRequest(s, { width, height });
    expect(request).toMatchObject(expected);
    expect(request.spec).not.toHaveProperty('animationId');
  });
});

describe('the preview', () => {
  // The reply function runs per call, so a test can change its answer between requests or hold a
  // promise open.
  function previewWith(reply: (args: unknown) => unknown) {
    const channels = new FakeMethodChannels();
    channels.answer(WATERMARK_LOCAL_CHANNEL, 'preview', { reply });
    const controller = new LocalWatermarkPreviewController(
      new WatermarkLocalRenderer(channels.factory),
      spec,
      { width: 4000, height: 3000 },
    );
    return { channels, controller };
  }

  it('debounces rapid edits into one call', async () => {
    const { channels, controller } = previewWith(() => new Uint8Array([1]));
    controller.start();
    controller.updateLocalPreview({ ...spec, opacity: 0.5 }, { width: 4000, height: 3000 });
    controller.updateLocalPreview({ ...spec, opacity: 0.6 }, { width: 4000, height: 3000 });
    // start and both updates fall within one debounce wait, so one call goes out, with the last
    // opacity.
    await jest.advanceTimersByTimeAsync(30);
    expect(channels.callsOf('preview')).toHaveLength(1);
    expect((channels.callsOf('preview')[0].args?.spec as { opacity: number }).opacity).toBe(0.6);
    expect(controller.getSnapshot().bytes).toEqual(new Uint8Array([1]));
    controller.dispose();
  });

  it('drops a reply for an outdated spec and asks again', async () => {
    const replies: ((bytes: Uint8Array) => void)[] = [];
    const { channels, controller } = previewWith(() => new Promise((resolve) => replies.push(resolve)));
    controller.start();
    await jest.advanceTimersByTimeAsync(30);
    controller.updateLocalPreview({ ...spec, text: '新文案' }, { width: 4000, height: 3000 });
    await jest.advanceTimersByTimeAsync(30);
    // The new text waits while the first call is open; a second call does not run beside it.
    expect(channels.callsOf('preview')).toHaveLength(1);
    replies[0](new Uint8Array([1]));
    await jest.advanceTimersByTimeAsync(30);
    // The first reply belongs to the old text, so its bytes are not shown and a second request
    // follows.
    expect(controller.getSnapshot().bytes).toBeNull();
    expect(channels.callsOf('preview')).toHaveLength(2);
    replies[1](new Uint8Array([2]));
    // Moving the clock by 0 ms just lets the pending promise callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot()).toMatchObject({ bytes: new Uint8Array([2]), busy: false });
    controller.dispose();
  });

  it('fails on an empty reply or after 10 s, and a retry asks at once', async () => {
    // Zero bytes count as a failure, although the call itself succeeded.
    let answer: unknown = new Uint8Array(0);
    const { channels, controller } = previewWith(() =>
      answer === 'hang' ? new Promise(() => undefined) : answer,
    );
    controller.start();
    await jest.advanceTimersByTimeAsync(30);
    expect(controller.getSnapshot().failed).toBe(true);
    answer = 'hang';
    // Not awaited, since this request cannot settle until the clock reaches the timeout below.
    void controller.requestLocalPreview();
    await jest.advanceTimersByTimeAsync(PREVIEW_TIMEOUT_MS);
    expect(controller.getSnapshot()).toMatchObject({ failed: true, busy: false });
    answer = new Uint8Array([3]);
    // Awaited without moving the clock, which shows that a retry skips the debounce.
    await controller.requestLocalPreview();
    expect(controller.getSnapshot()).toMatchObject({ failed: false, bytes: new Uint8Array([3]) });
    expect(channels.callsOf('preview')).toHaveLength(3);
    controller.dispose();
    // Covers the timeouts of settled requests as well as the debounce: none may outlive the
    // controller.
    expect(jest.getTimerCount()).toBe(0);
  });
});
