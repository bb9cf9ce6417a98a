/*
 * Checks how the layered cover editor leaves a changed cover and how it saves to the gallery, with
 * the export and draft-posting functions replaced by Jest mocks. A test first sets the answer, the
 * mock results or the task fetch, then gets an editor that already holds an unsaved change and
 * runs one action on it. The fakes write into two shared arrays, one for page and gallery events
 * and one for toasts, so a test can check both what happened and in which order. Those shared
 * variables and mocks are reset before each test.
 */
import type { JsonMap } from '@/core/envelopes';
import { encodePngRgba } from '@/core/pngImage';

import {
  AiCoverLayerEditorState,
  type CoverEditorSaveDeps,
  type LeaveAnswer,
} from './aiCoverLayerEditorState';
import { downloadCoverExport, postCoverEditorAction } from './aiCoverSave';
import { type AiCoverTask, parseAiCoverTask } from './aiCoverTask';

// Jest hoists this call above the imports, so the editor's own sections also receive these two
// mocks. The factory replaces the whole module, so nothing else from it exists in this test.
jest.mock('./aiCoverSave', () => ({
  postCoverEditorAction: jest.fn(),
  downloadCoverExport: jest.fn(),
}));

/**
 * The casts change only the type; the values are the jest.fn objects made by the factory above.
 */
const post = postCoverEditorAction as jest.MockedFunction<typeof postCoverEditorAction>;
const exportCover = downloadCoverExport as jest.MockedFunction<typeof downloadCoverExport>;

/**
 * Each pixel takes four bytes, so a 3 by 4 picture is built from 48 bytes, each with the value
 * 200.
 */
const b64 = (w: number, h: number) =>
  Buffer.from(encodePngRgba(w, h, new Uint8Array(w * h * 4).fill(200))).toString('base64');
/**
 * The texture id must match the layer id, since the picture is found for the layer through it.
 */
const PAYLOAD: JsonMap = {
  draft: {
    subject: { x: 0.5, y: 0.5, width: 0.5 },
    layers: [{ id: 'headline', x: 0.5, y: 0.8, width: 0.5 }],
  },
  backgroundPng: b64(3, 4),
  gradientPng: b64(3, 4),
  textures: [{ id: 'headline', png: b64(4, 1) }],
};
/**
 * What matters is that this is not empty: the same save with zero bytes is expected to fail.
 */
const COVER = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1]);

let toasts: string[];
let events: string[];
let answer: LeaveAnswer;
let fetchTask: () => Promise<AiCoverTask>;

/**
 * The answer is read when the dialog is asked for, so a test may set it at any time before
 * leaving.
 */
function saving(): CoverEditorSaveDeps {
  return {
    files: {} as CoverEditorSaveDeps['files'],
    // The void operator throws away the number that push returns, which lets the function count as
    // a Promise<void>.
    saveToGallery: async (_bytes, name) => void events.push(`gallery:${name}`),
    askLeave: async () => answer,
    closePage: () => events.push('closed'),
    showSaved: () => events.push('saved-page'),
    // Running the callback at once means that work put off to the next frame is done before the
    // awaited action ends.
    afterFrame: (run) => run(),
  };
}

/**
 * Returns an editor with a loaded draft that is already dirty. The fields in change are spread
 * last, so a test's own saving functions replace the default ones.
 */
async function loadedEditor(
  change: { onTaskChanged?: (task: AiCoverTask) => void; saving?: CoverEditorSaveDeps } = {},
) {
  const service = {
    // The JSON round trip gives each load its own copy, so a flip made in one test cannot reach
    // PAYLOAD and the tests after it.
    fetchCoverEditor: async () => JSON.parse(JSON.stringify(PAYLOAD)) as JsonMap,
    fetchCoverEditorPart: async () => encodePngRgba(2, 2, new Uint8Array(16).fill(255)),
    // The arrow looks the variable up on each call, so replacing fetchTask in a test takes effect
    // here.
    fetchAiCoverTask: () => fetchTask(),
    client: {} as never,
    resolveWatermarkFlag: async () => true,
    // The editor's writer gives null unless the service has both a client and this function, so
    // both are present here.
    aiCoverClientEnvironment: async () => ({}),
  };
  const state = new AiCoverLayerEditorState({
    service,
    taskId: 't1',
    toast: { showAppToast: ({ message }) => toasts.push(message), dismissAppToast: () => undefined },
    saving: saving(),
    ...change,
  });
  // The load comes first because the tap and the flip need a layer. The subject is selected at the
  // start and a flip leaves it alone, so the headline is tapped before flipping. The tap's promise
  // is not awaited: the selection has to be in place when the call returns.
  await state.loadCoverEditor();
  state.onCoverLayerTap('headline');
  state.flipSelectedCoverLayer();
  return state;
}

beforeEach(() => {
  toasts = [];
  events = [];
  answer = null;
  // mockReset clears the recorded calls as well as the results; otherwise a post from one test
  // would break the check in another that nothing was posted.
  post.mockReset();
  exportCover.mockReset();
  fetchTask = async () => parseAiCoverTask({ id: 't1', status: 'succeeded' });
});

