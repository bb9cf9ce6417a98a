/*
 * Checks which props the gallery picker route passes on. The picker component is replaced by a
 * stub that records its props and draws nothing, so the test renders the built route and then
 * reads the latest recorded entry.
 */
import { render } from '@testing-library/react-native';

import { AppServices } from '@/app/appServices';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform } from '@/testing/testPlatform';

import build from './galleryPicker';

// What the route hands the picker matters here; the picker itself is not drawn.
const mockPickerProps: Record<string, unknown>[] = [];
// Jest lifts this call above the imports. The stub touches the array only while rendering, by
// which time the array exists.
jest.mock('@/shared/gallery/GalleryPickerPage', () => ({
  GalleryPickerPage: (props: Record<string, unknown>) => {
    mockPickerProps.push(props);
    return null;
  },
}));

it('a pushed gallery picker gets no back button of its own: the system back leaves it with no pick', () => {
  const platform = createTestPlatform();
  const services = new AppServices(
    new ApiEndpointConfig('https://api.quillaroon.com'),
    new SessionStore(platform.secureStore, platform.random),
    platform,
    { testLogin: null },
  );
  // The route calls useAppToast, so it is rendered inside a toast provider.
  render(
    <AppToastProvider controller={new AppToastController()}>
      {build(
        { kind: 'galleryPicker', filter: 'image', confirmLabel: '使用图片' },
        { services, navigator: new FakeNavigator(), routeKey: 'picker-1' },
      )}
    </AppToastProvider>,
  );
  expect(mockPickerProps.at(-1)).toMatchObject({ confirmLabel: '使用图片' });
  // toMatchObject tolerates extra props, so the absent onBack needs a check of its own.
  expect(mockPickerProps.at(-1)?.onBack).toBeUndefined();
  platform.dispose();
});
