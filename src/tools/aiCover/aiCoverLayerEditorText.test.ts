/*
 * Drives the cover editor's text work through its public calls, with the post to the server
 * mocked, and checks the draft, pictures, toasts and flags left behind. A typical test loads an
 * editor from a made-up payload, selects a layer by tapping it, then changes its text, font or
 * style. The mocked post answers with a new headline picture unless the test queues a failure or a
 * reply it releases by hand. Fake timers drive the delayed commit of the inline field. Toasts,
 * dialog titles and recorded posts are shared by the helpers and cleared before each test.
 */
import type { JsonMap } from '@/core/envelopes';
import { encodePngRgba } from '@/core/pngImage';

import { type AiCoverLayerEditorDeps, AiCoverLayerEditorState } from './aiCoverLayerEditorState';
import { postCoverEditorAction } from './aiCoverSave';
import { coverTextStylePreviewHeight } from './coverEditorRules';

// Jest hoists this call above the imports, so the editor state module receives the mocked post as
// well and no test reaches a server.
jest.mock('./aiCoverSave', () => ({ postCoverEditorAction: jest.fn() }));
const post = postCoverEditorAction as jest.MockedFunction<typeof postCoverEditorAction>;

const b64 = (w: number, h: number) =>
  Buffer.from(encodePngRgba(w, h, new Uint8Array(w * h * 4).fill(200))).toString('base64');

/**
 * The change is spread last and replaces whole top-level keys. A test that wants to alter one part
 * of the draft must therefore spread payload().draft itself, or the subject and the other layers
 * are gone.
 */
function payload(change: JsonMap = {}): JsonMap {
  return {
    draft: {
      subject: { x: 0.5, y: 0.5, width: 0.5 },
      layers: [
        { id: 'headline', text: '夏日', x: 0.5, y: 0.8, width: 0.5, keep: 'as sent' },
        { id: 'byline', text: '@青柚', x: 0.5, y: 0.9, width: 0.3 },
        { id: 'impact', text: '限时', x: 0.5, y: 0.2, width: 0.3 },
      ],
    },
    backgroundPng: b64(3, 4),
    gradientPng: b64(3, 4),
    textures: [
      { id: 'headline', png: b64(4, 1) },
      { id: 'byline', png: b64(4, 1) },
      { id: 'impact', png: b64(4, 1) },
    ],
    supportsFlowerOverride: true,
    flowerStyles: [{ id: 'A' }, { id: 'B' }, { id: 'C' }],
    layerNames: { byline: '署名' },
    ...change,
  };
}

/** A render reply with a new picture for the headline, whose width follows the text. */
function textures(width = 6): JsonMap {
  // The picture is 1 high, so its width is also its aspect ratio: the default reply moves the
  // headline from the loaded 4 to 6, which lets a test see whether a render's picture was taken or
  // put back.
  return { textures: [{ id: 'headline', png: b64(width, 1) }] };
}

let toasts: string[];
let asked: string[];

async function loadedEditor(
  change: JsonMap = {},
  deps: Partial<AiCoverLayerEditorDeps> = {},
): Promise<AiCoverLayerEditorState> {
  const service = {
    // The JSON round trip gives the editor its own copy, so its edits to the draft cannot reach
    // objects a test passed in through the change.
    fetchCoverEditor: async () => JSON.parse(JSON.stringify(payload(change))) as JsonMap,
    fetchCoverEditorPart: async () => encodePngRgba(2, 2, new Uint8Array(16).fill(255)),
    client: {} as never,
    aiCoverClientEnvironment: async () => ({}),
  };
  const state = new AiCoverLayerEditorState({
    service,
    taskId: 't1',
    toast: { showAppToast: ({ message }) => toasts.push(message), dismissAppToast: () => undefined },
    // Running the callback at once removes the wait for a frame, so tests need not advance one by
    // hand.
    nextFrame: (run) => run(),
    askText: async (title) => {
      asked.push(title);
      return '新标题';
    },
    ...deps,
  });
  await state.loadCoverEditor();
  return state;
}

/** The editor in the text-style mode with the headline's inline field open. */
async function typingEditor(): Promise<AiCoverLayerEditorState> {
  const state = await loadedEditor();
  await state.onCoverLayerTap('headline');
  await state.editSelectedCoverLayerText();
  return state;
}

function headline(state: AiCoverLayerEditorState): JsonMap {
  return (state.getSnapshot().draft?.layers as JsonMap[])[0];
}

