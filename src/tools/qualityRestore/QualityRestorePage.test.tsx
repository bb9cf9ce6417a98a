import { fireEvent, render, screen } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { TestAppProviders } from '@/testing/TestAppProviders';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { parseQualityRestoreConfig } from './qualityRestoreOptions';
import { QualityRestorePage } from './QualityRestorePage';

jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

let platform: TestPlatform;
let toasts: AppToastController;
beforeEach(() => {
  platform = createTestPlatform();
  toasts = new AppToastController();
});
afterEach(() => {
  toasts.dispose();
  platform.dispose();
});

it('draws the picker card inside the blue dashed card border, radius 16 and stroke 1.5', async () => {
  const navigator = new FakeNavigator();
  render(
    <AppToastProvider controller={toasts}>
      <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
        <QualityRestorePage
          services={{
            api: {
              fetchQualityRestoreConfig: async () => parseQualityRestoreConfig({}),
              requestQualityRestoreQuote: async () => {
                throw new Error('unused');
              },
            } as never,
            submitter: { submitQualityRestore: async () => ({ id: 't1' }) } as never,
            files: platform.files,
            players: platform.videoPlayers,
            fetch: async () => new Response(null, { status: 404 }),
            resourceHost: 'http://res.example',
            appLifecycle: platform.appLifecycle,
            pickMaterial: async () => null,
          }}
          navigator={navigator}
          openResult={() => undefined}
        />
      </TestAppProviders>
    </AppToastProvider>,
  );
  const layer = await screen.findByTestId('quality-restore-picker-border');
  expect(screen.getByTestId('quality-restore-picker-card')).toHaveStyle({ borderRadius: 16 });
  fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } } });
  const borders = screen.UNSAFE_getAllByType(Rect).filter((rect) => rect.props.stroke === '#B9C9FF');
  expect(borders).toHaveLength(1);
  expect(borders[0].props).toMatchObject({ strokeWidth: 1.5, rx: 15.25, strokeDasharray: [5, 4] });
});
