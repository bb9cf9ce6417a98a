/*
 * Renders the result view around a fake player and checks its heading icon, its clocks and the
 * full-screen tooltip. Each test calls showResult first, which brings the player to its ready
 * state, mounts the view and reports a row width; tests that move playback use the player it
 * returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { TooltipLayer } from '@/shared/kit/Tooltip';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { iconsUnder } from '@/testing/pageLook';

import { MarketingResultView } from './MarketingResultView';

// Jest lifts this call above the imports, so the factory must fetch React and View itself instead
// of using names imported by the file.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/** The result of a finished task, its preview player ready with a video of 65 s. */
function showResult() {
  const player = new FakeVideoPlayers({ init: 'hang', durationMs: 65_000 }).create({
    kind: 'network',
    uri: 'https://cdn.test/result.mp4',
  });
  act(() => player.finishInit());
  // Holds just enough for this view. The casts to never switch off type checking, so a field the
  // view newly reads has to be added here by hand.
  const state = {
    task: { id: 'mv_1', status: 'succeeded', progress: 100, mediaType: 'video' },
    previewPlayer: player,
    aspectRatio: '9:16',
    materialImages: [],
    coverImage: null,
    previewLoading: false,
    previewError: null,
    saving: false,
  };
  render(
    <TooltipLayer>
      <MarketingResultView controller={{} as never} state={state as never} dialogs={createAppDialogHost()} />
    </TooltipLayer>,
  );
  // A control row roomy enough for both clocks.
  fireEvent(screen.getByTestId('marketing-result-play-toggle').parent!.parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } },
  });
  return player;
}

describe('MarketingResultView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('heads the result with a circled check mark', () => {
    showResult();
    expect(iconsUnder(screen.getByTestId('marketing-result-page'))[0]?.name).toBe('checkCircle');
  });

  it('reads the position and the length as minutes and two-digit seconds', () => {
    const player = showResult();
    expect(screen.getByText('0:00')).toBeOnTheScreen();
    expect(screen.getByText('1:05')).toBeOnTheScreen();
    // 9,999 ms must still read 0:09: the clock drops the started second and does not round up to
    // 0:10.
    act(() => player.setPosition(9_999));
    expect(screen.getByText('0:09')).toBeOnTheScreen();
  });

  it('tells "全屏" on a long press of the full-screen button', () => {
    showResult();
    fireEvent(screen.getByTestId('marketing-result-fullscreen'), 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('全屏');
  });
});
