/*
 * Exercises how the layered editor follows a smart background task and lays its result into the
 * draft. Loading an editor payload that names such a task starts polling, and a reply with the
 * background available leads to one apply request. The tests script the poll replies and the apply
 * reply, move fake time forward, then read the editor's snapshot, images and toasts. Pictures are
 * told apart by their aspect ratio, so each test PNG has a size chosen for that. The label of each
 * stage is checked at the end.
 */
import type { JsonMap } from '@/core/envelopes';
import { encodePngRgba } from '@/core/pngImage';

import { AiCoverLayerEditorState } from './aiCoverLayerEditorState';
import { postApplySmartBackground, postCoverEditorAction } from './aiCoverSave';
import { type AiCoverTask, parseAiCoverTask } from './aiCoverTask';
import { smartBackgroundStageLabel } from './coverEditorRules';

// Both functions that would post to the service are replaced: the one that applies a background
// and the one the editor uses to render an edited layer.
jest.mock('./aiCoverSave', () => ({ postApplySmartBackground: jest.fn(), postCoverEditorAction: jest.fn() }));
const apply = postApplySmartBackground as jest.MockedFunction<typeof postApplySmartBackground>;
const render = postCoverEditorAction as jest.MockedFunction<typeof postCoverEditorAction>;

/**
 * A one-colour PNG of the given size as base64. Its ratio identifies it later: 3 by 4 gives 0.75,
 * 4 by 1 gives 4.
 */
const b64 = (w: number, h: number) =>
  Buffer.from(encodePngRgba(w, h, new Uint8Array(w * h * 4).fill(120))).toString('base64');

const PAYLOAD: JsonMap = {
  draft: {
    subject: { x: 0.5, y: 0.5, width: 0.5 },
    layers: [{ id: 'headline', text: '夏日', x: 0.5, y: 0.8, width: 0.5 }],
  },
  backgroundPng: b64(3, 4),
  gradientPng: b64(3, 4),
  textures: [{ id: 'headline', png: b64(4, 1) }],
  smartBackgroundTaskId: 'smart-1',
};

let toasts: string[];
/**
 * Scripted poll replies in order. The last one is never removed, so it answers all further polls;
 * an `Error` is thrown instead of returned.
 */
let replies: (AiCoverTask | Error)[];
let polled: string[];

/**
 * Built by the real parser, so fields left out get its defaults; a task without
 * `backgroundAvailable` counts as not available.
 */
function task(fields: JsonMap): AiCoverTask {
  return parseAiCoverTask({ id: 'smart-1', ...fields });
}

/**
 * Returns an editor that has loaded its payload. `change` replaces whole top-level fields of the
 * payload, such as the draft.
 */
async function followingEditor(change: JsonMap = {}): Promise<AiCoverLayerEditorState> {
  const service = {
    // The JSON round trip gives each load its own deep copy, so edits made by one test cannot
    // reach `PAYLOAD` and the next test.
    fetchCoverEditor: async () => JSON.parse(JSON.stringify({ ...PAYLOAD, ...change })) as JsonMap,
    fetchCoverEditorPart: async () => encodePngRgba(2, 2, new Uint8Array(16).fill(255)),
    fetchAiCoverTask: async (id: string) => {
      polled.push(id);
      const next = replies.length > 1 ? replies.shift()! : replies[0];
      if (next instanceof Error) throw next;
      return next;
    },
    client: {} as never,
    aiCoverClientEnvironment: async () => ({}),
  };
  const state = new AiCoverLayerEditorState({
    service,
    taskId: 't1',
    toast: { showAppToast: ({ message }) => toasts.push(message), dismissAppToast: () => undefined },
  });
  await state.loadCoverEditor();
  return state;
}

beforeEach(() => {
  // Must come before an editor is loaded, so that the polling delay is scheduled on the fake
  // clock.
  jest.useFakeTimers();
  toasts = [];
  polled = [];
  replies = [task({ status: 'processing', stage: 'processing', progress: 42.4 })];
  // Resets implementations as well as recorded calls, so a promise held open by one test is not
  // handed to the next.
  apply.mockReset();
  render.mockReset();
  apply.mockResolvedValue({
    textures: [{ id: 'headline', png: b64(7, 1) }],
    backgroundPng: b64(5, 4),
    draft: { ...(PAYLOAD.draft as JsonMap), smartEdit: { applied: true } },
  });
});

afterEach(() => jest.useRealTimers());

