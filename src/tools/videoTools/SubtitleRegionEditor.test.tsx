/*
 * Renders the region editor on a fake player and checks what it shows and reports for given props.
 * One helper fills in a complete set of props and each test overrides those it is about, then
 * asserts on the screen or on the returned mocks. Canvas sizes are checked through the computed
 * style after a layout event, since the test renderer lays nothing out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { localVideoFile } from '@/platform/videoPlayer';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { SubtitleRegionEditor, type SubtitleRegionEditorProps } from './SubtitleRegionEditor';
import { subtitleModeOptions } from './videoToolScreen';

// Jest lifts this above the imports, so the factory has to fetch react and react-native itself. No
// real video surface is needed here.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Overrides are spread last, so a test's own value beats the default. The returned props are the
 * very ones rendered, which lets tests assert on their mocks. onStart has no default, so a test
 * about starting must pass one.
 */
function renderEditor(change: Partial<SubtitleRegionEditorProps> = {}, durationMs?: number) {
  // Compared with undefined and not tested for truth, so a duration of 0 reaches the fake instead
  // of falling back to its default.
  const player = new FakeVideoPlayers(durationMs === undefined ? {} : { durationMs }).create(
    localVideoFile('/tmp/a.mp4'),
  );
  // Called before the render, so the editor's first draw already sees an initialised player.
  player.finishInit();
  const props: SubtitleRegionEditorProps = {
    player,
    modes: subtitleModeOptions,
    modeKey: 'subtitle-remove',
    onModeSelected: jest.fn(),
    onChangeVideo: jest.fn(),
    onRegionChanged: jest.fn(),
    onBack: jest.fn(),
    startLabel: '开始普通去字幕',
    onRetryQuote: async () => undefined,
    insufficient: false,
    details: [],
    quoting: false,
    busy: false,
    notice: null,
    ...change,
  };
  render(
    <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
      <SubtitleRegionEditor {...props} />
    </TestAppProviders>,
  );
  return props;
}

describe('SubtitleRegionEditor', () => {
  // Choosing a mode only reports its key. The editor is controlled, so modeKey stays as it was
  // until the parent passes a new one.
  it('offers the three modes and reports a choice, and starts only when the page allows it', () => {
    const onStart = jest.fn();
    const props = renderEditor({ onStart, costText: '预计消耗 8 积分', credits: 8 });
    fireEvent.press(screen.getByTestId('subtitle-mode-deep-subtitle-remove'));
    expect(props.onModeSelected).toHaveBeenCalledWith('deep-subtitle-remove');
    fireEvent.press(screen.getByTestId('processing-action-submit'));
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  // An empty mode list removes the row together with its heading.
  it('shows no mode row for watermarks, its own title and the notice', () => {
    renderEditor({
      modes: [],
      modeKey: 'watermark-remove',
      title: '去除印记',
      notice: '请先在画面中框选需要清理的印记区域',
    });
    expect(screen.queryByText('选择处理方式')).toBeNull();
    expect(screen.getByText('去除印记')).toBeTruthy();
    expect(screen.getByText('请先在画面中框选需要清理的印记区域')).toBeTruthy();
  });

  // The button is still on screen while busy, so the test presses it and checks that the callback
  // stays silent.
  it('hides the quote box while submitting and keeps "更换视频" from running', () => {
    const props = renderEditor({ busy: true });
    expect(screen.queryByTestId('processing-action-submit')).toBeNull();
    fireEvent.press(screen.getByText('更换视频'));
    expect(props.onChangeVideo).not.toHaveBeenCalled();
  });

  // Two steps up from 1× read 1.2×. Three steps down then end at 1× and not at 0.9×, which shows
  // the lower limit holding.
  it('steps the zoom between 1× and 3×', () => {
    renderEditor();
    expect(screen.getByText('1×')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('放大'));
    fireEvent.press(screen.getByLabelText('放大'));
    expect(screen.getByText('1.2×')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('缩小'));
    fireEvent.press(screen.getByLabelText('缩小'));
    fireEvent.press(screen.getByLabelText('缩小'));
    expect(screen.getByText('1×')).toBeTruthy();
  });

  // At a width of 388 the canvas height is 360 * 89 / 72 = 445 when the page is tall enough. With
  // a page height of 500 and a notice, 500 - 7 - 86 - 6 - 25 leaves 376, less than 445, so the
  // height becomes the limit.
  it.each([
    ['without a notice', null, 360 * (89 / 72)],
    ['with a notice, 25 lower where the height is what bounds it', '请先在画面中框选需要清理的印记区域', 500 - 7 - 86 - 6 - 25],
  ])('the watermark canvas keeps its shape within the page %s', (_name, notice, height) => {
    renderEditor({ modes: [], modeKey: 'watermark-remove', compactCanvas: true, notice });
    // The canvas height follows from the body's measured size, so that layout has to be sent
    // before the style is read.
    act(() => {
      fireEvent(screen.getByTestId('region-editor-body'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 388, height: notice ? 500 : 1000 } },
      });
    });
    const canvas = screen.getByTestId('region-editor-canvas');
    // Close rather than equal, because the expected height goes through a fraction that floating
    // point cannot hold exactly.
    expect(StyleSheet.flatten(canvas.props.style).height).toBeCloseTo(height);
  });

  // Without compactCanvas the canvas gets no computed height and stretches by flex, so no layout
  // event is needed.
  it('the subtitle canvas takes the height the rows leave', () => {
    renderEditor();
    const canvas = screen.getByTestId('region-editor-canvas');
    expect(StyleSheet.flatten(canvas.props.style)).toMatchObject({ flex: 1 });
  });

  // With a duration of 0 there is nowhere to seek to, so the slider is disabled; 4000 ms makes it
  // usable.
  it.each([
    [0, true],
    [4_000, false],
  ])('with a duration of %s ms the seek slider is disabled: %s', (durationMs, disabled) => {
    renderEditor({}, durationMs);
    expect(screen.getByTestId('region-editor-seek').props.accessibilityState).toMatchObject({ disabled });
  });
});
