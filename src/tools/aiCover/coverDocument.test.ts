/*
 * Checks the cover geometry helpers with hand-computed numbers: paint order, box size, safe
 * margin, turns, copies and touch hits. Most cases pass small literal drafts and compare plain
 * results. The hit tests chain the helpers, since the order from coverPaintOrder decides which box
 * hitTestCover tries first. Fitting changes the layer it is given, so those cases read the object
 * back after the call.
 */
import type { JsonMap } from '@/core/envelopes';

import {
  addRotation,
  copyOfCoverLayer,
  coverLayerBox,
  coverPaintOrder,
  type CoverSubjectMask,
  fitCoverLayerToSafeMargin,
  hitTestCover,
} from './coverDocument';

/**
 * Equal to the design canvas, so one screen unit is one design unit and the expected boxes need no
 * scaling.
 */
const SCREEN = { width: 1536, height: 2048 };

describe('paint order', () => {
  const decorations = ['spark', 'frame'];
  const decorationZ = new Map([
    ['spark', 8],
    ['frame', 2],
  ]);

  // The impact z of 2.7 must not round up to 3: it would tie with the backword, which is listed
  // earlier and would then come first.
  it.each<[string, JsonMap, string[]]>([
    [
      'defaults by role, ties in list order',
      {
        subject: {},
        layers: [
          { id: 'headline' },
          { id: 'backword' },
          { id: 'byline' },
          { id: 'episode', instanceId: 'ep-2' },
        ],
      },
      ['backword', 'subject', 'frame', 'gradient', 'ep-2', 'headline', 'byline', 'spark'],
    ],
    [
      'explicit z values, the gradient and subject moved',
      {
        subject: { zIndex: 9 },
        gradientZIndex: 0,
        layers: [
          { id: 'backword', zIndex: 3 },
          { id: 'impact', zIndex: 2.7 },
        ],
      },
      ['gradient', 'frame', 'impact', 'backword', 'spark', 'subject'],
    ],
    [
      'original layout: decorations first, ties by kind',
      {
        originalLayout: {},
        subject: { zIndex: 2 },
        layers: [
          { id: 'headline', zIndex: 2 },
          { id: 'backword', zIndex: 8 },
        ],
      },
      ['frame', 'subject', 'headline', 'gradient', 'spark', 'backword'],
    ],
  ])('%s', (_, draft, keys) => {
    expect(coverPaintOrder(draft, decorations, decorationZ).map((entry) => entry.key)).toEqual(keys);
  });
});

describe('geometry and safe margin', () => {
  // 0.0005 × 1536 is 0.768, which rounds to 1; ratio 1 gives the same height.
  it('gives a layer of width 0.0005 a box of 1 unit', () => {
    expect(coverLayerBox({ x: 0.5, y: 0.5, width: 0.0005 }, 1, SCREEN)).toMatchObject({
      width: 1,
      height: 1,
    });
  });

  // The band is 0.9 wide, so the width drops from 1.4 to 0.9 and x can only be 0.5. The height
  // share is 0.9 × 3/4 / 2 = 0.3375, which leaves y between 0.21875 and 0.78125.
  it('keeps a ratio-2 layer inside a 0.05 margin', () => {
    const draft = { safeMargin: 0.05 };
    const wide: JsonMap = { x: 0.1, y: 0.1, width: 1.4 };
    fitCoverLayerToSafeMargin(draft, 'headline', wide, 2);
    expect(wide.width).toBeCloseTo(0.9);
    expect(wide.x).toBeCloseTo(0.5);
    expect(wide.y).toBeCloseTo(0.21875);
    const low: JsonMap = { x: 0.5, y: 0.99, width: 0.9 };
    fitCoverLayerToSafeMargin(draft, 'headline', low, 2);
    expect(low.y).toBeCloseTo(0.78125);
  });

  it('never fits the subject, nor a draft without a margin', () => {
    const subject: JsonMap = { x: 0.5, y: 2, width: 3 };
    fitCoverLayerToSafeMargin({ safeMargin: 0.05 }, 'subject', subject, 2);
    const free: JsonMap = { x: 1.4, y: 1.4, width: 2 };
    fitCoverLayerToSafeMargin({}, 'headline', free, 2);
    expect([subject, free]).toEqual([
      { x: 0.5, y: 2, width: 3 },
      { x: 1.4, y: 1.4, width: 2 },
    ]);
  });

  it.each([
    [170, 15, -175],
    [-175, -15, 170],
    [undefined, 90, 90],
  ])('turns %s by %s to %s', (from, by, to) => {
    expect(addRotation(from, by)).toBe(to);
  });

  // 36 × 36 is "100" in base 36. The second copy takes its key from the role, not from the first
  // copy's instance id, so suffixes don't pile up. A layer without a z counts as 6, even a byline,
  // hence 7.
  it('copies with a z of at most 10 and an instance key from the role', () => {
    const first = copyOfCoverLayer({ id: 'headline', zIndex: 9, x: 1.48, y: 0.5, text: '标题' }, 36 * 36);
    const second = copyOfCoverLayer(first, 36 * 36 + 1);
    expect(first).toMatchObject({
      instanceId: 'headline-copy-100',
      zIndex: 10,
      x: 1.5,
      y: 0.58,
      text: '标题',
    });
    expect(second).toMatchObject({ instanceId: 'headline-copy-101', zIndex: 10 });
    expect(copyOfCoverLayer({ id: 'byline' }, 1).zIndex).toBe(7);
  });
});

describe('hit test', () => {
  // Column 0 is nearly clear (16), column 1 just opaque enough (17).
  const mask: CoverSubjectMask = { width: 2, height: 2, alpha: new Uint8Array([16, 17, 16, 17]) };
  // Subject box: 0..768 × 0..768 on the screen; a headline box under it, left half.
  const draft: JsonMap = {
    subject: { x: 0.25, y: 0.1875, width: 0.5 },
    layers: [{ id: 'headline', x: 0.125, y: 0.1875, width: 0.25, zIndex: 1 }],
  };
  const ratios = new Map([
    ['subject', 1],
    ['headline', 0.5],
  ]);
  // Computed once and shared by the changed drafts below, which keep the same keys and z values.
  const order = coverPaintOrder(draft, [], new Map());
  const at = (x: number, y: number, d: JsonMap = draft) =>
    hitTestCover({ point: { x, y }, screen: SCREEN, draft: d, ratios, order, mask });

  it('lets a touch through where the subject is clearer than 17', () => {
    expect(at(600, 100)).toBe('subject');
    expect(at(100, 100)).toBe('headline');
    expect(at(900, 100)).toBeNull();
  });

  // Mirrored, x 600 becomes 168 and lands in the clear column; the headline ends at 384, so
  // nothing is hit. Turned by 180, (100, 700) becomes (668, 68), in the opaque column.
  it('maps the point back through a mirror and a turn', () => {
    const mirrored = { ...draft, subject: { ...(draft.subject as JsonMap), flipX: true } };
    expect(at(600, 100, mirrored)).toBeNull();
    expect(at(100, 100, mirrored)).toBe('subject');
    const turned = { ...draft, subject: { ...(draft.subject as JsonMap), rotation: 180 } };
    expect(at(100, 700, turned)).toBe('subject');
    expect(at(700, 700, turned)).toBeNull();
  });

  // The subject is clear at this point, so only the headline could have taken the touch.
  it('skips a hidden layer', () => {
    const hidden = { ...draft, layers: [{ ...(draft.layers as JsonMap[])[0], visible: false }] };
    expect(at(100, 100, hidden)).toBeNull();
  });
});
