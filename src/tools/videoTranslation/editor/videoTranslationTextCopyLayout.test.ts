/*
 * Checks the geometry of a text copy on the video frame: its box and ranges, the drag and turn
 * gestures, and the spacing of its handles. Layouts are computed from a track plus the gesture in
 * progress, so a pending drag shows in the layout before anything is stored. The overlay state
 * collects pointer positions between start and end and reports the result once, through the
 * callback given at the end. Points are in frame pixels with y growing downwards, while a copy's
 * bottom counts upwards from the frame's lower edge.
 */
import {
  integerTime,
  makeSegment,
  makeTrack,
  type VideoTranslationEditTrack,
} from './videoTranslationEditTrack';
import {
  type FramePoint,
  layoutTextCopy,
  NO_TEXT_COPY_GESTURE,
  separateTextCopyHandles,
  type TextCopyLayout,
  textCopyRanges,
  VideoTranslationTextCopyOverlayState,
} from './videoTranslationTextCopyLayout';

const FRAME = { width: 1080, height: 1920 };

function copy(
  fields: Partial<{
    offsetX: number;
    bottom: number | null;
    scale: number;
    rotation: number;
    text: string;
  }> = {},
) {
  // A missing bottom means 300, but null is a value of its own here, so the shorter ?? form would
  // wrongly replace it.
  return makeTrack({
    language: 'en',
    copyId: 1,
    bottom: fields.bottom === undefined ? 300 : fields.bottom,
    offsetX: fields.offsetX ?? 0,
    scale: fields.scale ?? 1,
    rotation: fields.rotation ?? 0,
    segments: [makeSegment({ start: integerTime(0), end: integerTime(2000), text: fields.text ?? 'Hello' })],
  });
}

function layoutOf(
  track: VideoTranslationEditTrack,
  state?: VideoTranslationTextCopyOverlayState,
): TextCopyLayout {
  // Without a state the layout shows the stored place, whatever drag may be running.
  const layout = layoutTextCopy(track, FRAME, null, null, state?.gesture ?? NO_TEXT_COPY_GESTURE);
  if (layout === null) throw new Error('no layout');
  return layout;
}

describe('the copy box on a 1080 × 1920 frame', () => {
  // The border room adds 6 and 4, giving 183 × 78. The rest follows: (1080 - 183) / 2 = 448.5 to
  // each side, 1920 - 78 = 1842 upwards, and a centre at 1920 - 300 - 39 = 1581.
  it('measures "Hello" at the caption size, centred, with its ranges and handle size', () => {
    // 59 px type: five Latin letters are 3 em (177 px) by one line of 1.25 em (74 px), plus the border room.
    expect(layoutOf(copy())).toMatchObject({
      text: 'Hello',
      boxWidth: 183,
      boxHeight: 78,
      centredLeft: 448.5,
      rangeX: 448.5,
      rangeBottom: 1842,
      shownBottom: 300,
      handleSize: 64,
      centre: { x: 540, y: 1581 },
    });
  });

  it.each([
    ['a box as wide as the frame', 1080, 0],
    ['a box wider than the frame', 1200, 0],
    ['a box half as wide', 540, 270],
  ])('lets %s (%p wide) move sideways by %p', (_, boxWidth, expected) => {
    // The range is half the width left over, (1080 - 540) / 2 = 270, and stays at zero for a box
    // wider than the frame instead of turning negative.
    expect(textCopyRanges(FRAME, boxWidth, 100).rangeX).toBe(expected);
  });

  it('shows a stored offset outside its range at the edge, and draws a copy without a bottom on the caption line', () => {
    expect(layoutOf(copy({ offsetX: 600 })).shownOffsetX).toBe(448.5);
    expect(layoutOf(copy({ offsetX: -600 })).shownOffsetX).toBe(-448.5);
    // The captions' bottom margin: 8 % of 1920.
    expect(layoutOf(copy({ bottom: null })).shownBottom).toBe(154);
  });

  it('places the handles on the turned and scaled frame around the centre', () => {
    // Scale 2 makes the half sizes 183 and 78. A quarter turn takes (x, y) to (-y, x), so the
    // rotate handle's corner (183, 78) lands at (-78, 183) from the centre, and the delete
    // handle's corner (183, -78) at (78, 183).
    const turned = layoutOf(copy({ rotation: Math.PI / 2, scale: 2 }));
    // Turned a quarter clockwise, the frame's top right corner points to the bottom right on the screen.
    expect(turned.rotateHandle.x).toBeCloseTo(540 - 78, 6);
    expect(turned.rotateHandle.y).toBeCloseTo(1581 + 183, 6);
    expect(turned.deleteHandle.x).toBeCloseTo(540 + 78, 6);
    expect(turned.deleteHandle.y).toBeCloseTo(1581 + 183, 6);
  });
});

