/*
 * Checks loading and layer operations of the layered cover editor against a fake service that
 * answers with a small document and real PNG data. Each test builds its own editor, whose service
 * asks the shared reply function at the time of the call, so a test can swap in a failing or
 * delayed answer. Results are read from the state's snapshot and from its image store. A counter
 * around the decoder and a list of toast calls show work that the snapshot does not, and both are
 * reset before each test.
 */
import type { JsonMap } from '@/core/envelopes';
import { decodePngRgba, encodePngRgba } from '@/core/pngImage';

import { AiCoverLayerEditorState, type CoverEditorService } from './aiCoverLayerEditorState';
import { CoverImageStore } from './coverImageStore';

/**
 * The value fills the four channels of each pixel, not just alpha: 255 gives opaque white and 0 a
 * fully transparent picture.
 */
function png(width: number, height: number, alpha = 255): Uint8Array {
  return encodePngRgba(width, height, new Uint8Array(width * height * 4).fill(alpha));
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Builds a new document on each call. The keys in change replace whole top-level entries, so
 * payload({ draft: 'x' }) has no usable draft left. The two layers share the id headline, and only
 * instanceId tells the copy from the role layer.
 */
function payload(change: JsonMap = {}): JsonMap {
  return {
    draft: {
      subject: { x: 0.5, y: 0.6, width: 0.7 },
      layers: [
        { id: 'headline', text: '标题', x: 0.5, y: 0.8, width: 0.6 },
        {
          id: 'headline',
          instanceId: 'headline-copy-1',
          text: '副本',
          x: 0.5,
          y: 0.5,
          width: 0.6,
          zIndex: 9,
        },
      ],
      safeMargin: 0.05,
      futureKey: { kept: true },
    },
    backgroundPng: b64(png(3, 4)),
    gradientPng: b64(png(3, 4, 0)),
    decorations: [{ id: 'spark', z: 8.9, png: b64(png(3, 4, 10)) }],
    textures: [{ id: 'headline', png: b64(png(4, 1)) }],
    ...change,
  };
}

let decodes: number;
/**
 * Holds the messages shown and a '-' for each dismissal, so the order of the two can be checked.
 */
let toasts: string[];
let reply: () => Promise<JsonMap>;

function service(): CoverEditorService {
  return {
    fetchCoverEditor: jest.fn(() => reply()),
    fetchCoverEditorPart: jest.fn(async () => png(2, 2)),
  };
}

/**
 * The default argument is evaluated on each call, so editors do not share a service or its call
 * counts.
 */
function editor(svc = service()): AiCoverLayerEditorState {
  return new AiCoverLayerEditorState({
    service: svc,
    taskId: 't1',
    // A fixed clock keeps the id of a copied layer the same on each run, which lets the copy test
    // expect an exact instanceId.
    now: () => 1000,
    toast: { showAppToast: ({ message }) => toasts.push(message), dismissAppToast: () => toasts.push('-') },
    images: new CoverImageStore((bytes) => {
      // Counts only decodes that go through the store's injected decoder, then does the real work.
      decodes += 1;
      return decodePngRgba(bytes);
    }),
  });
}

beforeEach(() => {
  decodes = 0;
  toasts = [];
  reply = async () => payload();
});

describe('load', () => {
  it('keeps the payload whole, shares the role picture with an instance and decodes only the subject, once', async () => {
    const state = editor();
    await state.loadCoverEditor();
    const { draft, busy, errorText } = state.getSnapshot();
    expect({ busy, errorText }).toEqual({ busy: false, errorText: null });
    expect(draft?.futureKey).toEqual({ kept: true });
    // The payload has one texture, for headline. toBe checks that the copy points to the same
    // picture object, not to an equal one.
    expect(state.images.layerImages.get('headline-copy-1')).toBe(state.images.layerImages.get('headline'));
    // The texture is 4 wide and 1 high, so the ratio is width over height.
    expect(state.images.layerAspectRatios.get('headline')).toBe(4);
    // The fraction is dropped: 8.9 becomes 8, not 9.
    expect(state.images.decorationZ.get('spark')).toBe(8);
    // The subject picture is 2 by 2 and opaque, which gives four alpha values of 255.
    expect(state.images.subjectMask?.alpha).toEqual(new Uint8Array([255, 255, 255, 255]));
    expect(decodes).toBe(1);
    await state.loadCoverEditor();
    // The count is still 1 after a second load, so the subject's picture was not decoded again.
    expect(decodes).toBe(1);
  });

  // The cases fail at different depths: the last one is valid base64 and breaks only when read as
  // a PNG. Each must end with no draft at all, not with a partly loaded one.
  it.each<[string, () => Promise<JsonMap>]>([
    ['a request error', async () => Promise.reject(new Error('offline'))],
    ['no draft', async () => payload({ draft: 'x' })],
    ['a background that is not base64', async () => payload({ backgroundPng: '%%' })],
    ['textures missing', async () => payload({ textures: undefined })],
    ['a picture that is not a PNG', async () => payload({ gradientPng: b64(new Uint8Array([1, 2, 3])) })],
  ])('shows the load failure on %s', async (_, failing) => {
    reply = failing;
    const state = editor();
    await state.loadCoverEditor();
    expect(state.getSnapshot()).toMatchObject({
      busy: false,
      draft: null,
      errorText: '封面加载失败，请重试',
    });
  });

  it('drops a load that ends after the task changed', async () => {
    let release!: () => void;
    reply = () => new Promise((resolve) => (release = () => resolve(payload())));
    const state = editor();
    const loading = state.loadCoverEditor();
    state.resetCoverEditorForTaskChange({ service: service(), taskId: 't2' });
    // No yield is needed before this, because the request goes out before loadCoverEditor returns,
    // and that assigns release.
    release();
    await loading;
    // The late answer is a valid document, yet the draft stays null and the text is the one set by
    // the task change.
    expect(state.getSnapshot()).toMatchObject({ draft: null, errorText: '任务已变化，请重新加载' });
  });
});

describe('layer operations', () => {
  // A canvas of 300 by 400 makes the sums easy to follow: 300 across or 400 down is a move of 1 in
  // the draft's fractions.
  async function loaded(): Promise<AiCoverLayerEditorState> {
    const state = editor();
    state.setCanvasSize({ width: 300, height: 400 });
    await state.loadCoverEditor();
    return state;
  }

  // Reads the snapshot on each call, so a check sees the draft as it is after the latest
  // operation.
  const layers = (state: AiCoverLayerEditorState) => state.getSnapshot().draft?.layers as JsonMap[];

  // A new editor has the subject selected, so none of the three finds a text layer and the draft
  // stays clean.
  it('leaves the subject alone for operations that need a text layer', async () => {
    const state = await loaded();
    state.flipSelectedCoverLayer();
    state.copySelectedCoverLayer();
    state.deleteSelectedCoverLayer();
    expect(state.getSnapshot().dirty).toBe(false);
  });

  it('copies a copy to z 10, hides a role layer and removes a copy with its picture', async () => {
    const state = await loaded();
    state.onCoverLayerTap('headline-copy-1');
    state.copySelectedCoverLayer();
    // The payload has two layers, so the copy is the third. Its zIndex is one above the 9 of the
    // layer it came from.
    const copy = layers(state)[2];
    expect(copy).toMatchObject({ instanceId: 'headline-copy-lfls', zIndex: 10 });
    expect(state.getSnapshot()).toMatchObject({ selectedKey: 'headline-copy-lfls', dirty: true });
    state.deleteSelectedCoverLayer();
    expect(layers(state)).toHaveLength(2);
    expect(state.images.layerImages.has('headline-copy-lfls')).toBe(false);
    state.onCoverLayerTap('headline');
    state.deleteSelectedCoverLayer();
    // A role layer stays in the list and is only hidden, whereas the copy above was removed
    // together with its picture.
    expect(layers(state)[0].visible).toBe(false);
    expect(state.getSnapshot()).toMatchObject({ selectedKey: 'subject', selectionShown: false });
  });

  it('moves and scales within the limits and the safe margin', async () => {
    const state = await loaded();
    state.beginMoveAndScale('subject');
    state.moveAndScaleCoverLayer(0, 4000, 10);
    const subject = state.getSnapshot().draft?.subject as JsonMap;
    // Moving 4000 down adds 4000 / 400 = 10 to y, and 0.6 + 10 is cut to 2. The width 0.7 × 10 = 7
    // is cut to 3.
    expect(subject).toMatchObject({ y: 2, width: 3 });
    state.endMoveAndScale();
    state.beginMoveAndScale('headline');
    state.moveAndScaleCoverLayer(-3000, 0, 0.01);
    // 0.6 × 0.01 = 0.006 is raised to the smallest width, 0.08.
    expect(layers(state)[0].width).toBe(0.08);
    // The left edge stops at the safe margin, so the centre is 0.05 plus half the width, 0.04,
    // which makes 0.09.
    expect(layers(state)[0].x).toBeCloseTo(0.09);
  });

  it('turns the selected layer by a drag around its centre', async () => {
    const state = await loaded();
    state.onCoverLayerTap('headline');
    // The headline box is centred at (150, 320) on a 300 × 400 canvas.
    state.beginCoverLayerRotation({ x: 250, y: 320 });
    // The pointer goes from straight right of the centre to straight below it. With y growing
    // downwards that is a turn of +90 degrees; a precision of 0 allows a difference under 0.5.
    state.updateCoverLayerRotation({ x: 150, y: 420 });
    state.endCoverLayerRotation();
    expect(layers(state)[0].rotation).toBeCloseTo(90, 0);
  });

  it('shows one toast at a time', async () => {
    const state = await loaded();
    state.showCoverEditorToast('一');
    expect(toasts).toEqual(['-', '一']);
    state.dispose();
    state.showCoverEditorToast('二');
    // After dispose, the call neither shows a toast nor dismisses one.
    expect(toasts).toEqual(['-', '一']);
  });
});
