/*
 * Checks how a text copy is placed, which handles it shows and how a drag on it is reported. The
 * first tests render a fixed track and compare styles with numbers worked out from the 1080 by
 * 1920 frame. The drag tests feed hand-made responder events to the copy, with a fake frame box
 * that turns screen points into frame pixels. A drag must show its pending place while it lasts,
 * report it once on release, and report nothing when it is interrupted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ReactElement, type RefObject } from 'react';
import type { View } from 'react-native';

import type { VideoTranslationEditBase } from './videoTranslationEditBase';
import { integerTime, makeSegment, makeTrack } from './videoTranslationEditTrack';
import type { TextCopyCallbacks } from './videoTranslationTextCopyActions';
import { VideoTranslationTextCopyOverlay } from './VideoTranslationTextCopyOverlay';

const base = { width: 1080, height: 1920, durationMs: 10_000 } as VideoTranslationEditBase;
const track = makeTrack({
  language: 'en',
  copyId: 3,
  bottom: 300,
  offsetX: 30,
  scale: 2,
  rotation: 0.5,
  segments: [makeSegment({ start: integerTime(0), end: integerTime(2000), text: 'Hello' })],
});

function overlay(props: {
  selected: boolean;
  interactive?: boolean;
  callbacks?: Partial<TextCopyCallbacks>;
}) {
  // The delete, edit and scale callbacks are left out unless a test passes them, which is what
  // keeps the handles hidden by default.
  const callbacks = { onSelect: jest.fn(), onMove: jest.fn(), ...props.callbacks };
  render(
    <VideoTranslationTextCopyOverlay
      track={track}
      base={base}
      selected={props.selected}
      frameBox={createRef<View>()}
      styleId={null}
      fontId={null}
      interactive={props.interactive ?? true}
      resumed
      callbacks={callbacks}
    />,
  );
  return callbacks;
}

const BUTTONS = ['删除文字副本3', '编辑文字副本3', '旋转缩放文字副本3'];

it('draws the copy turned and scaled about its centre, at its offset and bottom', () => {
  overlay({ selected: false });
  const copy = screen.getByLabelText('选择文字副本3：Hello');
  // The box is centred first: (1080 - 183) / 2 = 448.5, and the offset of 30 moves it to 478.5.
  // The track's bottom counts up from the frame's lower edge, so the top is 1920 - 300 - 78 =
  // 1542. Width and height are the unscaled ones; the factor 2 appears only in the transform.
  expect(copy).toHaveStyle({
    left: 448.5 + 30,
    top: 1920 - 300 - 78,
    width: 183,
    height: 78,
    transform: [{ rotate: '0.5rad' }, { scale: 2 }],
  });
  expect(copy.props.accessibilityState).toEqual({ selected: false });
  for (const label of BUTTONS) expect(screen.queryByLabelText(label)).toBeNull();
});

it('shows the three handles of a selected copy, and the delete and edit taps reach the page', () => {
  const onDelete = jest.fn();
  const onEdit = jest.fn();
  overlay({ selected: true, callbacks: { onDelete, onEdit, onScaleRotate: jest.fn() } });
  for (const label of BUTTONS) expect(screen.getByLabelText(label)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('删除文字副本3'));
  fireEvent.press(screen.getByLabelText('编辑文字副本3'));
  expect(onDelete).toHaveBeenCalledTimes(1);
  expect(onEdit).toHaveBeenCalledTimes(1);
  // Handles are 64 across for 59 px type.
  expect(screen.getByLabelText('删除文字副本3')).toHaveStyle({ width: 64, height: 64, borderRadius: 32 });
});

it('shows the frame but no handles while the page hands over none', () => {
  overlay({ selected: true });
  expect(screen.getByLabelText('选择文字副本3：Hello').props.accessibilityState).toEqual({ selected: true });
  for (const label of BUTTONS) expect(screen.queryByLabelText(label)).toBeNull();
});

it('takes no pointers in the full-screen preview', () => {
  const callbacks = overlay({ selected: false, interactive: false });
  expect(screen.getByTestId('copy-layer-3')).toHaveProp('pointerEvents', 'none');
  // The accessibility tap does not pass through the pointer settings, so it needs a check of its
  // own.
  fireEvent(screen.getByLabelText('选择文字副本3：Hello'), 'accessibilityTap');
  expect(callbacks.onSelect).not.toHaveBeenCalled();
});

/** A frame box shown at (10, 20) on the screen at half its pixel size. */
const halfSizeBox = {
  current: {
    // Answers at once, unlike the real measurement, so a move can follow the grant in the same
    // test step. A width of 540 for a 1080 frame makes the scale 0.5.
    measureInWindow: (found: (x: number, y: number, width: number, height: number) => void) =>
      found(10, 20, 540, 960),
  },
} as unknown as RefObject<View | null>;

