/*
 * Renders the gradient box and compares the props that reach the native gradient view with
 * hand-worked values. One helper does the rendering and picks the props out; the table covers the
 * three directions and the ways a colour gets its alpha, and the last test covers rounding and
 * touches.
 */
import { render, screen } from '@testing-library/react-native';

import { GradientBox } from './GradientBox';
import type { LinearGradientSpec } from './linearGradient';

/**
 * expo-linear-gradient's own JavaScript runs; what it hands the Kotlin view manager is read off the native
 * view, as the phone's gradient drawable receives it: colours as ARGB integers, points in fractions of
 * the box, the corner radii as a path's eight values.
 */
function nativeGradient(gradient: LinearGradientSpec, radius?: number) {
  render(<GradientBox width={120} height={40} radius={radius} gradient={gradient} />);
  // The native view is found by its type name in the rendered tree, and the first match is the one
  // read.
  const [view] = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'ViewManagerAdapter_ExpoLinearGradient',
  );
  const { colors, locations, startPoint, endPoint, borderRadii } = view.props;
  return { colors, locations, startPoint, endPoint, borderRadii };
}

/**
 * `| 0` turns the hex number into a signed 32-bit integer, the form the native colours take:
 * 0xcc000000 becomes -872415232.
 */
const argb = (hex: number) => hex | 0;

describe('the gradient box on Android', () => {
  // The expected alpha is the colour's own alpha times the stop's opacity: 0.8 of 255 is 204, or
  // cc, and 80 halved is 40. A stop with neither is opaque, ff.
  it.each<[string, LinearGradientSpec, object]>([
    [
      'down, each stop opacity folded into its colour',
      {
        direction: 'down',
        stops: [
          { offset: 0, color: '#000000', opacity: 0 },
          { offset: 1, color: '#000000', opacity: 0.8 },
        ],
      },
      { colors: [argb(0x00000000), argb(0xcc000000)], locations: [0, 1], endPoint: [0, 1] },
    ],
    [
      'across, from a colour with its own alpha',
      {
        direction: 'across',
        stops: [
          { offset: 0, color: '#FFFFFF80', opacity: 0.5 },
          { offset: 0.78, color: '#070A18' },
        ],
      },
      { colors: [argb(0x40ffffff), argb(0xff070a18)], locations: [0, 0.78], endPoint: [1, 0] },
    ],
    [
      'corner to corner',
      {
        direction: 'diagonal',
        stops: [
          { offset: 0, color: '#7B61FF' },
          { offset: 1, color: '#22212D' },
        ],
      },
      { colors: [argb(0xff7b61ff), argb(0xff22212d)], locations: [0, 1], endPoint: [1, 1] },
    ],
  ])('%s', (_, gradient, expected) => {
    // Every case starts at the top left corner and, with no radius given, has square corners, so a
    // row lists only what differs.
    expect(nativeGradient(gradient)).toEqual({
      startPoint: [0, 0],
      borderRadii: [0, 0, 0, 0, 0, 0, 0, 0],
      ...expected,
    });
  });

  it('rounds the drawable with the box and takes no touches', () => {
    const gradient: LinearGradientSpec = {
      direction: 'down',
      stops: [
        { offset: 0, color: '#000000' },
        { offset: 1, color: '#FFFFFF' },
      ],
    };
    // The single radius is repeated as an x and y pair for each of the four corners.
    expect(nativeGradient(gradient, 12).borderRadii).toEqual([12, 12, 12, 12, 12, 12, 12, 12]);
    // `screen` still holds the box that the helper rendered on the line above.
    expect(screen.toJSON()).toMatchObject({ props: { pointerEvents: 'none' } });
  });
});
