import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { AppUpdateChecker } from './appUpdateChecker';
import { AppUpdateGateFrame } from './AppUpdateGateFrame';

function spiedChecker() {
  const checker = new AppUpdateChecker({
    readStoredRequiredAppUpdate: async () => null,
    fetchAppUpdate: async () => null,
    storeRequiredAppUpdate: async () => {},
  });
  return { checker, checks: jest.spyOn(checker, 'checkForAppUpdate') };
}

it('shows the app, checks after its first frame and on another checker, and lets go when unmounted', () => {
  const app = new FakeAppLifecycle('resumed');
  const first = spiedChecker();
  const second = spiedChecker();
  const frame = (checker: AppUpdateChecker) => (
    <AppUpdateGateFrame checker={checker} appLifecycle={app}>
      <Text>首页</Text>
    </AppUpdateGateFrame>
  );
  const view = render(frame(first.checker));
  expect(screen.getByText('首页')).toBeOnTheScreen();
  expect(first.checks).toHaveBeenCalledTimes(1);

  view.rerender(frame(second.checker));
  expect(second.checks).toHaveBeenCalledTimes(1);
  app.report('paused', 'resumed');
  expect(second.checks).toHaveBeenCalledTimes(2);
  expect(first.checks).toHaveBeenCalledTimes(1);

  view.unmount();
  expect(app.observerCount).toBe(0);
});