let clock = 0;
/** A one-finger responder event at a screen point, with the touch history the pan responder reads. */
function touch(x: number, y: number, active = true) {
  // The time has to advance with each event, because the pan responder skips a move whose newest
  // time stamp it has already handled.
  clock += 16;
  const record = {
    touchActive: active,
    startPageX: x,
    startPageY: y,
    startTimeStamp: clock,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: clock,
    previousPageX: x,
    previousPageY: y,
    previousTimeStamp: clock,
  };
  // The pan responder works out finger positions from `touchHistory`, while the overlay reads
  // `pageX` and `pageY` from `nativeEvent`, so both have to carry the same point.
  return {
    nativeEvent: { pageX: x, pageY: y, touches: active ? [{ pageX: x, pageY: y }] : [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: [record],
    },
  };
}

/**
 * Shared by the first render and the rerenders, so an interruption changes just the prop it is
 * about.
 */
function drawn(props: { track?: typeof track; resumed?: boolean; onMove?: jest.Mock }) {
  return (
    <VideoTranslationTextCopyOverlay
      track={props.track ?? track}
      base={base}
      selected
      frameBox={halfSizeBox}
      styleId={null}
      fontId={null}
      interactive
      resumed={props.resumed ?? true}
      callbacks={{ onSelect: jest.fn(), onMove: props.onMove ?? jest.fn() }}
    />
  );
}

describe('a drag on the copy', () => {
  const copyLabel = '选择文字副本3：Hello';

  function startDrag() {
    const copy = screen.getByLabelText(copyLabel);
    // In frame pixels the finger goes down at ((300 - 10) / 0.5, (800 - 20) / 0.5) = (580, 1560),
    // and the next move puts it at (610, 1540).
    fireEvent(copy, 'responderGrant', touch(300, 800));
    // 15 screen pixels right and 10 up are 30 and 20 frame pixels at half size.
    fireEvent(copy, 'responderMove', touch(315, 790));
    return copy;
  }

  it('shows the pending place and reports it once, in frame pixels, at the end', () => {
    const onMove = jest.fn();
    render(drawn({ onMove }));
    const copy = startDrag();
    // The offset grows from 30 to 60. Moving up by 20 raises the bottom from 300 to 320, because
    // the bottom is measured upwards.
    expect(screen.getByLabelText(copyLabel)).toHaveStyle({ left: 448.5 + 60, top: 1920 - 320 - 78 });
    expect(onMove).not.toHaveBeenCalled();
    fireEvent(copy, 'responderRelease', touch(315, 790, false));
    expect(onMove.mock.calls).toEqual([[60, 320]]);
    // The track prop still holds the old offset here, so once the pending place is gone the copy
    // is drawn at 30 again.
    expect(screen.getByLabelText(copyLabel)).toHaveStyle({ left: 448.5 + 30 });
  });

  it.each([
    [
      'a pointer cancel',
      (rerender: (ui: ReactElement) => void, copy: ReturnType<typeof startDrag>) =>
        fireEvent(copy, 'responderTerminate', touch(315, 790, false)),
    ],
    [
      'the app leaving the foreground',
      (rerender: (ui: ReactElement) => void) => rerender(drawn({ resumed: false })),
    ],
    [
      'another track object',
      (rerender: (ui: ReactElement) => void) => rerender(drawn({ track: { ...track } })),
    ],
  ])('drops the pending place unreported on %s', (_, interrupt) => {
    const onMove = jest.fn();
    const { rerender } = render(drawn({ onMove }));
    const copy = startDrag();
    // Wrapped in `act` so that the effects which clear the gesture have run before the assertions.
    const reRender = (ui: ReactElement) => act(() => rerender(ui));
    interrupt(reRender, copy);
    expect(screen.getByLabelText(copyLabel)).toHaveStyle({ left: 448.5 + 30, top: 1920 - 300 - 78 });
    // A finger that lifts after the interruption must find nothing left to report.
    fireEvent(screen.getByLabelText(copyLabel), 'responderRelease', touch(315, 790, false));
    expect(onMove).not.toHaveBeenCalled();
  });
});
