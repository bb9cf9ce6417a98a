/*
 * Checks the cover text functions directly and the text editor controller through injected
 * callbacks. The raster save is mocked at module level, so its recorded arguments show which
 * result id and draft the controller sends. The editor() helper builds a page without starting it;
 * tests call the load, save and edit methods themselves, or start() where the timing of the first
 * frame matters. Toasts and saved file names collect in arrays renewed before each test.
 */
import { saveCoverRaster } from './aiCoverSave';
import {
  type AiCoverTextLayer,
  buildStandardTextDraft,
  DEFAULT_TEXT_LAYER,
  readTextCoverDraft,
  rgbHex,
  shuffleLayerColours,
} from './aiCoverTextDocument';
import { AiCoverTextEditorController, type AiCoverTextEditorDeps } from './aiCoverTextEditorController';

// Jest hoists this call above the imports, so the controller receives the mock when it is loaded.
jest.mock('./aiCoverSave', () => ({ saveCoverRaster: jest.fn() }));
/**
 * The same mock function under a mock type, which gives access to its calls and implementation.
 */
const saveRaster = saveCoverRaster as jest.MockedFunction<typeof saveCoverRaster>;

/**
 * The colour is opaque white, 0xffffffff, written as the unsigned number a JSON draft carries.
 */
const DRAFT_LAYER = {
  id: 'headline',
  text: '标题',
  x: 0.5,
  y: 0.3,
  fontSize: 30,
  color: 4294967295,
  bold: true,
};
/**
 * The draft reader decodes this text without checking that it is a complete image, so a few bytes
 * are enough.
 */
const BACKGROUND = Buffer.from([137, 80, 78, 71]).toString('base64');

describe('text document', () => {
  // The offsets add up because each step starts from the previous colour: index 0 plus 1 gives 1,
  // plus 2 gives 3, plus 3 wraps to 1, plus 4 wraps to 0, and the last offset, 5 % 5 = 0, leaves
  // white in place.
  it('shuffles one white layer through the palette and back', () => {
    let layers: AiCoverTextLayer[] = [DEFAULT_TEXT_LAYER];
    const seen: string[] = [];
    for (let offset = 1; offset <= 5; offset++) {
      layers = shuffleLayerColours(layers, offset % 5);
      seen.push(rgbHex(layers[0].color));
    }
    expect(seen).toEqual(['#FF6A22', '#56D9FF', '#FF6A22', '#FFFFFF', '#FFFFFF']);
  });

  // A colour that is not in the palette has index -1, so offset 2 lands on index 1.
  it('moves an off-palette colour to the palette entry before the offset', () => {
    expect(rgbHex(shuffleLayerColours([{ ...DEFAULT_TEXT_LAYER, color: 0xff123456 }], 2)[0].color)).toBe(
      '#FF6A22',
    );
  });

  // Compares the JSON text because an object comparison would not notice a changed key order. It
  // also pins the fractional font size and the colour, which as a signed 32-bit number would be
  // -1.
  it('writes the standard draft with its keys in order and white as an unsigned number', () => {
    const draft = buildStandardTextDraft([{ ...DEFAULT_TEXT_LAYER, fontSize: 28.5 }]);
    expect(JSON.stringify(draft)).toBe(
      '{"version":1,"layers":[{"id":"headline","text":"生成封面","x":0.5,"y":0.78,"fontSize":28.5,"color":4294967295,"bold":true}]}',
    );
  });

  // The last column is the expected bold value, or "fail" where the reading must throw. Bold is
  // true for the boolean true alone, while a missing colour or a numeric id rejects the whole
  // draft.
  it.each<[string, Record<string, unknown>, boolean | string]>([
    ['a bold text "true" is not bold', { ...DRAFT_LAYER, bold: 'true' }, false],
    ['an integer x is taken', { ...DRAFT_LAYER, x: 1 }, true],
    ['a layer without color fails', { ...DRAFT_LAYER, color: undefined }, 'fail'],
    ['a text id fails when numeric', { ...DRAFT_LAYER, id: 3 }, 'fail'],
  ])('%s', (_, layer, expected) => {
    // Kept as a function so that toThrow can call it and catch the error.
    const read = () => readTextCoverDraft({ draft: { layers: [layer] }, backgroundPng: BACKGROUND });
    if (expected === 'fail') expect(read).toThrow(TypeError);
    else expect(read().layers[0].bold).toBe(expected);
  });
});

