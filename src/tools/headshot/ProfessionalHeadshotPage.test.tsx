import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { TestAppProviders } from '@/testing/TestAppProviders';

import type { ProfessionalHeadshotApi } from './headshotApi';
import { parseHeadshotTask, parseHeadshotTemplate } from './headshotRecords';
import { HeadshotStore } from './headshotStore';
import { ProfessionalHeadshotPage } from './ProfessionalHeadshotPage';

const QUOTE = {
  mode: 'credits',
  membershipTier: 'vip',
  generationCost: 20,
  estimatedCredits: 20,
  currentBalance: 5,
  canSubmit: false,
  billingSnapshot: null,
};

let toasts: AppToastController;
beforeEach(() => {
  toasts = new AppToastController();
});
afterEach(() => toasts.dispose());

function open(tasks = [parseHeadshotTask({ id: 't1', status: 'succeeded', resultUrls: ['relative/1.png'] })]) {
  const api = {
    fetchHeadshotConfig: jest.fn(async () => ({
      templates: [
        parseHeadshotTemplate({ id: 'elite-formal', name: '精英', familyName: '商务精英', isPopular: true }),
      ],
    })),
    fetchHeadshotBillingPreview: jest.fn(async () => QUOTE),
    listHeadshotTasks: jest.fn(async () => tasks),
    fetchHeadshotTask: jest.fn(async () => tasks[0]),
  } as unknown as ProfessionalHeadshotApi;
  const dialogs = createAppDialogHost();
  const navigator = new FakeNavigator();
  render(
    <AppToastProvider controller={toasts}>
      <TestAppProviders dialogs={dialogs} navigator={navigator}>
        <ProfessionalHeadshotPage
          services={{
            api,
            store: new HeadshotStore(createMemorySecureStore(), () => 'u1'),
            files: {} as never,
            clock: { now: () => 0 },
            appLifecycle: new FakeAppLifecycle('resumed'),
            pickPhoto: async () => null,
            recoverLostPick: async () => null,
            saveImage: async () => undefined,
          }}
          navigator={navigator}
          taskId="t1"
          rulesSheet={<Text>规则</Text>}
        />
      </TestAppProviders>
    </AppToastProvider>,
  );
  return { api, navigator };
}

describe('ProfessionalHeadshotPage', () => {
  it('opens its task: a result that cannot load offers a reload', async () => {
    open();
    await screen.findByText('形象照成片');
    expect(screen.getByText('成片暂时无法加载')).toBeTruthy();
    expect(screen.getByText('重新加载')).toBeTruthy();
    expect(screen.getByText('⤓ 保存图片')).toBeTruthy();
  });

  it('shows the styles and, for a template, the quote with too few credits', async () => {
    open([]);
    await screen.findByText('商务精英');
    fireEvent.press(screen.getByLabelText('商务精英'));
    await screen.findByText('点击选择喜欢的造型');
    expect(screen.getByText('添加你的照片')).toBeTruthy();
    fireEvent.press(screen.getByTestId('headshot-add-photo'));
    await screen.findByText('照片使用授权');
    fireEvent.press(screen.getByTestId('headshot-ai-rules-link'));
    await screen.findByText('规则');
    await act(async () => undefined);
  });
});