describe('leaving a changed cover', () => {
  // A null answer keeps the page open and the draft dirty, while discard closes the page and
  // clears the flag. Neither may post anything.
  it.each<[LeaveAnswer, string[], boolean]>([
    [null, [], true],
    ['discard', ['closed'], false],
  ])('the answer %s', async (given, expected, dirty) => {
    answer = given;
    const state = await loadedEditor();
    await state.confirmLeaveCoverEditor();
    expect(events).toEqual(expected);
    expect(post).not.toHaveBeenCalled();
    expect(state.getSnapshot()).toMatchObject({ dirty, leaveDialogOpen: false });
  });

  it('saves the draft and leaves', async () => {
    answer = 'save';
    post.mockResolvedValue({});
    const state = await loadedEditor();
    await state.confirmLeaveCoverEditor();
    expect(post).toHaveBeenCalledWith(
      expect.anything(),
      't1',
      'save',
      expect.objectContaining({ layers: expect.any(Array) }),
    );
    expect(toasts).toEqual(['草稿已保存']);
    expect(events).toEqual(['closed']);
  });

  it('stays when the save fails', async () => {
    answer = 'save';
    post.mockRejectedValue(new Error('offline'));
    const state = await loadedEditor();
    await state.confirmLeaveCoverEditor();
    expect(toasts).toEqual(['草稿保存失败，请重试']);
    expect(events).toEqual([]);
    // The draft stays dirty so that the change can be saved again, and busy is released so that
    // the page can be used.
    expect(state.getSnapshot()).toMatchObject({ dirty: true, busy: false });
  });
});

describe('saving the cover to the gallery', () => {
  it('reaches the gallery and the saved page even when the task refresh fails', async () => {
    exportCover.mockResolvedValue({ bytes: COVER, fileName: 'cover.png' });
    fetchTask = async () => {
      throw new Error('offline');
    };
    const changed: AiCoverTask[] = [];
    const state = await loadedEditor({ onTaskChanged: (task) => changed.push(task) });
    await state.saveCoverToGallery();
    // The picture must be in the gallery before the saved page appears. The refresh that fails
    // afterwards takes back neither step, and the callback gets no task.
    expect(events).toEqual(['gallery:cover.png', 'saved-page']);
    expect(changed).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ dirty: false, busy: false, savingCover: false });
  });

  it('hands the refreshed task on', async () => {
    exportCover.mockResolvedValue({ bytes: COVER, fileName: 'cover.png' });
    const changed: AiCoverTask[] = [];
    const state = await loadedEditor({ onTaskChanged: (task) => changed.push(task) });
    await state.saveCoverToGallery();
    expect(changed.map((task) => task.id)).toEqual(['t1']);
  });

  it('shows nothing when the task changes during the save', async () => {
    let release!: () => void;
    // The export stays pending until the test calls release, which is assigned only once the mock
    // has been called.
    exportCover.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ bytes: COVER, fileName: 'cover.png' }))),
    );
    const state = await loadedEditor();
    const saving = state.saveCoverToGallery();
    // Yields one microtask so that the save can reach the export; without that call release would
    // still be undefined.
    await Promise.resolve();
    // The service is the same and only the id differs, which is enough to end the old task's run.
    // The export released next succeeds, yet its result belongs to t1 and is dropped.
    state.resetCoverEditorForTaskChange({ service: state.service, taskId: 't2' });
    release();
    await saving;
    expect(events).toEqual([]);
    expect(toasts).toEqual([]);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('counts an empty export as a failure and puts nothing in the gallery', async () => {
    exportCover.mockResolvedValue({ bytes: new Uint8Array(0), fileName: 'cover.png' });
    const state = await loadedEditor();
    await state.saveCoverToGallery();
    expect(events).toEqual([]);
    expect(toasts).toEqual(['导出或保存失败，请重试']);
    // Unlike a successful save, which clears dirty, a failed one keeps it set.
    expect(state.getSnapshot()).toMatchObject({ busy: false, savingCover: false, dirty: true });
  });

  it('drops the export of a page another page has covered meanwhile', async () => {
    let onTop = true;
    // The page loses the top place while the export is under way, so a check made only before the
    // export would miss it. The result is dropped without a toast, but the busy flags must still
    // be released.
    exportCover.mockImplementation(async () => {
      onTop = false;
      return { bytes: COVER, fileName: 'cover.png' };
    });
    const state = await loadedEditor({ saving: { ...saving(), isRouteTop: () => onTop } });
    await state.saveCoverToGallery();
    expect(events).toEqual([]);
    expect(toasts).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ busy: false, savingCover: false });
  });

  it('toasts a failed export', async () => {
    exportCover.mockRejectedValue(new Error('封面文件校验失败'));
    const state = await loadedEditor();
    await state.saveCoverToGallery();
    // The user sees the general failure text, not the message of the error that was thrown.
    expect(toasts).toEqual(['导出或保存失败，请重试']);
  });
});
