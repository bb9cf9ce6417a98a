import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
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

function overlay(props: { selected: boolean; interactive?: boolean; callbacks?: Partial<TextCopyCallbacks> }) {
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
  fireEvent(screen.getByLabelText('选择文字副本3：Hello'), 'accessibilityTap');
  expect(callbacks.onSelect).not.toHaveBeenCalled();
});
