/*
 * Checks that the task page shows a moving, indeterminate bar while its first read is unanswered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import { FakeNavigator } from '@/testing/fakeNavigator';

import { SoundCloneTaskDetailPage } from './SoundCloneTaskDetailPage';

// Fake timers keep the animation from running on real time; they are undone after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the sound clone task page', () => {
  it('sweeps its loading bar while the first read is out', () => {
    render(
      <SoundCloneTaskDetailPage
        service={{ client: {} as never }}
        taskId="sc_1"
        navigator={new FakeNavigator()}
        onOpenMyVoices={() => undefined}
      />,
    );
    const bar = screen.getByTestId('sound-clone-loading');
    // The test renderer does no layout, so the width is supplied by hand before the moving segment
    // is looked for.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 3 } } });
    expect(bar.props.accessibilityRole).toBe('progressbar');
    expect(screen.UNSAFE_getAllByType(SweepingSegment)).toHaveLength(1);
  });
});