function sentTexts(): unknown[] {
  // Jest records the draft by reference, not as a copy. The texts read here are those the draft
  // objects hold now, which can be newer than what they held when the post was made.
  return post.mock.calls.map(([, , , draft]) => (draft.layers as JsonMap[])[0].text);
}

/** A reply the test releases by hand. */
function heldReply(): { release: (reply?: JsonMap) => void; fail: () => void } {
  let resolve!: (reply: JsonMap) => void;
  let reject!: (error: Error) => void;
  // The once-implementation serves only the next post, and resolve and reject are set when that
  // post is made. Calling release or fail before then would call an undefined function.
  post.mockImplementationOnce(
    () =>
      new Promise<JsonMap>((ok, no) => {
        resolve = ok;
        reject = no;
      }),
  );
  return { release: (reply = textures()) => resolve(reply), fail: () => reject(new Error('offline')) };
}

beforeEach(() => {
  toasts = [];
  asked = [];
  // The reset also drops recorded calls and any once-reply an earlier test left unused; the
  // default answer has to be set again after it.
  post.mockReset();
  post.mockResolvedValue(textures());
});

afterEach(() => jest.useRealTimers());

describe('rendering a text change', () => {
  it('keeps its own draft over the reply, takes new appearance defaults and marks the cover changed', async () => {
    const state = await loadedEditor();
    await state.onCoverLayerTap('headline');
    // The reply carries a draft with no layers on purpose. If the editor adopted it, the headline
    // and its unknown field keep would vanish; only the 9 by 1 picture and the appearance defaults
    // may be taken over.
    post.mockResolvedValueOnce({
      ...textures(9),
      draft: { layers: [] },
      textAppearanceDefaults: { headline: { size: 3 } },
    });
    expect(await state.setCoverLayerFieldAndRender('text', '秋日')).toBe(true);
    expect(headline(state)).toMatchObject({ text: '秋日', keep: 'as sent' });
    expect(state.images.layerAspectRatios.get('headline')).toBe(9);
    expect(state.getSnapshot().payload?.textAppearanceDefaults).toEqual({ headline: { size: 3 } });
    expect(state.getSnapshot()).toMatchObject({ dirty: true, busy: false });
  });

  it('puts the draft back after a failed render and says so', async () => {
    const state = await loadedEditor();
    await state.onCoverLayerTap('headline');
    post.mockRejectedValueOnce(new Error('offline'));
    expect(await state.setCoverLayerFieldAndRender('text', '秋日')).toBe(false);
    expect(headline(state).text).toBe('夏日');
    // The ratio is still 4, the loaded picture's, so text and picture go back together and do not
    // disagree after a failure.
    expect(state.images.layerAspectRatios.get('headline')).toBe(4);
    expect(toasts).toEqual(['文字效果更新失败，请重试']);
    expect(state.getSnapshot()).toMatchObject({ dirty: false, busy: false });
  });

  it('drops a reply that comes after the task changed', async () => {
    const state = await loadedEditor();
    await state.onCoverLayerTap('headline');
    const reply = heldReply();
    const rendering = state.setCoverLayerFieldAndRender('text', '秋日');
    state.resetCoverEditorForTaskChange({ service: state.service, taskId: 't2' });
    // No await stands between starting the render and this call, so the post must already have
    // been made synchronously. The failure then belongs to a draft that is gone: the render
    // reports false, but shows no toast and restores nothing.
    reply.fail();
    expect(await rendering).toBe(false);
    expect(toasts).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ draft: null, dirty: false, busy: false });
  });

  it('edits in a dialog titled by the role when the service has no flower styles', async () => {
    // With layerNames empty the headline's title falls back to a built-in role name. The second
    // editor takes the byline's name from the payload, and the sticker, which has neither, gets
    // the bare verb. The asked list runs on across all three editors.
    const state = await loadedEditor({ supportsFlowerOverride: false, layerNames: {} });
    await state.onCoverLayerDoubleTap('headline');
    expect(asked).toEqual(['编辑白色标题']);
    expect(headline(state).text).toBe('新标题');
    const unnamed = await loadedEditor({ supportsFlowerOverride: false });
    await unnamed.onCoverLayerTap('impact');
    await unnamed.onCoverLayerTap('byline');
    await unnamed.editSelectedCoverLayerText();
    expect(asked).toEqual(['编辑白色标题', '编辑署名']);
    const layers = [
      ...((payload().draft as JsonMap).layers as JsonMap[]),
      { id: 'sticker', text: '贴纸', x: 0.2, y: 0.5 },
    ];
    const roleless = await loadedEditor({
      supportsFlowerOverride: false,
      draft: { ...(payload().draft as JsonMap), layers },
    });
    await roleless.onCoverLayerDoubleTap('sticker');
    expect(asked.at(-1)).toBe('编辑');
  });
});

