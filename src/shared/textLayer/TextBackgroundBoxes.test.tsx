/*
 * Renders the two background boxes around a child and checks the padding and SVG shapes they
 * produce from hand-fired layout events. Each test supplies the measurements itself: `layout`
 * gives the child's size and `textLayout` gives the line boxes of a text. Until the size arrives,
 * a box adds no padding and paints no background.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { Path, Rect } from 'react-native-svg';

import { TextBlockBackgroundBox, TextLineBackgroundBox } from './TextBackgroundBoxes';
import { defaultTextLayerBackgroundStyle } from './textLayerBackgroundStyle';

type TestElement = ReturnType<typeof screen.getByTestId>;

const style = { ...defaultTextLayerBackgroundStyle, backgroundEnabled: true, backgroundColor: '#202020' };

/**
 * The event climbs from the element to the nearest `onLayout` handler, which is on the box's inner
 * view, so firing it on the text or the sticker sets the child's size.
 */
function layout(element: TestElement, width: number, height: number) {
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

function expectPadding(expected: Record<string, number>) {
  const padding = StyleSheet.flatten(screen.root.props.style);
  for (const [side, value] of Object.entries(expected)) expect(padding[side]).toBeCloseTo(value, 9);
}

/**
 * Each frame's path data holds exactly one `M`, so the pieces after the split, less one, count the
 * frames.
 */
function subpathCount(): number {
  return (screen.UNSAFE_getByType(Path).props.d as string).split('M').length - 1;
}

describe('TextBlockBackgroundBox', () => {
  it('grows around the measured text and paints the block behind it', () => {
    render(
      <TextBlockBackgroundBox style={{ ...style, backgroundRadius: 0.5 }} fontSize={20}>
        <Text>字幕</Text>
      </TextBlockBackgroundBox>,
    );
    layout(screen.getByText('字幕'), 100, 30);
    expectPadding({ paddingLeft: 2.4, paddingTop: 2.4, paddingRight: 2.4, paddingBottom: 2.4 });
    const block = screen.UNSAFE_getByType(Rect).props;
    // With 2.4 of padding a side the block is 100 + 4.8 by 30 + 4.8, and its radius is 34.8 × 0.5
    // / 2 = 8.7.
    expect(block).toMatchObject({
      width: expect.closeTo(104.8, 9),
      height: expect.closeTo(34.8, 9),
      rx: expect.closeTo(8.7, 9),
      fill: '#202020',
      fillOpacity: 1,
    });
  });
});

describe('TextLineBackgroundBox', () => {
  const lines = [
    { x: 20, y: 0, width: 60, height: 20 },
    { x: 0, y: 20, width: 100, height: 20 },
  ];

  it('frames each line that the text reports', () => {
    render(
      <TextLineBackgroundBox style={style} fontSize={10}>
        <Text>第一行 第二行</Text>
      </TextLineBackgroundBox>,
    );
    const text = screen.getByText('第一行 第二行');
    // The reported lines wait in state, since no frame is laid out before the child's size is
    // known.
    fireEvent(text, 'textLayout', { nativeEvent: { lines } });
    layout(text, 100, 40);
    expect(subpathCount()).toBe(2);
    expectPadding({ paddingLeft: 1.2, paddingTop: 1.2, paddingRight: 1.2, paddingBottom: 1.2 });
  });

  it("still calls the text's own text-layout handler", () => {
    const onTextLayout = jest.fn();
    render(
      <TextLineBackgroundBox style={style} fontSize={10}>
        <Text onTextLayout={onTextLayout}>字幕</Text>
      </TextLineBackgroundBox>,
    );
    fireEvent(screen.getByText('字幕'), 'textLayout', { nativeEvent: { lines } });
    expect(onTextLayout).toHaveBeenCalledTimes(1);
  });

  it('paints one frame around a child that holds no text', () => {
    render(
      <TextLineBackgroundBox style={style} fontSize={10}>
        <View testID="sticker" />
      </TextLineBackgroundBox>,
    );
    layout(screen.getByTestId('sticker'), 100, 40);
    expect(subpathCount()).toBe(1);
  });
});
