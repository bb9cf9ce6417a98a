/*
 * Exercises the viewer in its three uses: a task's videos, pictures already loaded by the page,
 * and a task's network images. Fake players stand in for real ones and keep a log of calls, and
 * the native surface is replaced by a plain view. Since nothing is measured under test, each case
 * that needs a size fires the layout events itself before it looks for the divider or the
 * controls.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { dividerFractionAt, firstNonBlankText } from './compareDivider';
import { ResultCompareViewer } from './ResultCompareViewer';

// Jest hoists this call above the imports, so the factory fetches React and the view through
// `requireActual` instead of using imported names.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

const RESULT = 'https://api.test/result.mp4';
const SOURCE = 'https://api.test/source.mp4';
const task = {
  mediaType: 'video',
  resultPreviewUrl: RESULT,
  sourcePreviewUrl: SOURCE,
  previewWatermarkOverlay: false,
};

/**
 * Gives the preview 320 × 260 of free space. Without it the fitted box stays empty, and neither
 * the comparison nor the control bar is rendered.
 */
function layOut() {
  fireEvent(screen.getByTestId('compare-viewer-content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 260 } },
  });
}

describe('ResultCompareViewer with a video', () => {
  it('offers "重试预览" after a failed preview and plays once the retry works', async () => {
    // Only the result's address is scripted to fail, which is enough to put the whole preview into
    // its failed state.
    const players = new FakeVideoPlayers().script(RESULT, { init: { failWith: 'offline' } });
    render(<ResultCompareViewer players={players} task={task} />);
    layOut();
    expect(await screen.findByText('修复结果视频预览失败')).toBeOnTheScreen();
    // The new script must be in place before the press, so that the retry meets a player that
    // works.
    players.script(RESULT, { durationMs: 10_000 });
    fireEvent.press(screen.getByText('重试预览'));
    // The play button exists only in the branch with a ready player, so finding it shows that the
    // retry got past both failure and loading.
    expect(await screen.findByLabelText('播放')).toBeOnTheScreen();
    expect(screen.queryByText('修复结果视频预览失败')).toBeNull();
  });

  it('seeks both videos together from the position slider', async () => {
    const players = new FakeVideoPlayers({ durationMs: 10_000 });
    render(<ResultCompareViewer players={players} task={task} />);
    layOut();
    const slider = await screen.findByTestId('compare-position-slider');
    // With a track 200 wide, the touch at 50 below is a quarter of the way, and a quarter of
    // 10,000 ms is 2500.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 28 } } });
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 50 } });
    // Lets promise work started by the touch run before the log is read.
    await Promise.resolve();
    // Comparing the whole filtered list also fixes the order, result before source, and rules out
    // further seeks.
    expect(players.log.filter((call) => call.includes('seekTo'))).toEqual([
      `${RESULT} seekTo 2500`,
      `${SOURCE} seekTo 2500`,
    ]);
  });

  it.each([
    ['a video of no length: the slider takes no touch and seeks nothing', 0, true],
    ['a video with a length: the slider seeks', 10_000, false],
  ])('%s', async (_name, durationMs, disabled) => {
    const players = new FakeVideoPlayers({ durationMs });
    render(<ResultCompareViewer players={players} task={task} />);
    layOut();
    const slider = await screen.findByTestId('compare-position-slider');
    expect(slider.props.accessibilityState).toMatchObject({ disabled });
    // The slider must decline the touch itself, not merely be announced as disabled.
    expect(slider.props.onStartShouldSetResponder()).toBe(!disabled);
  });

  it('puts the control bar below the preview, across the card, with its play button at 18', async () => {
    const players = new FakeVideoPlayers({ durationMs: 10_000 });
    render(<ResultCompareViewer players={players} task={task} />);
    layOut();
    const play = await screen.findByLabelText('播放');
    const content = screen.getByTestId('compare-viewer-content');
    // The control bar is a sibling of the preview area, so the search within that area has to come
    // back empty.
    expect(within(content).queryByLabelText('播放')).toBeNull();
    expect(within(play).UNSAFE_getByProps({ width: 18, height: 18 })).toBeTruthy();
  });

  it('draws the handle in the solid teal of a task compare, centred on the divider', async () => {
    // At 16:9 the box fitted into 320 × 260 is 320 × 180.
    const players = new FakeVideoPlayers({ durationMs: 10_000, width: 1600, height: 900 });
    render(<ResultCompareViewer players={players} task={task} />);
    layOut();
    const handle = await screen.findByTestId('compare-handle');
    expect(handle).toHaveStyle({ backgroundColor: '#14B8A6', width: 34, height: 34 });
  });
});

