/*
 * Checks where a text layer lands in a 400 × 300 frame, driving the placement box with hand-fired
 * layout events. The frame must be measured first, because the layer's view is not rendered before
 * that; measuring the layer then yields the transform. Tests with an anchor replace
 * `measureLayout`, whose callback supplies the anchor's box within the layer.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { TextLayerAnchor, TextLayerAnchorBox, TextLayerPlacementBox } from './TextLayerPlacementBox';

type TestElement = ReturnType<typeof screen.getByTestId>;

function layout(element: TestElement, width: number, height: number) {
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/** The nearest host view above `element` that listens for its layout: the layer's own box. */
function layerBoxOf(element: TestElement): TestElement {
  // Starting at the parent skips the element itself, and the string type check skips composite
  // components that carry the same `onLayout` prop. Start from content outside an anchor, whose
  // own view also listens for layout.
  let node = element.parent;
  while (node && !(typeof node.type === 'string' && node.props.onLayout)) node = node.parent;
  if (!node) throw new Error('no layer box');
  return node;
}

// The `measureLayout` spies sit on the shared `View.prototype`, so they would otherwise leak into
// later tests.
afterEach(() => jest.restoreAllMocks());

describe('TextLayerPlacementBox', () => {
  it('hides the layer until measured, then keeps it inside the frame and 90 % wide at most', () => {
    render(
      <TextLayerPlacementBox centerX={1} centerY={0.5} rotation={0}>
        <View testID="caption" />
      </TextLayerPlacementBox>,
    );
    layout(screen.root, 400, 300);
    const layer = layerBoxOf(screen.getByTestId('caption'));
    expect(layer).toHaveStyle({ opacity: 0, maxWidth: 360, maxHeight: 300 });

    // Centred on x = 400 the layer would start at 350 and overflow, so it stops at 400 - 100 =
    // 300; vertically, 150 - 25 = 125 already fits.
    layout(layer, 100, 50);
    expect(layerBoxOf(screen.getByTestId('caption'))).toHaveStyle({
      transform: [{ translateX: 300 }, { translateY: 125 }],
    });
  });

  it('places the layer by its anchor, rotated about the layer centre', () => {
    const measureLayout = jest
      .spyOn(View.prototype, 'measureLayout')
      .mockImplementation((_relativeTo, onSuccess) => onSuccess(0, 0, 0, 0));
    render(
      <TextLayerPlacementBox centerX={0.5} centerY={0.5} rotation={Math.PI}>
        <View testID="caption">
          <TextLayerAnchor>
            <Text>字幕</Text>
          </TextLayerAnchor>
        </View>
      </TextLayerPlacementBox>,
    );
    layout(screen.root, 400, 300);
    layout(layerBoxOf(screen.getByTestId('caption')), 100, 50);
    expect(measureLayout).toHaveBeenCalled();
    // The top-left anchor turned half a turn lands on the layer's far corner, which goes on the centre.
    expect(layerBoxOf(screen.getByTestId('caption'))).toHaveStyle({
      transform: [{ translateX: 100 }, { translateY: 100 }],
    });
  });

  it('places a layer by the centre of its anchor box, so a turned text keeps its centre on the point', () => {
    // The text box sits 10 right and 5 down in the layer, 60 × 20: its centre is (40, 15).
    jest
      .spyOn(View.prototype, 'measureLayout')
      .mockImplementation((_relativeTo, onSuccess) => onSuccess(10, 5, 60, 20));
    render(
      <TextLayerPlacementBox centerX={0.5} centerY={0.5} rotation={Math.PI / 2}>
        <View testID="layer">
          <TextLayerAnchorBox>
            <Text>文字</Text>
          </TextLayerAnchorBox>
        </View>
      </TextLayerPlacementBox>,
    );
    layout(screen.root, 400, 300);
    // The target less the turned anchor gives 200 - 60 = 140 and 150 - 15 = 135, both inside the
    // frame's free room of 300 by 250, so the result is not clamped.
    layout(layerBoxOf(screen.getByTestId('layer')), 100, 50);
    // A quarter turn about the layer centre (50, 25) takes (40, 15) to (60, 15), which goes on (200, 150).
    expect(layerBoxOf(screen.getByTestId('layer'))).toHaveStyle({
      transform: [{ translateX: 140 }, { translateY: 135 }],
    });
  });
});
