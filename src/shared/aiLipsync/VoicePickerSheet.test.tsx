import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import type { TextVideoVoice, TextVideoVoiceSettings } from './textVideoVoice';
import { VoicePickerSheet } from './VoicePickerSheet';

const voice: TextVideoVoice = {
  id: '7',
  name: '儒雅青年',
  emotions: [
    { value: 'default', label: '默认', auditionUrl: 'https://media.example.test/7.m4a' },
    { value: 'happy', label: '开心' },
  ],
};

function open(
  onClose: (settings: TextVideoVoiceSettings | null) => void,
  change: {
    setTextVideoVoiceFavorite?: () => Promise<void>;
    toast?: (message: string) => void;
  } = {},
) {
  return render(
    <VoicePickerSheet
      onClose={onClose}
      deps={{
        service: {
          fetchTextVideoVoiceCategories: async () => [{ id: 1, name: '男声' }],
          fetchTextVideoVoices: async () => ({ voices: [voice], page: 1, hasMore: false }),
          fetchTextVideoVoiceLibrary: async () => ({ mine: [], favorites: [] }),
          setTextVideoVoiceFavorite: change.setTextVideoVoiceFavorite ?? (async () => undefined),
        },
        initialSettings: null,
        players: new FakeVideoPlayers(),
        appLifecycle: new FakeAppLifecycle('resumed'),
        toast: change.toast ?? (() => undefined),
        pushNamed: async () => undefined,
      }}
    />,
  );
}

it('keeps "参数", the sample and "确认音色" off until a voice is chosen, then answers the settings', async () => {
  const onClose = jest.fn();
  const view = open(onClose);
  expect(await screen.findByText('儒雅青年')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '确认音色' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '主播样音' })).toBeDisabled();
  expect(screen.getByText('参数')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('text-video-voice-7'));
  await act(async () => undefined);
  expect(screen.getByText('开心')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '确认音色' }));
  expect(onClose).toHaveBeenCalledWith(
    expect.objectContaining({ voice, speed: 50, emotion: voice.emotions[0] }),
  );

  fireEvent.press(screen.getByRole('button', { name: '取消音色选择' }));
  expect(onClose).toHaveBeenLastCalledWith(null);
  view.unmount();
});

it('tells a failed star with "收藏保存失败，请重试" and leaves the star as it was, ready for another tap', async () => {
  const toasts: string[] = [];
  const favorite = jest.fn(() => Promise.reject(new Error('offline')));
  const view = open(() => undefined, { setTextVideoVoiceFavorite: favorite, toast: (m) => toasts.push(m) });
  await screen.findByText('儒雅青年');
  fireEvent.press(screen.getByLabelText('收藏主播'));
  await act(async () => undefined);
  expect(toasts).toEqual(['收藏保存失败，请重试']);
  expect(screen.queryByLabelText('取消收藏')).toBeNull();
  expect(screen.getByLabelText('收藏主播')).toBeEnabled();
  fireEvent.press(screen.getByLabelText('收藏主播'));
  await act(async () => undefined);
  expect(favorite).toHaveBeenCalledTimes(2);
  view.unmount();
});
