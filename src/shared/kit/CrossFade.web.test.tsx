/*
 * Re-renders one mounted cross-fade with a series of keys and reads the animation off the root
 * view's flattened style. The component counts key changes in its state, so the steps build on
 * each other and their order matters.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { CrossFade } from './CrossFade.web';

function drawn(key: string) {
  return (
    <CrossFade contentKey={key} durationMs={180}>
      <Text testID="content">{key}</Text>
    </CrossFade>
  );
}

type Fade = { animationKeyframes?: unknown; animationDuration?: string };

describe('CrossFade (browser)', () => {
  it('shows the first content at once and fades in each new one anew', () => {
    const view = render(drawn('提交反馈'));
    const fadeOf = () =>
      StyleSheet.flatten((view.toJSON() as { props: { style: object } }).props.style) as Fade;
    // With no change counted yet, the style array ends in `false`, which flattening drops, so no
    // keyframes are present.
    expect(fadeOf().animationKeyframes).toBeUndefined();
    view.rerender(drawn('我的反馈'));
    const first = fadeOf();
    expect(first.animationDuration).toBe('180ms');
    view.rerender(drawn('提交反馈'));
    const second = fadeOf();
    // Another animation, or the browser would not run the fade again.
    expect(second.animationKeyframes).toBeDefined();
    expect(second.animationKeyframes).not.toEqual(first.animationKeyframes);
    // The same key again leaves the change count at 2, so the keyframes stay equal and a plain
    // re-render does not restart the fade.
    view.rerender(drawn('提交反馈'));
    expect(fadeOf().animationKeyframes).toEqual(second.animationKeyframes);
  });
});
