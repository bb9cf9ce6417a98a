/*
 * Renders the card for various statuses and percents and checks its texts, bar width, shimmer and
 * reached steps. Status and percent are varied separately because the status decides the label and
 * steps, while the percent decides the number, bar and waiting signs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as loopMotion from '@/shared/indicators/loopMotion';

import { VideoProcessingCard } from './VideoProcessingCard';

function renderCard(statusKey: string, percent: number) {
  render(
    <VideoProcessingCard
      statusKey={statusKey}
      percent={percent}
      toolId="videoRemove"
      title="正在消除字幕"
      detail="正在清理框选字幕并补全背景"
    />,
  );
}

/**
 * Reads the steps back through their accessibility state, the same flag a screen reader gets,
 * rather than through dot colours.
 */
function reachedSteps(): string[] {
  return ['上传视频', '准备任务', '智能处理'].filter(
    (label) => screen.getByLabelText(label).props.accessibilityState.selected,
  );
}

describe('VideoProcessingCard', () => {
  it('waits for the first progress of a queued task with a sliver of bar, a shimmer and the note', () => {
    renderCard('queued', 0);
    expect(screen.getByText('任务排队中')).toBeTruthy();
    expect(screen.getByText('同步中')).toBeTruthy();
    expect(screen.getByTestId('video-processing-fill')).toHaveStyle({ width: '1%' });
    expect(screen.getByTestId('video-processing-shimmer')).toBeOnTheScreen();
    expect(screen.getByText('任务正常处理中，收到服务端进度后会自动更新')).toBeTruthy();
    expect(reachedSteps()).toEqual(['上传视频', '准备任务']);
  });

  it('sweeps its band over the whole width of the bar, once every 1.45 s', () => {
    // The spy still runs the real hook and only records its arguments.
    const loops = jest.spyOn(loopMotion, 'useLoopMotion');
    renderCard('uploading', 0);
    // Nothing moves before the bar knows how wide it is.
    expect(screen.queryByTestId('scanning-shimmer-band')).toBeNull();
    // No layout happens in the test renderer, so the event is sent by hand to give the bar its
    // width of 320.
    fireEvent(screen.getByTestId('video-processing-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 8 } },
    });
    const band = StyleSheet.flatten(screen.getByTestId('scanning-shimmer-band').props.style);
    // The band is half the bar, 320 / 2 = 160, and so starts at -160 to be fully hidden.
    expect(band.width).toBe(160);
    // From just out of sight on the left to past the right end of the bar.
    const sweep = (band.transform as { translateX: number }[])[0].translateX;
    expect(sweep).toBe(-160);
    // The first argument of the latest call is the loop's period in milliseconds.
    expect(loops.mock.calls.at(-1)?.[0]).toBe(1450);
    loops.mockRestore();
  });

  // At 0.4 the text rounds to 0% but the bar keeps its 1% minimum; at 99.5 the text rounds up
  // while the bar stays exact; 150 is clamped to 100 for both.
  it.each<[number, string, `${number}%`]>([
    [0.4, '0%', '1%'],
    [99.5, '100%', '99.5%'],
    [150, '100%', '100%'],
  ])('shows %s as %s with the bar at %s and no waiting note', (percent, text, width) => {
    renderCard('processing', percent);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('video-processing-fill')).toHaveStyle({ width });
    expect(screen.queryByTestId('video-processing-shimmer')).toBeNull();
    expect(screen.queryByText('任务正常处理中，收到服务端进度后会自动更新')).toBeNull();
    expect(reachedSteps()).toEqual(['上传视频', '准备任务', '智能处理']);
  });

  // A percent of 30 counts as reported progress, so the syncing text here comes from the status
  // key alone.
  it('reads an unknown status as syncing with only the first step reached', () => {
    renderCard('delivering', 30);
    expect(screen.getByText('正在同步')).toBeTruthy();
    expect(reachedSteps()).toEqual(['上传视频']);
  });
});
