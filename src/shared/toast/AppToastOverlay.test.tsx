/*
 * Renders a small page inside AppToastProvider and checks what the overlay draws as the real
 * AppToastController shows, replaces and closes toasts. Toasts come from a press on the page or
 * straight from the controller, and fake timers stand in for the waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AppToastController } from './appToastController';
import { AppToastProvider, useAppToast } from './AppToastOverlay';

let toasts: AppToastController;

beforeEach(() => {
  jest.useFakeTimers();
  toasts = new AppToastController();
});

afterEach(() => {
  // Disposing comes before the real timers return, so a pending toast timer is cleared on the same
  // fake clock that created it.
  toasts.dispose();
  jest.useRealTimers();
});

/**
 * Without onRetry the action is undefined, which gives a toast with no retry button.
 */
function SendCodePage({ onRetry }: { onRetry?: () => void }) {
  const appToast = useAppToast();
  return (
    <Pressable onPress={() => appToast.showAppToast({ message: '验证码发送失败', action: onRetry })}>
      <Text>发送验证码</Text>
    </Pressable>
  );
}

function renderApp(onRetry?: () => void) {
  render(
    <AppToastProvider controller={toasts}>
      <SendCodePage onRetry={onRetry} />
    </AppToastProvider>,
  );
}

it('shows a page toast in the card for 3 s, then removes it', () => {
  renderApp();
  expect(screen.queryByTestId('app-toast')).toBeNull();
  fireEvent.press(screen.getByText('发送验证码'));
  expect(screen.getByTestId('app-toast')).toHaveTextContent('验证码发送失败');
  expect(screen.getByTestId('app-toast')).toHaveStyle({ maxWidth: 420, backgroundColor: '#ffffff' });
  // The timer publishes to a mounted view, so the clock has to move inside act for the overlay to
  // redraw before the next check.
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.queryByText('验证码发送失败')).toBeNull();
});

it('lets touches through and offers no button when the toast has no action', () => {
  renderApp();
  fireEvent.press(screen.getByText('发送验证码'));
  expect(screen.getByTestId('app-toast-layer')).toHaveProp('pointerEvents', 'none');
  expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
});

it('closes the toast when "重试" is pressed, before the retry runs', () => {
  const onScreenDuringRetry: boolean[] = [];
  // Records whether a toast is still up at the moment the action runs; [false] proves that the
  // close came first.
  renderApp(() => onScreenDuringRetry.push(toasts.getSnapshot() !== null));
  fireEvent.press(screen.getByText('发送验证码'));
  expect(screen.getByTestId('app-toast-layer')).toHaveProp('pointerEvents', 'box-none');

  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(onScreenDuringRetry).toEqual([false]);
  expect(screen.queryByTestId('app-toast')).toBeNull();
});

it('shows only the newest toast, under its own key', () => {
  renderApp();
  fireEvent.press(screen.getByText('发送验证码'));
  // This toast does not come from a fired press, so act is needed to flush the redraw.
  act(() =>
    toasts.showToastOverlay('视频大小不能超过 2 GB，请重新选择。', { key: 'media-input-limit-toast' }),
  );
  expect(screen.queryByText('验证码发送失败')).toBeNull();
  expect(screen.getByTestId('media-input-limit-toast')).toHaveTextContent(
    '视频大小不能超过 2 GB，请重新选择。',
  );
});
