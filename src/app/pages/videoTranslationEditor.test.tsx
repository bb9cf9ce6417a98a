/*
 * Checks that the editor route passes the time the editor names for a toast on to the toast
 * overlay. The editor page is replaced by a mock that keeps its ui prop in a shared variable and
 * draws nothing. The test calls toast through that prop and then moves fake timers to either side
 * of the end.
 */
import { act, render } from '@testing-library/react-native';

import { AppServices } from '@/app/appServices';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import type { VideoTranslationEditorUi } from '@/tools/videoTranslation/editor/videoTranslationEditorController';

import build from './videoTranslationEditor';

// Only the callbacks the route hands the page matter here; the editor itself is not drawn.
const handed: { ui: VideoTranslationEditorUi | null } = { ui: null };
jest.mock('@/tools/videoTranslation/editor/VideoTranslationEditorPage', () => ({
  VideoTranslationEditorPage: (props: { ui: VideoTranslationEditorUi }) => {
    handed.ui = props.ui;
    return null;
  },
}));

let platform: TestPlatform;
beforeEach(() => {
  // Fake timers go in before the toast is shown, so that its timeout is one the test can advance.
  jest.useFakeTimers();
  platform = createTestPlatform();
});
afterEach(() => {
  platform.dispose();
  jest.useRealTimers();
});

it('shows the editor toasts for the time the editor asks, such as 0.9 s for a favourite', () => {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  const toasts = new AppToastController();
  render(
    <DialogHostProvider controller={createAppDialogHost()}>
      <AppToastProvider controller={toasts}>
        {build(
          { kind: 'videoTranslationEditor', taskId: 't1' },
          { services, navigator: new FakeNavigator() },
        )}
      </AppToastProvider>
    </DialogHostProvider>,
  );
  act(() => handed.ui?.toast('收藏成功', 900));
  expect(toasts.getSnapshot()?.message).toBe('收藏成功');
  // After 899 of the 900 ms the message must still stand; the one millisecond more below must
  // clear it, so a shorter or a longer time both fail.
  act(() => jest.advanceTimersByTime(899));
  expect(toasts.getSnapshot()?.message).toBe('收藏成功');
  act(() => jest.advanceTimersByTime(1));
  expect(toasts.getSnapshot()).toBeNull();
});