describe('dragging a copy', () => {
  // The centre of the default copy's box, as computed in the layout case above.
  const c: FramePoint = { x: 540, y: 1581 };
  // With y pointing down, a growing angle turns clockwise on the screen.
  const at = (angle: number, distance: number): FramePoint => ({
    x: c.x + distance * Math.cos(angle),
    y: c.y + distance * Math.sin(angle),
  });

  function drag(track: VideoTranslationEditTrack, from: FramePoint, to: FramePoint) {
    const state = new VideoTranslationTextCopyOverlayState();
    const moves: [number, number][] = [];
    state.startMove(from);
    state.updateMove(to, track, layoutOf(track, state));
    state.endMove((x, b) => void moves.push([x, b]));
    return { moves, gesture: state.gesture };
  }

  // Drags start at (500, 1500). Ending at (530, 1480) adds 30 to the offset and, as up is positive
  // for the bottom, 20 to 300. The last case counts from the stored 600, giving 600 - 200 = 400;
  // counting from the shown 448.5 would give 248.5.
  it.each([
    ['by (30, −20): right and up', copy(), { x: 530, y: 1480 }, [30, 320]],
    ['past the left edge', copy(), { x: -1000, y: 1500 }, [-448.5, 300]],
    ['below the bottom', copy(), { x: 500, y: 2500 }, [0, 0]],
    ['above the top', copy(), { x: 500, y: -5000 }, [0, 1842]],
    [
      'a little, from an offset stored outside the range',
      copy({ offsetX: 600 }),
      { x: 510, y: 1500 },
      [448.5, 300],
    ],
    [
      'back into the range, from a stored offset outside it',
      copy({ offsetX: 600 }),
      { x: 300, y: 1500 },
      [400, 300],
    ],
  ])('reports one move %s', (_, track, to, expected) => {
    const { moves, gesture } = drag(track, { x: 500, y: 1500 }, to);
    expect(moves).toEqual([expected]);
    // Ending puts back the shared empty gesture itself, which an identity check can recognise.
    expect(gesture).toBe(NO_TEXT_COPY_GESTURE);
  });

  it('shows the pending place while the drag runs, and reports nothing for a tap, a cancel or an unmeasured start', () => {
    const state = new VideoTranslationTextCopyOverlayState();
    const track = copy();
    const moves: unknown[] = [];
    state.startMove({ x: 500, y: 1500 });
    state.updateMove({ x: 530, y: 1480 }, track, layoutOf(track));
    expect(layoutOf(track, state)).toMatchObject({ shownOffsetX: 30, shownBottom: 320 });
    state.clear();
    expect(layoutOf(track, state)).toMatchObject({ shownOffsetX: 0, shownBottom: 300 });
    state.startMove({ x: 500, y: 1500 });
    // No pointer update came since the start, so this is a tap and must not store a move.
    state.endMove(() => void moves.push('tap'));
    // A null start stands for a pointer position that could not be measured; the update after it
    // has nothing to count from.
    state.startMove(null);
    state.updateMove({ x: 530, y: 1480 }, track, layoutOf(track));
    state.endMove(() => void moves.push('unmeasured'));
    expect(moves).toEqual([]);
  });

  function turn(track: VideoTranslationEditTrack, from: FramePoint, to: FramePoint) {
    const state = new VideoTranslationTextCopyOverlayState();
    const reports: [number, number][] = [];
    state.startRotate(from, c);
    state.updateRotate(to, track, c);
    state.endRotate((scale, rotation) => void reports.push([scale, rotation]));
    return reports;
  }

  // The turn is the change of angle around the centre and the scale follows the ratio of
  // distances. From 3.0 a turn of 1.0 gives 4.0, which is past π, so a full turn is taken off.
  // Scale 3 doubled would be 6 and stops at 4; 0.3 halved would be 0.15 and stops at 0.25.
  it.each([
    [
      '3.0 turned by 1.0 wraps to 4.0 − 2π',
      copy({ rotation: 3.0 }),
      at(0, 100),
      at(1.0, 100),
      1,
      4.0 - 2 * Math.PI,
    ],
    ['twice as far doubles the scale', copy({ scale: 1.5 }), at(0, 100), at(0, 200), 3, 0],
    ['the scale stops at 4.0', copy({ scale: 3 }), at(0, 100), at(0, 200), 4, 0],
    ['the scale stops at 0.25', copy({ scale: 0.3 }), at(0, 100), at(0, 50), 0.25, 0],
    ['a quarter turn anticlockwise', copy(), at(0, 100), at(-Math.PI / 2, 100), 1, -Math.PI / 2],
  ])('reports %s', (_, track, from, to, scale, rotation) => {
    const [reported] = turn(track, from, to);
    expect(reported[0]).toBeCloseTo(scale, 9);
    expect(reported[1]).toBeCloseTo(rotation, 9);
  });

  // So close to the centre the angle means little and the ratio explodes: from 0.8 px to 100 px
  // would be a factor of 125.
  it.each([
    ['a start within 1 px of the centre', at(0, 0.8), at(1, 100)],
    ['a pointer within 1 px of the centre', at(0, 100), at(1, 0.5)],
  ])('does nothing for %s', (_, from, to) => {
    expect(turn(copy(), from, to)).toEqual([]);
  });

  it('reports no turn without the callback, and clears the gesture anyway', () => {
    const state = new VideoTranslationTextCopyOverlayState();
    state.startRotate(at(0, 100), c);
    state.updateRotate(at(1, 100), copy(), c);
    // Shows that a gesture was really running, so the cleared state below is the work of the end
    // call.
    expect(state.inProgress).toBe(true);
    // The page hands over no turn callback while it is busy, so ending must cope with none.
    state.endRotate(undefined);
    expect(state.gesture).toBe(NO_TEXT_COPY_GESTURE);
  });
});

