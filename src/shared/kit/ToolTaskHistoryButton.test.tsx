/*
 * Presses the button against a fake navigator and compares the whole call list, so a second
 * navigation or a lost filter key would fail as well.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FakeNavigator } from '@/testing/fakeNavigator';

import { ToolTaskHistoryButton } from './ToolTaskHistoryButton';

describe('ToolTaskHistoryButton', () => {
  it('opens the works tab filtered to its tool', () => {
    const navigator = new FakeNavigator();
    render(<ToolTaskHistoryButton filterKey="video-noise" navigator={navigator} />);
    fireEvent.press(screen.getByRole('button', { name: '历史任务' }));
    expect(navigator.calls).toEqual([{ kind: 'push', name: '/tasks', args: 'video-noise' }]);
  });
});