describe('following a smart background', () => {
  it('polls every 2 s without end while the background is not yet available', async () => {
    // The status says succeeded, but without `backgroundAvailable` the editor has to keep polling.
    replies = [task({ status: 'succeeded', stage: 'succeeded', progress: 100 })];
    const state = await followingEditor();
    await jest.advanceTimersByTimeAsync(0);
    expect(polled).toEqual(['smart-1']);
    await jest.advanceTimersByTimeAsync(1999);
    expect(polled).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(20_001);
    // By now 22,000 ms have passed, with polls at 0, 2,000 and so on up to 22,000, which makes 12.
    expect(polled).toHaveLength(12);
    expect(state.getSnapshot()).toMatchObject({ smartRunning: true, smartProgress: 100 });
    expect(apply).not.toHaveBeenCalled();
  });

  it('does not follow a draft that already has its smart background', async () => {
    // An empty `smartEdit` is enough to count as applied, even though the payload still names the
    // task.
    const state = await followingEditor({ draft: { ...(PAYLOAD.draft as JsonMap), smartEdit: {} } });
    await jest.advanceTimersByTimeAsync(5000);
    expect(polled).toEqual([]);
    expect(state.getSnapshot().smartRunning).toBe(false);
  });

  it('takes a failed poll as a stage of its own and tries again', async () => {
    // The queue holds two entries: the first poll throws, the second and later ones get the review
    // stage.
    replies = [new Error('offline'), task({ status: 'processing', stage: 'output-review', progress: 80 })];
    const state = await followingEditor();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().smartStage).toBe('polling');
    await jest.advanceTimersByTimeAsync(2000);
    expect(state.getSnapshot()).toMatchObject({ smartStage: 'output-review', smartProgress: 80 });
  });

  it('counts a reply about another task as a failed poll and never applies it', async () => {
    // This reply would be ready to apply, but its id is smart-9 while the editor follows smart-1.
    replies = [
      parseAiCoverTask({ id: 'smart-9', status: 'succeeded', backgroundAvailable: true }),
      task({ status: 'processing', stage: 'processing', progress: 10 }),
    ];
    const state = await followingEditor();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot()).toMatchObject({ smartStage: 'polling', smartRunning: true });
    await jest.advanceTimersByTimeAsync(2000);
    expect(apply).not.toHaveBeenCalled();
    expect(polled).toEqual(['smart-1', 'smart-1']);
  });

  it.each<[string, JsonMap, string]>([
    ['with its own message', { status: 'failed', errorMessage: '背景生成超时' }, '背景生成超时'],
    ['without a message', { status: 'failed' }, '智能背景生成失败，请重试'],
    ['cancelled', { status: 'canceled' }, '智能背景生成失败，请重试'],
  ])('ends a task that failed %s', async (_, fields, message) => {
    replies = [task(fields)];
    const state = await followingEditor();
    // Long enough for polls at 2,000 and 4,000 ms, so a single recorded poll proves that following
    // has stopped.
    await jest.advanceTimersByTimeAsync(4000);
    expect(toasts).toEqual([message]);
    expect(polled).toHaveLength(1);
    expect(state.getSnapshot()).toMatchObject({ smartRunning: false, smartTaskId: null });
  });
});