describe('separating the handles', () => {
  const Q = 48;
  // The smallest distance allowed between two handle centres: 0.55 × 48 = 26.4 px.
  const least = 0.55 * Q;

  function expectApartInside(points: FramePoint[], frame: { width: number; height: number }) {
    for (const p of points) {
      // A centre stays half a handle, 24 px, from each edge, so the whole handle is inside the
      // frame.
      expect(p.x).toBeGreaterThanOrEqual(Q / 2);
      expect(p.x).toBeLessThanOrEqual(frame.width - Q / 2);
      expect(p.y).toBeGreaterThanOrEqual(Q / 2);
      expect(p.y).toBeLessThanOrEqual(frame.height - Q / 2);
    }
    for (let i = 0; i < points.length; i++) {
      // Starting after i compares each pair once and no handle with itself.
      for (let j = i + 1; j < points.length; j++) {
        const d = Math.hypot(points[j].x - points[i].x, points[j].y - points[i].y);
        // The pushes shrink pass by pass: after 12 of them what is left is below a twentieth of a pixel.
        expect(d).toBeGreaterThanOrEqual(least - 0.05);
      }
    }
  }

  it.each([
    [
      'a small copy in the top left corner',
      [
        { x: 12, y: -3 },
        { x: -2, y: 9 },
        { x: 12, y: 9 },
      ],
    ],
    [
      'a small copy in the bottom right corner',
      [
        { x: 1085, y: 1905 },
        { x: 1070, y: 1925 },
        { x: 1085, y: 1925 },
      ],
    ],
    [
      'three handles on one point',
      [
        { x: 500, y: 500 },
        { x: 500, y: 500 },
        { x: 500, y: 500 },
      ],
    ],
  ])('keeps %s inside the frame and apart', (_, points) => {
    // The corner points start partly outside the frame, so pulling them in can push them together.
    // The three equal points have no direction between them and must still come apart.
    const separated = separateTextCopyHandles(points, FRAME, Q);
    expect(separated).toHaveLength(3);
    expectApartInside(separated, FRAME);
  });

  it('leaves handles that are already apart where they are, in order', () => {
    const points = [
      { x: 600, y: 500 },
      { x: 400, y: 700 },
      { x: 600, y: 700 },
    ];
    // The closest two are 200 px apart, far above 26.4, so nothing may move. Order matters because
    // a result is matched to its handle by position in the list.
    expect(separateTextCopyHandles(points, FRAME, Q)).toEqual(points);
  });

  it('keeps handles in the middle of a frame smaller than one handle', () => {
    const tiny = { width: 40, height: 30 };
    const separated = separateTextCopyHandles(
      [
        { x: 0, y: 0 },
        { x: 5, y: 5 },
        { x: 40, y: 30 },
      ],
      tiny,
      Q,
    );
    // Half a handle is 24 px, more than half of either side, so no place fits. All three go to the
    // middle (20, 15), even though they then overlap.
    expect(separated.every((p) => p.x === 20 && p.y === 15)).toBe(true);
  });
});
