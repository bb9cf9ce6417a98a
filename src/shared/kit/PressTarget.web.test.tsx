/*
 * Renders the browser tap target and drives it through the onClick and onKeyDown handlers it puts
 * on its view, not through the toolkit's press events. The cases cover which inputs count as a
 * press, what a disabled target still exposes, and how a style callback is resolved.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PressTarget } from './PressTarget.web';

function keyDown(key: string) {
  return { key, preventDefault: jest.fn() };
}

describe('PressTarget (browser)', () => {
  it.each([
    ['a click', 'click', {}, 1],
    ['Enter', 'keyDown', keyDown('Enter'), 1],
    ['Space', 'keyDown', keyDown(' '), 1],
    ['another key', 'keyDown', keyDown('a'), 0],
  ])('%s presses it', (_, event, payload, presses) => {
    const onPress = jest.fn();
    render(
      <PressTarget accessibilityRole="button" accessibilityLabel="画质修复" onPress={onPress}>
        <Text>画质修复</Text>
      </PressTarget>,
    );
    fireEvent(screen.getByLabelText('画质修复'), event, payload);
    expect(onPress).toHaveBeenCalledTimes(presses);
    // The click payload is an empty object, so this check runs for the key rows only. For the "a"
    // key the expected count is 0: a key that does not press keeps its default action.
    if ('preventDefault' in payload) {
      // The page must not scroll on Space, nor submit anything on Enter, once the key pressed the target.
      expect(payload.preventDefault).toHaveBeenCalledTimes(presses);
    }
  });

  it('does nothing while disabled, and is then neither focusable nor said to be enabled', () => {
    const onPress = jest.fn();
    render(<PressTarget accessibilityLabel="作品" disabled onPress={onPress} />);
    const target = screen.getByLabelText('作品');
    // A disabled target has no click handler at all, while its key handler stays attached and
    // returns early.
    fireEvent(target, 'click', {});
    fireEvent(target, 'keyDown', keyDown('Enter'));
    expect(onPress).not.toHaveBeenCalled();
    expect(target.props.focusable).toBe(false);
    expect(target.props['aria-disabled']).toBe(true);
  });

  // The callback is called with pressed set to false, so the opacity is 1.
  it('draws a style given as a function in its resting state', () => {
    render(
      <PressTarget
        accessibilityLabel="积分"
        style={({ pressed }) => ({ opacity: pressed ? 0.5 : 1 })}
        onPress={() => undefined}
      />,
    );
    expect(screen.getByLabelText('积分')).toHaveStyle({ opacity: 1 });
  });
});
