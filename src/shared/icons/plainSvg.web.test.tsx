/*
 * Renders the browser shapes, imported by their `.web` path so that platform resolution cannot
 * pick the phone module, and compares the resulting host elements with the SVG names and
 * attributes expected.
 */
import { render } from '@testing-library/react-native';

import PlainSvg, { Circle, Path, Rect } from './plainSvg.web';

describe('plainSvg (browser)', () => {
  it('writes the shapes as SVG elements with the attribute names SVG uses', () => {
    const tree = render(
      <PlainSvg testID="tab-icon-home" width={24} height={24} viewBox="0 0 24 24" fill="none">
        <Path d="M4 10l8-6" stroke="#F2F2F2" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" />
        <Rect x={5} y={4.5} width={14} height={16} rx={2} fill="#F2F2F2" />
        <Circle cx={12} cy={8} r={3.8} opacity={0.5} />
      </PlainSvg>,
    ).toJSON() as { type: string; props: Record<string, unknown>; children: { type: string; props: object }[] };
    expect(tree.type).toBe('svg');
    // A partial match: height, focusable and style are also set on the element but are not checked
    // here.
    expect(tree.props).toMatchObject({
      'data-testid': 'tab-icon-home',
      width: 24,
      viewBox: '0 0 24 24',
      fill: 'none',
      'aria-hidden': true,
    });
    // The outer array fixes the number and order of the shapes, while `objectContaining` lets each
    // carry further keys, such as the undefined `opacity` on the path.
    expect(tree.children.map((child) => [child.type, child.props])).toEqual([
      [
        'path',
        expect.objectContaining({
          d: 'M4 10l8-6',
          stroke: '#F2F2F2',
          'stroke-width': 1.9,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        }),
      ],
      ['rect', expect.objectContaining({ x: 5, y: 4.5, width: 14, height: 16, rx: 2, fill: '#F2F2F2' })],
      ['circle', expect.objectContaining({ cx: 12, cy: 8, r: 3.8, opacity: 0.5 })],
    ]);
  });
});
