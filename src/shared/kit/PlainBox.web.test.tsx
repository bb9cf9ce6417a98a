/*
 * Calls the browser versions of the box and the label as plain functions, with no renderer, and
 * inspects the element description they return. The mocked factory hands back its own arguments,
 * so each test can read the element type, the props passed through and the style list in the order
 * it was built. Flattening that list shows which entry wins.
 */
import { StyleSheet } from 'react-native';

import { PlainBox, PlainLabel } from './PlainBox.web';

// What the components hand the toolkit's element factory is what the browser gets.
jest.mock('react-native-web', () => ({
  unstable_createElement: (type: string, props: object) => ({ type, props }),
}));

interface Drawn {
  readonly type: string;
  readonly props: Record<string, unknown> & { readonly style: readonly unknown[] };
}

/** The style the element ends with, as the toolkit would flatten it (later entries win). */
const flat = (drawn: Drawn) => StyleSheet.flatten(drawn.props.style as never) as Record<string, unknown>;

describe('PlainBox and PlainLabel (browser)', () => {
  // The base look says column and the caller says row. Row wins because the caller's style comes
  // later in the list, while display and flexShrink survive untouched.
  it("a box starts from a view's look, which its own style overrides", () => {
    const drawn = PlainBox({
      testID: 'row',
      style: { flexDirection: 'row' },
      children: 'x',
    }) as unknown as Drawn;
    expect(drawn.type).toBe('div');
    expect(drawn.props).toMatchObject({ testID: 'row', children: 'x' });
    expect(flat(drawn)).toMatchObject({ display: 'flex', flexShrink: 0, flexDirection: 'row' });
  });

  // The line count picks the style: none leaves the base wrapping, 1 adds the nowrap entry, and 3
  // adds the clamp, whose display replaces the base's inline.
  it.each([
    ['no limit', undefined, { whiteSpace: 'pre-wrap' }],
    [
      'one line ends in an ellipsis',
      1,
      { whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflow: 'hidden' },
    ],
    ['more lines are clamped', 3, { WebkitLineClamp: 3, display: '-webkit-box', overflow: 'clip' }],
  ])('a label with %s', (_name, numberOfLines, expected) => {
    const drawn = PlainLabel({
      numberOfLines,
      style: { color: '#FFFFFF' },
      children: '画质修复',
    }) as unknown as Drawn;
    expect(drawn.props.children).toBe('画质修复');
    expect(flat(drawn)).toMatchObject({ ...expected, color: '#FFFFFF' });
  });

  it("a label's own style wins over its starting look, and selection is kept off where asked", () => {
    const drawn = PlainLabel({ selectable: false, style: { color: 'red', fontSize: 9 } }) as unknown as Drawn;
    expect(flat(drawn)).toMatchObject({ color: 'red', fontSize: 9, userSelect: 'none' });
  });
});
