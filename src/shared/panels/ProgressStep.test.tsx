/*
 * Checks how a step node presents states 0, 1 and 2, and what animates when the state changes.
 * Only state 1 is busy and has the heavier label; only state 2 shows the check.
 */
import { render, screen, within } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { ProgressStepNode } from './ProgressStep';

describe('ProgressStepNode', () => {
  it.each([
    [0, false, '500'],
    [1, false, '800'],
    [2, true, '500'],
  ] as const)('in state %d shows a check: %p, label weight %s', (state, check, weight) => {
    render(<ProgressStepNode label="生成配音" state={state} />);
    const node = screen.getByLabelText('生成配音');
    expect(within(node).queryByTestId('step-done-check') !== null).toBe(check);
    expect(screen.getByText('生成配音')).toHaveStyle({ fontWeight: weight });
    expect(node.props.accessibilityState).toEqual({ busy: state === 1 });
  });

  it('shows a new state at once and fades only its circle, on the native driver', () => {
    const nativeAnimated = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
    // Drops calls recorded by earlier renders, so the assertion below sees only this test's
    // animations.
    nativeAnimated.startAnimatingNode.mockClear();
    render(<ProgressStepNode label="生成配音" state={1} />);
    screen.rerender(<ProgressStepNode label="生成配音" state={1} />);
    expect(nativeAnimated.startAnimatingNode).not.toHaveBeenCalled();

    screen.rerender(<ProgressStepNode label="生成配音" state={2} />);
    expect(screen.getByTestId('step-done-check')).toBeOnTheScreen();
    expect(screen.getByLabelText('生成配音')).not.toBeBusy();
    // The third argument of each native call holds the animation's config. Sorting makes the check
    // independent of start order: two values fade to 0 and one to 1.
    const fades = nativeAnimated.startAnimatingNode.mock.calls.map(([, , config]) => config.toValue);
    expect(fades.sort()).toEqual([0, 0, 1]);
  });
});