describe('editor', () => {
  let toasts: string[];
  let gallery: string[];
  let current: { page: AiCoverTextEditorController | null };

  // The draft has three layers, enough to delete twice before the last one is refused. The service
  // is cast because it implements just the two fetches used here.
  function editor(change: Partial<AiCoverTextEditorDeps> = {}): AiCoverTextEditorController {
    const service = {
      fetchCoverEditorForResult: jest.fn(async () => ({
        draft: {
          layers: [DRAFT_LAYER, { ...DRAFT_LAYER, id: 'subtitle' }, { ...DRAFT_LAYER, id: 'byline' }],
        },
        backgroundPng: BACKGROUND,
      })),
      fetchCoverRasterSource: jest.fn(async () => new Uint8Array([1])),
    } as unknown as AiCoverTextEditorDeps['service'];
    const page = new AiCoverTextEditorController({
      service,
      taskId: 't1',
      resultId: 'r1',
      imageUrl: '/a',
      imageBytes: null,
      textComposed: true,
      shuffleColours: false,
      files: {} as AiCoverTextEditorDeps['files'],
      saveToGallery: async (_bytes, name) => void gallery.push(name),
      toast: { showAppToast: ({ message }) => toasts.push(message) },
      // The surrounding blanks let the edit test see that the text is trimmed.
      askText: async () => '  新标题  ',
      capture: async () => 'iVA=',
      nextFrame: async () => undefined,
      ...change,
    });
    current.page = page;
    return page;
  }

  beforeEach(() => {
    toasts = [];
    gallery = [];
    current = { page: null };
    saveRaster.mockReset();
    // Jest records a call before running its implementation, so the first save answers "saved-1"
    // and the second "saved-2".
    saveRaster.mockImplementation(async () => ({
      resultId: `saved-${saveRaster.mock.calls.length}`,
      download: { bytes: new Uint8Array([1]), fileName: 'c.png' },
    }));
  });

  // Argument 4 of the raster save is the result id and argument 5 the draft. The second save must
  // build on the result the first one created, so it sends "saved-1" and no longer "r1".
  it('a second save of a text-composed result sends the id of the first', async () => {
    const page = editor();
    await page.loadTextCoverDraft();
    await page.saveTextCover();
    await page.saveTextCover();
    expect(saveRaster.mock.calls.map((call) => call[4])).toEqual(['r1', 'saved-1']);
    expect(saveRaster.mock.calls[0][5]).toMatchObject({ version: 1, layers: expect.any(Array) });
    expect(gallery).toEqual(['c.png', 'c.png']);
    expect(toasts).toEqual(['封面已保存到相册', '封面已保存到相册']);
  });

  // The slice takes arguments 4 and 5, the result id and the draft.
  it('a plain result sends its own id and no draft', async () => {
    const page = editor({ textComposed: false });
    await page.loadCoverRasterSource();
    await page.saveTextCover();
    expect(saveRaster.mock.calls[0].slice(4, 6)).toEqual(['r1', null]);
  });

  // The missing id stops the save before the raster call, and the user still gets the general
  // failure text.
  it('fails the save without a result id', async () => {
    const page = editor({ textComposed: false, resultId: null });
    await page.saveTextCover();
    expect(saveRaster).not.toHaveBeenCalled();
    expect(toasts).toEqual(['保存失败，请稍后重试']);
  });

  it('shows nothing when the page is left during a save', async () => {
    const page = editor();
    await page.loadTextCoverDraft();
    // The page is disposed while the save is in progress, so what follows its reply runs on a
    // closed page and must neither write to the gallery nor toast.
    saveRaster.mockImplementation(async (_service, _files, isCurrent) => {
      page.dispose();
      return isCurrent() ? null : null;
    });
    await page.saveTextCover();
    expect(toasts).toEqual([]);
    expect(gallery).toEqual([]);
  });

  // Deleting the third layer has to leave a valid selection, since the second delete follows
  // without a new select and removes "subtitle". With one layer left the delete changes nothing
  // and toasts.
  it('deletes down to one layer, then refuses', async () => {
    const page = editor();
    await page.loadTextCoverDraft();
    page.select(2);
    page.deleteSelectedTextLayer();
    page.deleteSelectedTextLayer();
    expect(page.getSnapshot().layers.map((layer) => layer.id)).toEqual(['headline']);
    page.deleteSelectedTextLayer();
    expect(toasts).toEqual(['至少保留一段封面文字']);
  });

  // Without a composed draft the page begins with the default layer, whose text a blank answer
  // must keep.
  it('edits the text trimmed, keeps it on blanks, and clamps a drag to the canvas', async () => {
    const page = editor({ textComposed: false });
    await page.editCoverTextLayer();
    expect(page.getSnapshot().layers[0].text).toBe('新标题');
    const blank = editor({ textComposed: false, askText: async () => '   ' });
    await blank.editCoverTextLayer();
    expect(blank.getSnapshot().layers[0].text).toBe('生成封面');
    // A shift of 1000 and -1000 on a 300 by 400 canvas goes far past its edges, so x stops at 0.92
    // and y at 0.08, leaving a margin on each side.
    page.moveLayer(0, 1000, -1000, 300, 400);
    expect(page.getSnapshot().layers[0]).toMatchObject({ x: 0.92, y: 0.08 });
  });

  it('shuffles once after the first frame when there is nothing to load, and not after the page is left', async () => {
    // Holds the resolver of each awaited frame, so the test decides when a frame has passed.
    const frames: (() => void)[] = [];
    const nextFrame = () => new Promise<void>((resolve) => frames.push(resolve));
    const page = editor({ textComposed: false, resultId: null, shuffleColours: true, nextFrame });
    page.start();
    expect(rgbHex(page.getSnapshot().layers[0].color)).toBe('#FFFFFF');
    // Until this frame passes the layer stays white; the single shuffle then moves it from palette
    // index 0 to 1.
    frames.shift()?.();
    await Promise.resolve();
    expect(rgbHex(page.getSnapshot().layers[0].color)).toBe('#FF6A22');

    const left = editor({ textComposed: false, resultId: null, shuffleColours: true, nextFrame });
    left.start();
    // Leaving before the frame arrives must cancel the effect of the shuffle, though the frame
    // promise still resolves.
    left.dispose();
    frames.shift()?.();
    await Promise.resolve();
    expect(rgbHex(left.getSnapshot().layers[0].color)).toBe('#FFFFFF');
  });

  it('a load failure and a task change', async () => {
    const page = editor({ textComposed: false, resultId: null });
    await page.loadCoverRasterSource();
    expect(page.getSnapshot().errorText).toBe('封面图层加载失败，请重试');
    // The listed fields win over those copied by the spread. The new task id puts the page in its
    // changed state, whose text replaces the earlier load error.
    page.reconfigure({
      ...page,
      service: {} as never,
      taskId: 't2',
      resultId: null,
      imageUrl: '/a',
      imageBytes: null,
      textComposed: false,
      shuffleColours: false,
    });
    expect(page.getSnapshot()).toMatchObject({
      taskChanged: true,
      errorText: '封面任务已变化，请返回后重新打开',
    });
  });
});