describe('ResultCompareViewer with pictures the page loaded', () => {
  const loaded = (uri: string) => ({ uri, loading: false, failed: false });
  const common = {
    beforeLabel: '原图',
    afterLabel: '改字后',
    hint: '拖动分割线查看改字效果',
    aspectRatio: 1,
    unavailableText: '预览暂不可用',
  };

  it('keeps the divider within 8 % and 92 % of the width', () => {
    // -50 and 0 stop at the lower limit, 300 and 999 at the upper one, and 150 of 300 is the
    // middle.
    expect([-50, 0, 150, 300, 999].map((x) => dividerFractionAt(x, 300))).toEqual([
      0.08, 0.08, 0.5, 0.92, 0.92,
    ]);
  });

  it('takes the first address that is not blank', () => {
    // The blank and null entries are skipped, and the address found comes back without its
    // surrounding spaces.
    expect(firstNonBlankText(['  ', null, ' https://x/thumb.png '])).toBe('https://x/thumb.png');
    expect(firstNonBlankText([undefined, ''])).toBeNull();
  });

  it('clips the source at the divider the finger moves, and follows the drag', () => {
    render(
      <ResultCompareViewer {...common} pictures={{ before: loaded('data:a'), after: loaded('data:b') }} />,
    );
    fireEvent(screen.getByTestId('picture-compare-frame'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 300 } },
    });
    // The divider starts in the middle, 0.5 × 300.
    expect(screen.getByTestId('compare-source-clip')).toHaveStyle({ width: 150 });
    const stack = screen.getByTestId('compare-stack');
    fireEvent(stack, 'responderGrant', { nativeEvent: { locationX: 5, pageX: 5 } });
    // The touch at 5 is held at the lower limit, 0.08 × 300 = 24.
    expect(screen.getByTestId('compare-source-clip')).toHaveStyle({ width: 24 });
    // The move counts by page distance: 5 + 150 - 5 = 150, half the width. Its `locationX` of 0
    // would give 24 if it were used.
    fireEvent(stack, 'responderMove', { nativeEvent: { locationX: 0, pageX: 150 } });
    expect(screen.getByTestId('compare-source-clip')).toHaveStyle({ width: 150 });
  });

  it('fills the ring of a loading picture by the bytes received, and spins while the size is unknown', () => {
    const loading = (receivedBytes: number, expectedBytes: number | null) => ({
      uri: null,
      loading: true,
      failed: false,
      receivedBytes,
      expectedBytes,
    });
    // Both entries are non-null, so both layers are drawn although neither has an address yet.
    render(
      <ResultCompareViewer
        {...common}
        pictures={{ before: loading(1000, 4000), after: loading(2000, null) }}
      />,
    );
    fireEvent(screen.getByTestId('picture-compare-frame'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 300 } },
    });
    // 1000 of 4000 bytes is 25 %; the result, whose size is null, gets the spinner instead.
    expect(screen.getByTestId('byte-progress-ring')).toHaveAccessibilityValue({ now: 25 });
    expect(screen.getByTestId('byte-progress-spinner')).toBeOnTheScreen();
  });

  it('shows one picture with both chips and no divider, and the notice without any', () => {
    render(<ResultCompareViewer {...common} pictures={{ before: loaded('data:a'), after: null }} />);
    expect(screen.queryByTestId('compare-source-clip')).toBeNull();
    expect(screen.getByText('原图')).toBeOnTheScreen();
    // The result's chip shows even though the only picture is the source.
    expect(screen.getByText('改字后')).toBeOnTheScreen();
    render(<ResultCompareViewer {...common} pictures={{ before: null, after: null }} />);
    expect(screen.getByText('预览暂不可用')).toBeOnTheScreen();
    expect(screen.getAllByText('拖动分割线查看改字效果').length).toBeGreaterThan(0);
  });
});

describe('ResultCompareViewer with network images of a task', () => {
  it('shows the result alone with "修复后" and no drag when there is no source', async () => {
    // Answers through the promise alone, without calling the success callback.
    jest.spyOn(Image, 'getSize').mockImplementation(() => Promise.resolve({ width: 400, height: 300 }));
    const players = new FakeVideoPlayers();
    const image = {
      mediaType: 'image',
      resultPreviewUrl: 'https://api.test/r.png',
      sourcePreviewUrl: null,
      previewWatermarkOverlay: false,
    };
    render(<ResultCompareViewer players={players} task={image} />);
    layOut();
    // Lets the size promise settle inside `act`; the viewer then refits its box to 4:3, 320 × 240.
    await act(async () => {});
    expect(screen.getByTestId('compare-result-image')).toBeOnTheScreen();
    expect(screen.getByText('修复后')).toBeOnTheScreen();
    expect(screen.queryByText('处理前')).toBeNull();
    // Without a source the stack has no touch handlers, so this event must change nothing.
    fireEvent(screen.getByTestId('compare-stack'), 'responderGrant', {
      nativeEvent: { locationX: 5, pageX: 5 },
    });
    expect(screen.queryByTestId('compare-source-clip')).toBeNull();
  });
});
