/*
 * Renders the picker sheet over fake dependencies and checks what a user can see and press: which
 * buttons are enabled, the size of the tiles, the star, the search field and the answer given to
 * onClose. Each component test goes through open, which supplies a service with one category and
 * two voices, then waits for a card or a name because the voices arrive asynchronously. After a
 * press that starts asynchronous work, an empty awaited act lets the pending promises settle
 * before the next expectation. The table of tile sizes calls voiceTileLayout directly and renders
 * nothing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TooltipLayer } from '@/shared/kit/Tooltip';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { styleAround } from '@/testing/styleAround';

import type { TextVideoVoice, TextVideoVoiceSettings } from './textVideoVoice';
import { VoicePickerSheet, voiceTileLayout } from './VoicePickerSheet';

/**
 * Only the first emotion has a sample address, and there is no avatarUrl, so this voice's card
 * falls back to the person icon.
 */
const voice: TextVideoVoice = {
  id: '7',
  name: '儒雅青年',
  emotions: [
    { value: 'default', label: '默认', auditionUrl: 'https://media.example.test/7.m4a' },
    { value: 'happy', label: '开心' },
  ],
};

/**
 * Mounts the sheet with no voice chosen. The tooltip layer around it is where the long-press test
 * finds its tooltip. A test overrides only the favorite call or the toast; the other dependencies
 * are harmless defaults.
 */
function open(
  onClose: (settings: TextVideoVoiceSettings | null) => void,
  change: {
    setTextVideoVoiceFavorite?: (voice: TextVideoVoice, favorite: boolean) => Promise<void>;
    toast?: (message: string) => void;
  } = {},
) {
  return render(
    <TooltipLayer>
      <VoicePickerSheet
        onClose={onClose}
        deps={{
          service: {
            fetchTextVideoVoiceCategories: async () => [{ id: 1, name: '男声' }],
            // Voice 8 differs from voice 7 in its id, name and picture, which gives the grid one
            // card with an avatar and one without.
            fetchTextVideoVoices: async () => ({
              voices: [voice, { ...voice, id: '8', name: '知性女声', avatarUrl: 'https://media.example.test/8.png' }],
              page: 1,
              hasMore: false,
            }),
            fetchTextVideoVoiceLibrary: async () => ({ mine: [], favorites: [] }),
            setTextVideoVoiceFavorite: change.setTextVideoVoiceFavorite ?? (async () => undefined),
          },
          initialSettings: null,
          players: new FakeVideoPlayers(),
          appLifecycle: new FakeAppLifecycle('resumed'),
          toast: change.toast ?? (() => undefined),
          pushNamed: async () => undefined,
        }}
      />
    </TooltipLayer>,
  );
}

it('keeps "参数", the sample and "确认音色" off until a voice is chosen, then answers the settings', async () => {
  const onClose = jest.fn();
  const view = open(onClose);
  // Waiting for the name matters: the disabled checks below should describe a loaded sheet with
  // nothing chosen, not one that is still loading.
  expect(await screen.findByText('儒雅青年')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '确认音色' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '主播样音' })).toBeDisabled();
  expect(screen.getByText('参数')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('text-video-voice-7'));
  await act(async () => undefined);
  // The emotion row appears because the chosen voice has more than one emotion.
  expect(screen.getByText('开心')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '确认音色' }));
  // No parameter was touched, so these are the starting values: speed 50 and the voice's first
  // emotion.
  expect(onClose).toHaveBeenCalledWith(
    expect.objectContaining({ voice, speed: 50, emotion: voice.emotions[0] }),
  );

  // onClose is a mock here, so confirming does not unmount the sheet and the cancel button can
  // still be pressed in the same render.
  fireEvent.press(screen.getByRole('button', { name: '取消音色选择' }));
  expect(onClose).toHaveBeenLastCalledWith(null);
  view.unmount();
});

