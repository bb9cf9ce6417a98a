import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createNodeFileStore } from '@/testing/nodeFileStore';
import { TestAppProviders } from '@/testing/TestAppProviders';

import type { TextReplaceConfig } from './textReplaceConfig';
import { TextReplaceWorkspace, type TextReplaceWorkspaceProps } from './TextReplaceWorkspace';

jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 2,
  8, 6, 0, 0,
]);

const CONFIG: TextReplaceConfig = {
  enabled: true,
  maxFileSizeBytes: null,
  targetTextMaxLength: 30,
  allowedMimeTypes: ['image/png'],
  uploadAvailable: true,
  unavailableReason: null,
};

const files = createNodeFileStore();
afterAll(() => files.dispose());

function renderWorkspace(change: Partial<TextReplaceWorkspaceProps> = {}) {
  const props: TextReplaceWorkspaceProps = {
    submit: jest.fn(),
    loadConfig: async () => CONFIG,
    quote: async () => ({
      billableCredits: 8,
      undiscountedCredits: 10,
      discountCredits: 2,
      currentBalance: 50,
      canSubmit: true,
      message: null,
      billingQuote: null,
    }),
    onTaskCreated: jest.fn(),
    pickImage: async () => null,
    downloadSample: async () => PNG,
    files,
    onBack: jest.fn(),
    onHistory: jest.fn(),
    sampleUrl: () => 'https://x/sample.png',
    ...change,
  };
  render(
    <AppToastProvider controller={new AppToastController()}>
      <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
        <TextReplaceWorkspace {...props} />
      </TestAppProviders>
    </AppToastProvider>,
  );
  return props;
}

describe('TextReplaceWorkspace', () => {
  it('takes a sample into the editor, shows its text and price, and blocks a blank text', async () => {
    renderWorkspace();
    expect(screen.getByText('上传需要修改文字的图片')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('家居海报标题'));
    await screen.findByText('圈选需要修改的文字');
    expect(screen.getByTestId('text-replace-new-text').props.value).toBe('理想四居');
    expect(screen.getByText('4/30')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('processing-action-submit')).not.toBeDisabled());
    fireEvent.changeText(screen.getByTestId('text-replace-new-text'), '  ');
    await screen.findByText('请输入新的文字内容');
    expect(screen.getByTestId('processing-action-submit')).toBeDisabled();
  });

  it('says why uploads are closed, with a refresh', async () => {
    renderWorkspace({
      loadConfig: async () => ({ ...CONFIG, enabled: false, unavailableReason: '功能维护中' }),
      downloadSample: async () => PNG,
    });
    fireEvent.press(screen.getByText('饮品海报标题'));
    expect(await screen.findByText(/功能维护中/)).toBeOnTheScreen();
    expect(screen.getByText('刷新')).toBeOnTheScreen();
  });
});
