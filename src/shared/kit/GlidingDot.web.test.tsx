/*
 * Renders the browser dot in both states and checks that its final look and its transition sit
 * together in the flattened style.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { GlidingDot } from './GlidingDot.web';

const LOOK = { width: 5, currentWidth: 16, color: '#B9BEF8', currentColor: '#5B6CFF' } as const;

type Glide = { width?: number; backgroundColor?: string; transitionDuration?: string; height?: number };

describe('GlidingDot (browser)', () => {
  it.each([
    [true, 16, '#5B6CFF'],
    [false, 5, '#B9BEF8'],
  ])('current %s: the dot is %d wide in %s, gliding there by a transition', (current, width, color) => {
    // The height comes from the caller's style, which shows that the dot's own width and colour
    // are merged with it and do not replace it.
    const view = render(<GlidingDot current={current} look={LOOK} durationMs={180} style={{ height: 5 }} />);
    const style = StyleSheet.flatten((view.toJSON() as { props: { style: object } }).props.style) as Glide;
    expect(style).toMatchObject({ width, backgroundColor: color, height: 5, transitionDuration: '180ms' });
  });
});
