import { render } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { LineIcon, type LineIconName } from '@/shared/icons';

interface Node {
  findAllByType(type: unknown): { props: { d?: string } }[];
}

/** The strokes drawn inside a rendered node, so a test can tell which line icon stands there. */
export function strokesIn(node: Node): (string | undefined)[] {
  return node.findAllByType(Path).map((path) => path.props.d);
}

/** The strokes of a line icon, drawn on its own (and taken down again before the caller renders). */
export function strokesOfIcon(name: LineIconName): (string | undefined)[] {
  const drawn = render(<LineIcon name={name} size={16} color="#000" />);
  const strokes = drawn.UNSAFE_getAllByType(Path).map((path) => path.props.d as string | undefined);
  drawn.unmount();
  return strokes;
}
