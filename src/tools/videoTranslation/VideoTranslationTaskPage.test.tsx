import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';

import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import type { VideoTranslationPageServices, VideoTranslationPageUi } from './videoTranslationPageContract';
import { parseVideoTranslationTask } from './videoTranslationTask';
import { VideoTranslationTaskPage } from './VideoTranslationTaskPage';

jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

function services(): VideoTranslationPageServices {
  const running = parseVideoTranslationTask({
    taskId: 't1',
    status: 'processing',
    progress: 40,
    updatedAt: '2026-03-01T00:00:00Z',
  });
  const api = {
    listVideoTranslationSubmissions: jest.fn(async () => []),
    listVideoTranslationTasks: jest.fn(async () => []),
    fetchVideoTranslationTask: jest.fn(async () => running),
  };
  return {
    api: api as unknown as VideoTranslationPageServices['api'],
    session: {
      addListener: () => undefined,
      removeListener: () => undefined,
      currentAccessToken: () => 'tok',
      signedInUserUid: () => 'u1',
      sessionIdentityKey: () => '1/true/u1',
    },
    lifecycle: new FakeAppLifecycle(),
    players: new FakeVideoPlayers(),
    files: {} as VideoTranslationPageServices['files'],
    random: { bytes: (n) => new Uint8Array(n) },
    saveVideo: async () => undefined,
  };
}

const ui = (): VideoTranslationPageUi & { pop: jest.Mock } => ({
  toast: jest.fn(),
  showInsufficientCredits: jest.fn(),
  confirmRemoval: jest.fn(),
  openEditor: jest.fn(),
  pop: jest.fn(),
  openVoiceSheet: jest.fn(),
  openSubtitleSheet: jest.fn(),
  openVoiceLanguagePicker: jest.fn(),
  openSourceLanguagePicker: jest.fn(),
  openHelp: jest.fn(),
  showVoiceTimbreTip: jest.fn(),
});

it('shows the summary of the record task, then the intro on back, and switches the demo with the mode', async () => {
  jest.useFakeTimers();
  const actions = ui();
  render(<VideoTranslationTaskPage services={services()} ui={actions} taskId="t1" />);
  await act(async () => jest.runOnlyPendingTimersAsync());
  expect(await screen.findByText('视频翻译任务')).toBeOnTheScreen();
  expect(screen.getByText('处理中 · 40%')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('返回'));
  expect(screen.getByText('让全世界看懂你的视频')).toBeOnTheScreen();
  expect(screen.getByText('双语字幕示例：英语／中文')).toBeOnTheScreen();
  const chosen = () =>
    ['subtitle', 'voice'].filter(
      (mode) => screen.getByTestId(`video-translation-mode-${mode}`).props.accessibilityState?.selected,
    );
  expect(chosen()).toEqual(['subtitle']);
  fireEvent.press(screen.getByTestId('video-translation-mode-voice'));
  expect(screen.getByText('选择目标语言和音色')).toBeOnTheScreen();
  expect(screen.getByText('原视频示例')).toBeOnTheScreen();
  expect(chosen()).toEqual(['voice']);
  fireEvent.press(screen.getByLabelText('返回'));
  expect(actions.pop).toHaveBeenCalledTimes(1);
  jest.useRealTimers();
});

it('paints the banded header behind the page: the dark fill, then one stripe per row down to 233', async () => {
  render(<VideoTranslationTaskPage services={services()} ui={ui()} taskId="" />);
  const layer = await screen.findByTestId('video-translation-header-background');
  fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 800 } } });
  const rects = screen.UNSAFE_getAllByType(Rect).filter((rect) => rect.props.width === 360);
  expect(rects[0].props).toMatchObject({ y: 0, height: 800, fill: '#15161A' });
  expect(rects.slice(1).map((rect) => rect.props.y)).toEqual(Array.from({ length: 234 }, (_, y) => y));
});
