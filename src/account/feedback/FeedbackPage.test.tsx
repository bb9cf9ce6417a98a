/*
 * Renders the feedback page with a hand-made API and drives it through presses, a pull and
 * keyboard events. Each test hands renderPage its own thread loader, so the loader decides what
 * the list shows and when a load ends. The checks read what is drawn, down to props and flattened
 * styles.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, RefreshControl, StyleSheet } from 'react-native';

import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';

import { type FeedbackApi, type FeedbackThread, parseFeedbackThread } from './feedbackApi';
import { FeedbackPage } from './FeedbackPage';

function renderPage(fetchFeedbackThreads: () => Promise<readonly FeedbackThread[]>) {
  // Just these two methods exist on the fake, hence the double cast; a test that submits or
  // replies must add the method it needs.
  const api = { fetchFeedbackThreads, markFeedbackRead: async () => undefined } as unknown as FeedbackApi;
  render(
    <AppToastProvider controller={new AppToastController()}>
      <FeedbackPage
        services={{ api, pickScreenshots: async () => [], context: async () => ({ system: '14', appVersion: '1' }) }}
        navigator={new FakeNavigator()}
      />
    </AppToastProvider>,
  );
}

it('a pull shows its spinner until the load it started has ended', async () => {
  // Holds the resolver of the pending load, so the test chooses the moment it ends.
  let finish: (threads: readonly FeedbackThread[]) => void = () => undefined;
  const fetchThreads = jest.fn(async (): Promise<readonly FeedbackThread[]> => []);
  renderPage(fetchThreads);
  // The page's own first load, which starts once the page is drawn, has answered.
  await waitFor(() => expect(fetchThreads).toHaveBeenCalledTimes(1));
  // Lets the state updates of the first load land before the pull begins.
  await act(async () => undefined);
  fetchThreads.mockImplementation(() => new Promise((resolve) => (finish = resolve)));

  const control = () => screen.UNSAFE_getByType(RefreshControl);
  expect(control().props.refreshing).toBe(false);
  act(() => control().props.onRefresh());
  expect(control().props.refreshing).toBe(true);
  await act(async () => finish([]));
  expect(control().props.refreshing).toBe(false);
});

it('keeps the reply bar above the keyboard', async () => {
  const thread = parseFeedbackThread({ id: 'f1', content: '卡住了' });
  renderPage(async () => [thread]);
  fireEvent.press(screen.getByText('我的反馈'));
  fireEvent.press(await screen.findByText('卡住了'));
  const bottom = () => StyleSheet.flatten(screen.getByTestId('feedback-reply-bar').props.style).paddingBottom;
  const resting = bottom();
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
  });
  // 312 is the bar's own 12 plus the keyboard's 300.
  expect(bottom()).toBe(312);
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {});
  });
  expect(bottom()).toBe(resting);
});

it('lists two threads the service sent without ids, each on its own card', async () => {
  // React reports duplicate keys through console.error; both threads have the id "", so a key made
  // from the id alone would show up here.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    renderPage(async () => [parseFeedbackThread({ content: '闪退' }), parseFeedbackThread({ content: '卡顿' })]);
    fireEvent.press(screen.getByText('我的反馈'));
    expect(await screen.findByText('闪退')).toBeOnTheScreen();
    expect(screen.getByText('卡顿')).toBeOnTheScreen();
    expect(errors).not.toHaveBeenCalled();
  } finally {
    errors.mockRestore();
  }
});