describe('applying a smart background', () => {
  it('lays the new background, pictures and draft in and says so', async () => {
    replies = [task({ status: 'succeeded', backgroundAvailable: true, progress: 100 })];
    const state = await followingEditor();
    await jest.advanceTimersByTimeAsync(0);
    expect(apply).toHaveBeenCalledWith(expect.anything(), 't1', 'smart-1', expect.any(Object));
    // The reply's background is 5 by 4, so 1.25 replaces the 0.75 of the loaded one; the headline
    // goes from 4 to 7.
    expect(state.images.layerAspectRatios.get('background')).toBe(1.25);
    expect(state.images.layerAspectRatios.get('headline')).toBe(7);
    expect(state.getSnapshot().draft?.smartEdit).toEqual({ applied: true });
    // The applied draft counts as an unsaved change, hence `dirty`.
    expect(state.getSnapshot()).toMatchObject({ smartRunning: false, dirty: true, busy: false });
    expect(toasts).toEqual(['智能背景生成完成']);
  });

  it('keeps the background and draft a reply leaves out, and still installs its pictures', async () => {
    apply.mockResolvedValue({ textures: [{ id: 'headline', png: b64(7, 1) }] });
    replies = [task({ status: 'succeeded', backgroundAvailable: true })];
    const state = await followingEditor();
    const draft = state.getSnapshot().draft;
    await jest.advanceTimersByTimeAsync(0);
    // Compared by identity: without a draft in the reply, the very same object has to stay in
    // place.
    expect(state.getSnapshot().draft).toBe(draft);
    expect(state.images.layerAspectRatios.get('background')).toBe(0.75);
    expect(state.images.layerAspectRatios.get('headline')).toBe(7);
    expect(toasts).toEqual(['智能背景生成完成']);
  });

  it('puts draft, pictures and ratios back when the reply cannot be installed', async () => {
    // The headline picture is valid and the background is not, so a part that can be installed
    // must still be undone when the other fails.
    apply.mockResolvedValue({ textures: [{ id: 'headline', png: b64(7, 1) }], backgroundPng: 'not a png' });
    replies = [task({ status: 'succeeded', backgroundAvailable: true })];
    const state = await followingEditor();
    const draft = JSON.stringify(state.getSnapshot().draft);
    // A copy of the map, since comparing the live map with itself would hide a change made in
    // place.
    const images = new Map(state.images.layerImages);
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.stringify(state.getSnapshot().draft)).toBe(draft);
    expect(state.images.layerImages).toEqual(images);
    expect(state.images.layerAspectRatios.get('headline')).toBe(4);
    expect(state.getSnapshot()).toMatchObject({ smartRunning: false, busy: false, dirty: false });
    expect(toasts).toEqual(['智能背景应用失败，请重试']);
  });

  it('waits for a running render instead of applying under it', async () => {
    let finishRender!: (reply: JsonMap) => void;
    render.mockImplementation(() => new Promise((resolve) => (finishRender = resolve)));
    replies = [task({ status: 'processing' })];
    const state = await followingEditor();
    await jest.advanceTimersByTimeAsync(0);
    // The tap selects the headline first, because the field change below does not name a layer.
    await state.onCoverLayerTap('headline');
    const rendering = state.setCoverLayerFieldAndRender('text', '秋日');
    // Swapped in after the first poll, so the poll at 2,000 ms finds the background ready while
    // the render is still pending.
    replies = [task({ status: 'succeeded', backgroundAvailable: true })];
    await jest.advanceTimersByTimeAsync(2000);
    expect(apply).not.toHaveBeenCalled();
    expect(state.getSnapshot().smartRunning).toBe(true);
    finishRender({ textures: [] });
    await rendering;
    // The ready background is not lost: the next poll, after the render has ended, applies it.
    await jest.advanceTimersByTimeAsync(2000);
    expect(apply).toHaveBeenCalledTimes(1);
    // Argument 3 is the draft. It has to carry the edited text, not the one that was loaded.
    expect(apply.mock.calls[0][3].layers).toEqual([expect.objectContaining({ text: '秋日' })]);
  });

  it('shows nothing and touches nothing once the editor moved to another task', async () => {
    let finish!: (reply: JsonMap) => void;
    apply.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    replies = [task({ status: 'succeeded', backgroundAvailable: true })];
    const state = await followingEditor();
    await jest.advanceTimersByTimeAsync(0);
    // The apply request is still open here, so its reply arrives for a task the editor has left.
    state.resetCoverEditorForTaskChange({ service: state.service, taskId: 't2' });
    // Taken after the reset, so the late reply is measured against the state of the new task.
    const images = new Map(state.images.layerImages);
    finish({ textures: [{ id: 'headline', png: b64(9, 1) }], backgroundPng: b64(5, 4) });
    await jest.advanceTimersByTimeAsync(4000);
    expect(toasts).toEqual([]);
    expect(state.images.layerImages).toEqual(images);
    expect(state.getSnapshot()).toMatchObject({ draft: null, busy: false, smartRunning: false });
  });
});

// Progress is rounded to whole percent: 99.6 shows as 100 and 42.4 as 42. The stages queued and
// polling share the general wording.
it.each([
  ['smart-background-acquiring', 0, '正在获取背景 0%'],
  ['output-review', 99.6, '正在审核背景 100%'],
  ['processing', 42.4, '正在生成背景 42%'],
  ['queued', 0, '智能背景生成中 0%'],
  ['polling', 12, '智能背景生成中 12%'],
])('labels the stage %s at %d%%', (stage, progress, label) => {
  expect(smartBackgroundStageLabel(stage, progress)).toBe(label);
});
