/*
 * Covers the way from choosing a video to handing it to the page: the preview's candidate list,
 * the one-at-a-time pick flow, the copy of the sample and the queue for cover requests.
 * Collaborators are mocks or promises the tests settle themselves, which lets a test stop halfway
 * and look at the busy flag or at the order of requests. The file copy runs against a Node file
 * store instead.
 */
import type { PickedMediaFile } from '@/core/pickedMediaFile';
import type { PendingPickedMedia } from '@/shared/media/pickedMedia';
import { createNodeFileStore } from '@/testing/nodeFileStore';

import {
  copyTranslationSampleVideo,
  CoverThumbnailQueue,
  PICK_READ_FAILED_TEXT,
  translationPreviewCandidates,
  TranslationSamplePickerState,
} from './translationSamplePicker';

const file = (path: string): PickedMediaFile => ({ kind: 'media', path, declaredMimeType: 'video/mp4' });
const sample = file('/docs/video-translation-owned-sample-v1.mp4');
const pending = (id: string): PendingPickedMedia => ({
  id,
  resolve: async () => ({ file: file(`/gallery/${id}.mp4`), isVideo: true, sourceAssetId: id }),
});

/** A promise and the hand that settles it. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // exclamation marks tell TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('preview candidates', () => {
  const selection = [pending('a1'), pending('a2')];

  it.each([
    ['the sample', { initialId: null, atSample: true }, ['__translation_sample__', 'a1', 'a2'], 0],
    ['a selected video', { initialId: 'a2', atSample: false }, ['__translation_sample__', 'a1', 'a2'], 2],
    ['a video not selected', { initialId: 'zz', atSample: false }, ['__translation_sample__', 'a1', 'a2', '__opened__'], 3],
  ])('opened on %s', (_name, opened, ids, start) => {
    // The sample takes index 0, which puts a2 at 2; zz matches no candidate, so the opened file is
    // appended and starts at 3.
    const preview = translationPreviewCandidates(async () => sample, selection, { file: file('/g/zz.mp4'), ...opened });
    expect(preview.candidates.map((candidate) => candidate.id)).toEqual(ids);
    expect(preview.start).toBe(start);
  });

  it('resolves the sample and the opened video as videos', async () => {
    const preview = translationPreviewCandidates(async () => sample, [], {
      file: file('/g/zz.mp4'),
      initialId: 'zz',
      atSample: false,
    });
    await expect(preview.candidates[0].resolve()).resolves.toEqual({ file: sample, isVideo: true });
    await expect(preview.candidates[1].resolve()).resolves.toEqual({ file: file('/g/zz.mp4'), isVideo: true });
  });
});

describe('the pick flow', () => {
  // Builds the state over mocks that succeed, with a preview that answers null; a test overrides
  // just the dependency it is about.
  function picker(change: Partial<ConstructorParameters<typeof TranslationSamplePickerState>[0]> = {}) {
    const deps = {
      copySample: jest.fn(async () => sample),
      onPicked: jest.fn(async () => undefined),
      openPreview: jest.fn(async () => null),
      toast: jest.fn(),
      ...change,
    };
    return { state: new TranslationSamplePickerState(deps), deps };
  }

  it('hands the sample straight to the page and ignores taps while busy', async () => {
    // Holding onPicked open keeps the first pick unfinished, because busy clears only after the
    // page has handled the file.
    const handled = deferred<void>();
    const { state, deps } = picker({ onPicked: jest.fn(() => handled.promise) });
    const first = state.pickTranslationVideoWithSample(deps.copySample);
    await Promise.resolve();
    expect(state.getSnapshot().busy).toBe(true);
    // This call returns at once on the busy flag, before its resolver runs, which is why
    // copySample counts one call below.
    await state.pickTranslationVideoWithSample(deps.copySample);
    handled.resolve();
    await first;
    expect(deps.copySample).toHaveBeenCalledTimes(1);
    expect(deps.onPicked).toHaveBeenCalledWith(sample);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('says the video could not be read when resolving fails, and clears busy', async () => {
    const { state, deps } = picker();
    // The rejection is caught inside the pick, so this await completes normally and the failure
    // shows only as a toast.
    await state.pickTranslationVideoWithSample(async () => Promise.reject(new Error('gone')));
    expect(deps.toast).toHaveBeenCalledWith(PICK_READ_FAILED_TEXT);
    expect(deps.onPicked).not.toHaveBeenCalled();
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('picks what the preview takes, and nothing when the preview is left by back', async () => {
    const taken = file('/gallery/a1.mp4');
    // The first preview answers with a file and the second with null, the answer for leaving by
    // back.
    const openPreview = jest.fn().mockResolvedValueOnce(taken).mockResolvedValueOnce(null);
    const { state, deps } = picker({ openPreview });
    state.setSelection([pending('a1')]);
    await state.pickTranslationVideoWithSample(async () => file('/gallery/a1.mp4'), {
      initialId: 'a1',
      preview: true,
    });
    // With the sample at index 0, the selected a1 opens at 1.
    expect(openPreview.mock.calls[0][0].start).toBe(1);
    expect(deps.onPicked).toHaveBeenCalledWith(taken);
    await state.pickTranslationVideoWithSample(deps.copySample, { startAtSample: true, preview: true });
    // The count stays at one from the earlier pick: a null answer returns before onPicked, while
    // the finally block still clears busy.
    expect(deps.onPicked).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().busy).toBe(false);
  });
});

it('copies the sample into the documents folder under its own name, as an MP4', async () => {
  const files = createNodeFileStore();
  try {
    // Writing three bytes to the path it is given lets the size check below prove that the
    // returned path is where the copy went.
    const copy = jest.fn(async (to: string) => files.writeBytes(to, new Uint8Array([1, 2, 3])));
    const picked = await copyTranslationSampleVideo(files, copy);
    expect(picked).toEqual({
      kind: 'media',
      path: `${files.supportDir}/video-translation-owned-sample-v1.mp4`,
      declaredMimeType: 'video/mp4',
    });
    expect(await files.size(picked.path)).toBe(3);
  } finally {
    // Runs even when an expectation throws, so a failing test still disposes of its store.
    await files.dispose();
  }
});

describe('cover thumbnail queue', () => {
  it('starts the second request of a service only after the first has ended', async () => {
    const queue = new CoverThumbnailQueue();
    const service = {};
    const first = deferred<string>();
    const order: string[] = [];
    const a = queue.enqueue(service, () => true, () => {
      order.push('a');
      return first.promise;
    });
    const b = queue.enqueue(service, () => true, async () => {
      order.push('b');
      return 'b';
    });
    // Requests start in a promise callback, not inside enqueue, so the microtasks must run before
    // the order means anything.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['a']);
    // A failure must not block the service: the queue chains on a settled form of the request that
    // swallows the error, while the caller of a still receives it.
    first.reject(new Error('timeout'));
    await expect(a).rejects.toThrow('timeout');
    await expect(b).resolves.toBe('b');
    expect(order).toEqual(['a', 'b']);
  });

  it('ends the request of a row rebuilt before its turn without asking the service', async () => {
    const queue = new CoverThumbnailQueue();
    const service = {};
    const first = deferred<string>();
    let wanted = true;
    const fetch = jest.fn(async () => 'jpeg');
    void queue.enqueue(service, () => true, () => first.promise);
    const stale = queue.enqueue(service, () => wanted, fetch);
    // Changed after queuing but before the turn comes, since stillWanted is asked only when the
    // previous request has ended.
    wanted = false;
    first.resolve('x');
    await expect(stale).rejects.toThrow('thumbnail-observation-ended');
    expect(fetch).not.toHaveBeenCalled();
    // Another service object has its own chain and does not wait for this one. It comes last
    // because it calls the same fetch mock that was just checked as unused.
    await expect(queue.enqueue({}, () => true, fetch)).resolves.toBe('jpeg');
  });
});
