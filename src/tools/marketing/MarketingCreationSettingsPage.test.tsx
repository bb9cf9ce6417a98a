/*
 * Runs the page without a safe area provider of its own and follows picked images from the picker
 * to the addresses their thumbnails load. It also pins the submit button as disabled after images
 * were added.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { MediaPicker } from '@/platform/mediaPicker';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';

import { MarketingCreationSettingsPage } from './MarketingCreationSettingsPage';

describe('MarketingCreationSettingsPage', () => {
  it('shows picked images from their local files and never enables "生成视频"', async () => {
    const toasts = new AppToastController();
    // The first path holds a space, which has to come out as %20 in the file address; the second
    // has no file name, so the path alone must be enough.
    const picker = {
      pickImages: async () => [
        { path: '/data/user/0/app/cache/a b.jpg', fileName: 'a b.jpg' },
        { path: '/data/user/0/app/cache/c.png' },
      ],
    } as unknown as MediaPicker;
    render(
      <AppToastProvider controller={toasts}>
        <MarketingCreationSettingsPage
          title="抽象营销视频"
          kind="abstractMarketing"
          picker={picker}
          files={{ readBytes: async () => new Uint8Array() }}
          onBack={() => {}}
        />
      </AppToastProvider>,
    );
    fireEvent.press(screen.getByLabelText('上传商品图或门店图'));
    // Each thumbnail holds a blank box of its size until its file's address is known.
    await waitFor(() =>
      expect(
        screen.getAllByTestId('creation-thumbnail').map((image) => image.props.source?.uri),
      ).toEqual(['file:///data/user/0/app/cache/a%20b.jpg', 'file:///data/user/0/app/cache/c.png']),
    );
    // Checked after the pictures have arrived, so having material does not enable it.
    expect(screen.getByRole('button', { name: '生成视频' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    toasts.dispose();
  });
});
