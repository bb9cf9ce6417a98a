import { fireEvent, render, screen } from '@testing-library/react-native';

import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { ResultCompareViewer } from './ResultCompareViewer';

jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

const RESULT = 'https://api.test/result.mp4';
const SOURCE = 'https://api.test/source.mp4';
const client = { resolveApiUrl: (url: string) => url };
const task = {
  mediaType: 'video',
  resultPreviewUrl: RESULT,
  sourcePreviewUrl: SOURCE,
  previewWatermarkOverlay: false,
};

function layOut() {
  fireEvent(screen.getByTestId('result-compare-viewer'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 260 } },
  });
}

describe('ResultCompareViewer with a video', () => {
  it('offers "重试预览" after a failed preview and plays once the retry works', async () => {
    const players = new FakeVideoPlayers().script(RESULT, { init: { failWith: 'offline' } });
    render(<ResultCompareViewer client={client} players={players} task={task} />);
    layOut();
    expect(await screen.findByText('修复结果视频预览失败')).toBeOnTheScreen();
    players.script(RESULT, { durationMs: 10_000 });
    fireEvent.press(screen.getByText('重试预览'));
    expect(await screen.findByLabelText('播放')).toBeOnTheScreen();
    expect(screen.queryByText('修复结果视频预览失败')).toBeNull();
  });

  it('seeks both videos together from the position slider', async () => {
    const players = new FakeVideoPlayers({ durationMs: 10_000 });
    render(<ResultCompareViewer client={client} players={players} task={task} />);
    layOut();
    const slider = await screen.findByTestId('compare-position-slider');
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 28 } } });
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 50 } });
    await Promise.resolve();
    expect(players.log.filter((call) => call.includes('seekTo'))).toEqual([
      `${RESULT} seekTo 2500`,
      `${SOURCE} seekTo 2500`,
    ]);
  });
});