describe('the voice grid', () => {
  // At 336 the four gaps take 48, so a tile is 288 / 5 = 57.6 wide and 72 high, and 72 - 29 leaves
  // a square of 43. At 1000 the height leaves 209, more than the tile's width of 190.4, so the
  // width decides. At 0 the raw width would be -9.6, and it is clamped.
  it.each([
    // A narrow phone: the name's two lines take from the square's side.
    [336, { tileWidth: 57.6, tileHeight: 72, squareSide: 43 }],
    // A wide sheet: the square is as wide as its tile.
    [1000, { tileWidth: 190.4, tileHeight: 238, squareSide: 190.4 }],
    [0, { tileWidth: 0, tileHeight: 0, squareSide: 0 }],
  ])('lays five tiles of 0.8 across a grid %i wide, each with a square avatar', (width, expected) => {
    const layout = voiceTileLayout(width);
    expect(layout.tileWidth).toBeCloseTo(expected.tileWidth, 6);
    expect(layout.tileHeight).toBeCloseTo(expected.tileHeight, 6);
    expect(layout.squareSide).toBeCloseTo(expected.squareSide, 6);
  });

  it('draws each card as a square in its tile, the person icon standing in for a missing picture', async () => {
    const view = open(jest.fn());
    const card = await screen.findByTestId('text-video-voice-7');
    // No real layout happens in the test renderer, so the grid's width is reported by hand. The
    // card was found earlier, but its props are read after this event and show the new size.
    fireEvent(screen.getByTestId('voice-picker-grid-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 336, height: 300 } },
    });
    const tile = StyleSheet.flatten(card.props.style) as { width: number; height: number };
    expect(tile.width / tile.height).toBeCloseTo(0.8, 6);
    const square = within(card).getByTestId('voice-card-square');
    const side = styleAround(square, 'width');
    expect(side.width).toBeCloseTo(43, 6);
    expect(side.height).toBe(side.width);
    expect(within(card).getByTestId('voice-person-glyph')).toBeOnTheScreen();
    // This voice has a picture address and no load error was fired, so the icon must be absent.
    expect(within(screen.getByTestId('text-video-voice-8')).queryByTestId('voice-person-glyph')).toBeNull();
    view.unmount();
  });

  it("shows the star's tooltip on a long press, and a tap on the star still stars the voice", async () => {
    // The finally block puts real timers back even when an expectation throws, so later tests do
    // not inherit the fake ones.
    jest.useFakeTimers();
    try {
      const setFavorite = jest.fn(async () => undefined);
      const view = open(jest.fn(), { setTextVideoVoiceFavorite: setFavorite });
      const card = await screen.findByTestId('text-video-voice-7');
      const star = within(card).getByLabelText('收藏主播');
      fireEvent(star, 'longPress');
      expect(screen.getByTestId('tooltip')).toHaveTextContent('收藏主播');
      // A long press must only explain the button; starring is left to the tap below.
      expect(setFavorite).not.toHaveBeenCalled();

      fireEvent.press(star);
      await act(async () => undefined);
      expect(setFavorite).toHaveBeenCalledWith(voice, true);
      expect(within(card).getByLabelText('取消收藏')).toBeOnTheScreen();
      view.unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});

it('puts a search icon in the search field, which the search button opens and closes', async () => {
  const view = open(jest.fn());
  await screen.findByText('儒雅青年');
  expect(screen.queryByTestId('voice-search-field')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '搜索主播' }));
  const box = within(screen.getByTestId('voice-search-box'));
  expect(box.getByTestId('voice-search-field').props.placeholder).toBe('搜索主播');
  expect(box.getByTestId('voice-search-field-icon')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '关闭主播搜索' }));
  await act(async () => undefined);
  expect(screen.queryByTestId('voice-search-field')).toBeNull();
  view.unmount();
});

it('tells a failed star with "收藏保存失败，请重试" and leaves the star as it was, ready for another tap', async () => {
  const toasts: string[] = [];
  // Each call rejects, so the second tap below fails in the same way as the first.
  const favorite = jest.fn(() => Promise.reject(new Error('offline')));
  const view = open(() => undefined, { setTextVideoVoiceFavorite: favorite, toast: (m) => toasts.push(m) });
  const card = within(await screen.findByTestId('text-video-voice-7'));
  fireEvent.press(card.getByLabelText('收藏主播'));
  await act(async () => undefined);
  expect(toasts).toEqual(['收藏保存失败，请重试']);
  expect(card.queryByLabelText('取消收藏')).toBeNull();
  expect(card.getByLabelText('收藏主播')).toBeEnabled();
  fireEvent.press(card.getByLabelText('收藏主播'));
  await act(async () => undefined);
  // A second call proves that the pending mark was cleared after the failure, since a pending star
  // is disabled and would ignore the tap.
  expect(favorite).toHaveBeenCalledTimes(2);
  view.unmount();
});
