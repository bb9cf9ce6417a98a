/*
 * Checks measurements of the waiting and saved views by reading flattened styles from rendered
 * elements. No real layout happens in the test renderer, so the saved view is sent a layout event
 * by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { FrameProcessingView, FrameSavedView } from './FrameInterpolationViews';

/**
 * Merges nested style arrays into one object, and gives an empty one when there is no style, so a
 * missing value reads as undefined.
 */
const styleOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<
    string,
    unknown
  >;

describe('the frame interpolation views', () => {
  it('the waiting view: a ring of stroke 3, the title 20 below it, the message 8 below, then 36 to the button', () => {
    render(<FrameProcessingView title="智能补帧中 40%" creating={false} onViewLater={() => undefined} />);
    const column = screen.getByTestId('frame-processing-page');
    // A column gap would be added to the margins checked below, making the real distances larger
    // than 20 and 8.
    expect(styleOf(column).gap).toBeUndefined();
    expect(screen.getByTestId('frame-processing-ring')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByProps({ strokeWidth: 3 })).toBeTruthy();
    expect(styleOf(screen.getByText('智能补帧中 40%')).marginTop).toBe(20);
    expect(styleOf(screen.getByText(/等待时长与网络状态/)).marginTop).toBe(8);
    expect(styleOf(screen.getByTestId('frame-processing-gap')).height).toBe(36);
    expect(screen.getByTestId('frame-view-later')).toBeOnTheScreen();
  });

  it('the saved view places the preview on the height left below its bar, as laid out', () => {
    render(
      <FrameSavedView
        preview={<Text>预览</Text>}
        onBack={() => undefined}
        onDone={() => undefined}
        onNewTask={() => undefined}
        onHome={() => undefined}
      />,
    );
    // Until this event the measured height is 0 and both offsets are 0 as well.
    act(() => {
      fireEvent(screen.getByTestId('frame-saved-body'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 731 } },
      });
    });
    // At a height of 731 the scale is 1: 731 × 40 / 731 = 40 and 731 × 391 / 731 = 391.
    expect(styleOf(screen.getByTestId('frame-saved-preview'))).toMatchObject({ top: 40, bottom: 391 });
  });
});
