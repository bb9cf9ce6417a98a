/*
 * Renders the page with a phone's real insets and checks what depends on them or on the drawn
 * layout: paddings at both edges, status bar icons, tooltip, thumbnail row and icon marks. Each
 * test goes through one render helper that wraps the page in the safe area, toast and tooltip
 * providers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MediaPicker } from '@/platform/mediaPicker';
import { TooltipLayer } from '@/shared/kit/Tooltip';
import type { AiVideoSpecialtyKind } from '@/shared/navigation/pageDescriptor';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { strokesIn, strokesOfIcon } from '@/testing/iconStrokes';

import { MarketingCreationSettingsPage } from './MarketingCreationSettingsPage';

// The real library: its provider hands the phone's insets to the page, as on the phone.
jest.unmock('react-native-safe-area-context');

/**
 * The top and bottom insets differ, so a padding that used the wrong edge would give another sum.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
};

const toasts: AppToastController[] = [];
afterEach(() => {
  // Emptying the list while disposing means no controller is disposed again after the next test.
  toasts.splice(0).forEach((toast) => toast.dispose());
  jest.restoreAllMocks();
});

/**
 * A test passes just the picker methods it will trigger; the cast lets the rest stay absent.
 */
function renderPage(kind: AiVideoSpecialtyKind, picker: Partial<MediaPicker> = {}) {
  const toast = new AppToastController();
  toasts.push(toast);
  return render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <AppToastProvider controller={toast}>
        <TooltipLayer>
          <MarketingCreationSettingsPage
            title="成片"
            kind={kind}
            picker={picker as MediaPicker}
            files={{ readBytes: async () => new Uint8Array() }}
            onBack={() => {}}
          />
        </TooltipLayer>
      </AppToastProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The bottom bar and the sheet take an array of styles, so they have to be flattened before one
 * value can be read.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the creation settings page on a phone drawn edge to edge', () => {
  it.each(['abstractMarketing', 'recording', 'highlights'] as const)(
    '%s keeps its app bar under the status bar and sets dark icons over the light page',
    (kind) => {
      // The spy must be in place before rendering, because a StatusBar pushes its entry when it
      // mounts.
      const push = jest.spyOn(StatusBar, 'pushStackEntry');
      renderPage(kind);
      expect(flat('marketing-app-bar')).toMatchObject({ paddingTop: 24, height: 48 + 24 });
      expect(push).toHaveBeenCalledWith(expect.objectContaining({ barStyle: 'dark-content' }));
    },
  );

  it('keeps "生成视频" and the settings sheet above the navigation bar', async () => {
    renderPage('recording');
    expect(flat('creation-bottom-bar').paddingBottom).toBe(12 + 48);
    // The form's chip has the same words but no accessibility label, so this finds the app bar
    // button alone.
    fireEvent.press(screen.getByLabelText('成片设置'));
    await waitFor(() => expect(screen.getByText('视频比例可在提交前调整')).toBeOnTheScreen());
    // The sheet's own 20 plus the inset of 48 gives 68; the bottom bar above comes to 12 + 48 = 60
    // in the same way.
    expect(flat('creation-sheet').paddingBottom).toBe(20 + 48);
  });

  it('shows the tooltip of the settings button on a long press', () => {
    renderPage('recording');
    // The form's own "成片设置" chip is text already; the bubble adds one more.
    const before = screen.getAllByText('成片设置').length;
    act(() => {
      fireEvent(screen.getByLabelText('成片设置'), 'longPress');
    });
    expect(screen.getAllByText('成片设置')).toHaveLength(before + 1);
  });

  it('shows the first 8 of 10 picked images in one row, without wrapping', async () => {
    // Ten is two more than the tile shows, so the cut to 8 is exercised as well as the row.
    const images = Array.from({ length: 10 }, (_, i) => ({ path: `/cache/${i}.jpg` }));
    renderPage('abstractMarketing', { pickImages: async () => images } as Partial<MediaPicker>);
    fireEvent.press(screen.getByLabelText('上传商品图或门店图'));
    await waitFor(() => expect(screen.getAllByTestId('creation-thumbnail')).toHaveLength(8));
    const row = flat('creation-thumbnail-row');
    expect(row.flexDirection).toBe('row');
    expect(row.flexWrap ?? 'nowrap').toBe('nowrap');
    // Eight thumbnails share the row's width rather than keep a size that would push the last ones out.
    expect(StyleSheet.flatten(screen.getAllByTestId('creation-thumbnail')[0].props.style)).toMatchObject({
      flex: 1,
      aspectRatio: 1,
    });
  });

  it('marks the highlights box with a video collection and the community button with the chat app mark', () => {
    const collection = strokesOfIcon('videoCollection');
    const chatApp = strokesOfIcon('wechat');
    // No video is picked here, which is what keeps the mark in the box; a picked video shows its
    // name instead.
    renderPage('highlights');
    expect(strokesIn(screen.getByTestId('highlight-video-mark'))).toEqual(collection);
    expect(strokesIn(screen.getByTestId('community-mark'))).toEqual(chatApp);
  });
});