describe('the inline text commit', () => {
  it('renders once, 350 ms after the last of three quick keys', async () => {
    jest.useFakeTimers();
    const state = await typingEditor();
    // The keys fall at 0, 100 and 200 ms and the loop ends at 300 ms. Another 250 ms reaches 550,
    // which is 350 after the last key. A timer that did not restart on each key would have fired
    // at 350 with an older text.
    for (const text of ['夏', '夏日a', '夏日ab']) {
      state.textController.setText(text);
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(post).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(250);
    expect(sentTexts()).toEqual(['夏日ab']);
  });

  it('renders again with the newer text when typing went on during a render', async () => {
    jest.useFakeTimers();
    const state = await typingEditor();
    // The first post goes out at 350 ms and is held. The second text's delay ends at 700 ms with
    // that post still open, so its render has to wait and follow once the first is released.
    const first = heldReply();
    state.textController.setText('秋');
    await jest.advanceTimersByTimeAsync(350);
    state.textController.setText('秋日');
    await jest.advanceTimersByTimeAsync(350);
    first.release();
    await jest.advanceTimersByTimeAsync(0);
    // The first post was made with the shorter text, yet both entries read the newer one, because
    // both calls got the same draft object and it was edited in between. The next line proves that
    // identity.
    expect(sentTexts()).toEqual(['秋日', '秋日']);
    expect(post.mock.calls[0][3]).toBe(post.mock.calls[1][3]);
    expect(headline(state).text).toBe('秋日');
  });

  // The clock runs 1000 ms, well past the 350 ms delay, so a silent post means no timer was armed.
  // Text that an input method is still composing is not final and must not be rendered.
  it.each<[string, string, boolean]>([
    ['blank text', '   ', false],
    ['an open composing range', '秋日', true],
  ])('arms nothing for %s', async (_, text, composing) => {
    jest.useFakeTimers();
    const state = await typingEditor();
    state.textController.setText(text, composing);
    await jest.advanceTimersByTimeAsync(1000);
    expect(post).not.toHaveBeenCalled();
  });

  it('refuses a blank text on an explicit commit and counts an unchanged one as done', async () => {
    const state = await typingEditor();
    state.textController.setText('  ');
    expect(await state.commitInlineCoverText()).toBe(false);
    expect(toasts).toEqual(['请输入文字']);
    // Spaces at the edges do not count as a change: this trims to the text the layer already has,
    // so the commit succeeds without a post.
    state.textController.setText(' 夏日 ');
    expect(await state.commitInlineCoverText()).toBe(true);
    expect(post).not.toHaveBeenCalled();
  });

  it('keeps the selection when a tap waits for a commit that fails', async () => {
    const state = await typingEditor();
    post.mockRejectedValueOnce(new Error('offline'));
    state.textController.setText('秋日');
    // The tap first commits the open field and moves on only if that succeeds. After the failure
    // the draft has the old text again while the field keeps the typed one, so the user can retry
    // without typing it anew.
    await state.onCoverLayerTap('byline');
    expect(state.getSnapshot().selectedKey).toBe('headline');
    expect(toasts).toEqual(['文字效果更新失败，请重试']);
    expect(headline(state).text).toBe('夏日');
    expect(state.textController.text).toBe('秋日');
  });

  it('loads the newly tapped layer into the field after a good commit', async () => {
    const state = await typingEditor();
    state.textController.setText('秋日');
    await state.onCoverLayerTap('byline');
    expect(state.getSnapshot().selectedKey).toBe('byline');
    expect(state.textController.text).toBe('@青柚');
    expect(headline(state).text).toBe('秋日');
  });
});

describe('the random colour scheme', () => {
  // In the first row the unstyled layer and the one that had A both end with B, and the hidden
  // layer is printed as a dash. In the second row an empty or missing id makes a style unusable,
  // so A is the only choice and its present owner keeps it.
  it.each<[string, JsonMap[], (JsonMap | null)[], string[]]>([
    [
      'moves past the style a layer has already',
      [{ id: 'A' }, { id: 'B' }, { id: 'C' }],
      [null, { visible: false }, { flowerOverride: { version: 1, styleId: 'A' } }],
      ['B', '-', 'B'],
    ],
    [
      'gives the one style to every visible layer, also its own',
      [{ id: 'A' }, { id: '' }, { name: 'no id' }],
      [{ flowerOverride: { version: 1, styleId: 'A' } }, null, null],
      ['A', 'A', 'A'],
    ],
  ])('%s', async (_, styles, layerChanges, expected) => {
    const state = await loadedEditor({ flowerStyles: styles });
    const layers = state.getSnapshot().draft?.layers as JsonMap[];
    // The layers are changed in place through the snapshot, so this relies on it exposing the live
    // draft. Object.assign skips a null change. Every layer gets a font override, so that the
    // check below can prove the scheme removes it from the visible ones.
    layerChanges.forEach((change, i) => Object.assign(layers[i], change, { fontOverride: { fontId: 'f' } }));
    await state.applyRandomCoverColorScheme();
    const ids = (state.getSnapshot().draft?.layers as JsonMap[]).map((layer) =>
      layer.visible === false ? '-' : (layer.flowerOverride as JsonMap).styleId,
    );
    expect(ids).toEqual(expected);
    const shown = (state.getSnapshot().draft?.layers as JsonMap[]).filter((l) => l.visible !== false);
    expect(shown.every((layer) => layer.fontOverride === undefined)).toBe(true);
    expect(state.getSnapshot()).toMatchObject({ dirty: true, selectionShown: false, busy: false });
  });

  it('says so when there is no usable style', async () => {
    const state = await loadedEditor({ flowerStyles: [{ id: '' }] });
    await state.applyRandomCoverColorScheme();
    expect(toasts).toEqual(['暂无可用配色方案']);
    expect(post).not.toHaveBeenCalled();
  });

  it('puts the draft back when the render fails', async () => {
    const state = await loadedEditor();
    post.mockRejectedValueOnce(new Error('offline'));
    await state.applyRandomCoverColorScheme();
    expect(headline(state).flowerOverride).toBeUndefined();
    expect(toasts).toEqual(['随机配色失败，请重试']);
    expect(state.getSnapshot()).toMatchObject({ dirty: false, busy: false });
  });

  it('drops its reply silently once the draft was replaced', async () => {
    const state = await loadedEditor();
    const reply = heldReply();
    const applying = state.applyRandomCoverColorScheme();
    state.resetCoverEditorForTaskChange({ service: state.service, taskId: 't2' });
    // As with the text render, the post must have been made before this line runs. The late
    // failure may neither show a toast nor leave the scheme index moved from 0.
    reply.fail();
    await applying;
    expect(toasts).toEqual([]);
    expect(state.colorSchemeIndex).toBe(0);
  });
});

describe('the text-style mode', () => {
  it('cancelling brings back the draft, the pictures, the dirty mark and the selection exactly', async () => {
    const state = await loadedEditor();
    await state.onCoverLayerTap('byline');
    // The draft is kept as a string and the ratios as a fresh array, so later edits cannot alter
    // the expected values. Comparing strings also catches a changed key order or a leftover
    // override.
    const before = {
      draft: JSON.stringify(state.getSnapshot().draft),
      ratios: [...state.images.layerAspectRatios],
    };
    state.enterCoverTextStyleMode();
    await state.onCoverLayerTap('headline');
    await state.applyCoverFlowerStyle('B');
    await state.applyCoverFontOverride('f1');
    // Entering again while already in the mode must not take a new backup. If it did, cancelling
    // would return to the draft with style B and font f1 in it.
    state.enterCoverTextStyleMode();
    expect(state.getSnapshot().dirty).toBe(true);
    const sent = post.mock.calls.length;
    state.leaveCoverTextStyleMode(false);
    expect(JSON.stringify(state.getSnapshot().draft)).toBe(before.draft);
    expect([...state.images.layerAspectRatios]).toEqual(before.ratios);
    expect(state.getSnapshot()).toMatchObject({
      dirty: false,
      selectedKey: 'byline',
      selectionShown: false,
      textStyleMode: false,
    });
    // Cancelling restores the stored pictures, where the headline's ratio is 4 again instead of 6,
    // and needs no render to do so.
    expect(post.mock.calls.length).toBe(sent);
  });

  it('confirming keeps what the renders did', async () => {
    const state = await typingEditor();
    await state.applyCoverFlowerStyle('C');
    // Null means no override: the key has to be removed from the layer, not stored as null.
    await state.applyCoverFontOverride(null);
    await state.finishCoverTextStyleMode();
    expect(headline(state).flowerOverride).toEqual({ version: 1, styleId: 'C' });
    expect(headline(state)).not.toHaveProperty('fontOverride');
    expect(state.getSnapshot()).toMatchObject({
      textStyleMode: false,
      dirty: true,
      inlineTextEditing: false,
    });
  });

  it('refuses text work on the subject or without a shown selection', async () => {
    const state = await loadedEditor();
    state.enterCoverTextStyleMode();
    // Nothing is selected at this point, which gives the first toast. Tapping the subject then
    // selects something without text, so the style and the font panel are refused in turn.
    state.startInlineCoverTextEdit();
    await state.onCoverLayerTap('subject');
    await state.applyCoverFlowerStyle('A');
    await state.openCoverFontPanel();
    expect(toasts).toEqual(['请先选择要编辑的素材！', '请先选择要编辑的素材！', '请先选择要编辑的素材！']);
    expect(post).not.toHaveBeenCalled();
    expect(state.getSnapshot()).toMatchObject({ inlineTextEditing: false, fontPanelOpen: false });
  });

  // Opening the field fills it from the layer. If the trimmed field were compared with the
  // untrimmed layer text, merely opening it would look like an edit and arm a render 350 ms later.
  it('opens the field on a text with edge spaces without rendering or marking the cover changed', async () => {
    jest.useFakeTimers();
    try {
      const state = await loadedEditor({
        draft: {
          ...(payload().draft as JsonMap),
          layers: [{ id: 'headline', text: ' 夏日 ', x: 0.5, y: 0.8 }],
        },
      });
      await state.onCoverLayerTap('headline');
      await state.editSelectedCoverLayerText();
      expect(state.textController.text).toBe(' 夏日 ');
      await jest.advanceTimersByTimeAsync(1000);
      expect(post).not.toHaveBeenCalled();
      expect(state.getSnapshot()).toMatchObject({ inlineTextEditing: true, dirty: false });
    } finally {
      jest.useRealTimers();
    }
  });

  it('switches between the field and the font panel, never both', async () => {
    const state = await typingEditor();
    expect(state.getSnapshot()).toMatchObject({ textStyleMode: true, inlineTextEditing: true });
    expect(state.textController.text).toBe('夏日');
    await state.openCoverFontPanel();
    expect(state.getSnapshot()).toMatchObject({ inlineTextEditing: false, fontPanelOpen: true });
    state.startInlineCoverTextEdit();
    expect(state.getSnapshot()).toMatchObject({ inlineTextEditing: true, fontPanelOpen: false });
    await state.closeInlineCoverTextEditor();
    expect(state.getSnapshot()).toMatchObject({ inlineTextEditing: false, fontPanelOpen: false });
  });

  // The keyboard is not simply subtracted: a 400 high body with a 300 high keyboard still gives
  // 290, not 100. A body of 90 gives 0, so the height does not turn negative.
  it.each([
    [700, 0, 353.5],
    [400, 300, 290],
    [90, 0, 0],
  ])('gives the preview of a %i high body with a %i keyboard %d', (body, keyboard, expected) => {
    expect(coverTextStylePreviewHeight(body, keyboard)).toBeCloseTo(expected, 6);
  });
});

describe('the pop guard', () => {
  it.each<[string, (state: AiCoverLayerEditorState) => Promise<void> | void, boolean, JsonMap]>([
    ['a clean, idle page pops', () => undefined, true, {}],
    [
      'a changed page asks',
      (state) => {
        state.flipSelectedCoverLayer();
      },
      false,
      { leaveDialogOpen: true },
    ],
    [
      'a busy page does nothing',
      (state) => {
        // The reply is never released, so the render stays open and the page busy. The call is
        // therefore not awaited; awaiting it would hang the test.
        heldReply();
        void state.setCoverLayerFieldAndRender('text', '秋日');
      },
      false,
      { busy: true, leaveDialogOpen: false, textStyleMode: false },
    ],
    [
      'the text-style mode is left first',
      (state) => state.enterCoverTextStyleMode(),
      false,
      { textStyleMode: false, leaveDialogOpen: false },
    ],
  ])('%s', async (_, arrange, pops, after) => {
    // This promise never settles, so a dialog that was opened is still open when the snapshot is
    // checked right after the back call.
    const askLeave = jest.fn(() => new Promise<null>(() => undefined));
    const state = await loadedEditor(
      {},
      {
        saving: {
          files: {} as never,
          saveToGallery: async () => undefined,
          askLeave,
          closePage: () => undefined,
          showSaved: () => undefined,
        },
      },
    );
    await state.onCoverLayerTap('headline');
    await arrange(state);
    // The guard answers synchronously: true lets the page pop, false means the back press was used
    // up or ignored. The clean page expects an empty object, so only its return value is tested.
    expect(state.handleCoverEditorBack()).toBe(pops);
    expect(state.getSnapshot()).toMatchObject(after);
  });
});
