import { render, screen } from '@testing-library/react-native';

import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { AppServices } from './appServices';
import { AppWidget } from './AppWidget';
import { renderPage } from './pageRegistry';
import { buildRoute } from './routes/buildRoute';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

function services(baseUrl: string) {
  const session = new SessionStore(platform.secureStore, platform.random);
  return new AppServices(new ApiEndpointConfig(baseUrl), session, platform, { testLogin: null });
}

describe('AppWidget', () => {
  it.each([
    ['a staging build shows the badge', 'https://staging.quillaroon.com', true],
    ['a production build does not', 'https://api.quillaroon.com', false],
  ])('%s', (_name, baseUrl, shown) => {
    render(
      <AppToastProvider controller={new AppToastController()}>
        <DialogHostProvider controller={createAppDialogHost()}>
          <AppWidget services={services(baseUrl)} />
        </DialogHostProvider>
      </AppToastProvider>,
    );
    expect(screen.queryByText('测试环境') !== null).toBe(shown);
  });
});

describe('renderPage', () => {
  function show(name: string, args?: unknown) {
    const outcome = buildRoute(name, args);
    if ('refused' in outcome) throw new Error(`refused ${name}`);
    render(
      renderPage(outcome.page, {
        services: services('https://api.quillaroon.com'),
        navigator: new FakeNavigator(),
      }),
    );
  }

  it.each([
    ['/privacy-center', '服务与隐私'],
    ['/sound-clone', '此版本暂未开放该功能'],
    ['/text-replace/task', '任务 ID 无效'],
  ])('%s shows %s', async (name, text) => {
    show(name);
    expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
  });
});
