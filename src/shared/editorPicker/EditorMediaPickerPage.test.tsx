/*
 * Renders the whole picker page on top of a fake media library and a fake navigator, then checks
 * what the user would see and what reaches the navigator. Each test builds its own library, sets
 * any refusal, failure or held answer it needs, and calls renderPicker, which returns while the
 * first load is still pending. Awaiting settle() lets that load land, after which the tests press,
 * scroll and query the screen. Paging and permission rules are seen here through the page; the
 * controller's own tests go through them in finer steps.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppToastController } from '@/shared/toast/appToastController';
import {
  type FakeAlbumEntry,
  fakeAsset,
  fakeAssetEntries,
  FakeMediaLibrary,
} from '@/testing/fakeMediaLibrary';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { ODD_BAR_INSETS, roomsForNavigationBar, styleAround, WithPhoneInsets } from '@/testing/pageLook';

import { EditorMediaPickerPage } from './EditorMediaPickerPage';

let toast: AppToastController;

beforeEach(() => {
  toast = new AppToastController();
});

afterEach(() => toast.dispose());

/**
 * One video and one image, so that a filter on images has something to hide. The 67 seconds and
 * the backslash in the title are there for the badge text and the display name checked below.
 */
const recent: FakeAlbumEntry = {
  id: 'recent',
  name: 'Recent',
  isAll: true,
  assets: [
    {
      asset: fakeAsset('clip', 'video', { durationSeconds: 67, mimeType: 'video/mp4' }),
      file: '/m/clip.mp4',
    },
    { asset: fakeAsset('still', 'image', { title: 'DCIM\\still.jpg' }), file: '/m/still.jpg' },
  ],
};
const camera: FakeAlbumEntry = { id: 'camera', name: 'Camera', assets: fakeAssetEntries('cam', 2) };

/**
 * The page is still loading when this returns, so a caller awaits settle() before it looks for
 * cells.
 */
function renderPicker(library: FakeMediaLibrary, insets = ODD_BAR_INSETS) {
  const navigator = new FakeNavigator();
  render(
    <WithPhoneInsets insets={insets}>
      <EditorMediaPickerPage deps={{ library, toast, navigator }} confirmLabel="开始编辑" />
    </WithPhoneInsets>,
  );
  return navigator;
}

/** Lets every pending load and thumbnail answer land. */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

/**
 * For presses that start asynchronous work; a press that just changes the selection is checked
 * right after a plain fireEvent.press.
 */
async function pressAndSettle(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(element);
  await settle();
}

/**
 * Finds the button by its idle label, so it throws while a read is running and the label is
 * "正在读取…".
 */
const confirmButton = () => screen.getByRole('button', { name: '开始编辑' });
const cell = (id: string) => screen.getByTestId(`watermark-media-${id}`);

it('keeps the album title below the status bar and "开始编辑" above the navigation bar', async () => {
  renderPicker(new FakeMediaLibrary([recent]));
  await settle();
  const bar = styleAround(screen.getByText('全部相册'), 'paddingTop');
  // The inset is added to the height as well as the padding, so the title keeps its full 56 pixels
  // below the status bar.
  expect(bar).toMatchObject({ paddingTop: ODD_BAR_INSETS.top, height: 56 + ODD_BAR_INSETS.top });
  expect(styleAround(screen.getByTestId('editor-picker-bottom'), 'paddingBottom').paddingBottom).toBe(
    10 + ODD_BAR_INSETS.bottom,
  );
  expect(roomsForNavigationBar(screen.UNSAFE_root as never, ODD_BAR_INSETS.bottom)).toEqual([]);
  expect(styleAround(confirmButton(), 'paddingRight').paddingRight).toBe(ODD_BAR_INSETS.right);
});

it('selects one asset at a time, shows it in the strip with a count, and closes with its file', async () => {
  const navigator = renderPicker(new FakeMediaLibrary([recent]));
  // Has to be checked before settle(), because the spinner goes away once the first load lands.
  expect(screen.getByTestId('editor-picker-loading')).toBeOnTheScreen();
  await settle();
  expect(screen.getByText('1:07')).toBeOnTheScreen();
  expect(screen.getByText('全部相册')).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: '全部' })).toBeSelected();
  expect(screen.getByText('已选择 0 项')).toBeOnTheScreen();
  expect(confirmButton()).toBeDisabled();

  fireEvent.press(cell('clip'));
  // The second tap replaces the first choice instead of adding to it, so the count stays at 1.
  fireEvent.press(cell('still'));
  expect(cell('still')).toBeSelected();
  expect(cell('clip')).not.toBeSelected();
  expect(screen.getByText('已选择 1 项')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '移除第 1 个素材' })).toBeEnabled();

  fireEvent.press(cell('still'));
  expect(screen.getByText('已选择 0 项')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: '移除第 1 个素材' })).toBeNull();
  expect(confirmButton()).toBeDisabled();

  // The tap before this cleared the selection, so the image is chosen again to enable the button.
  fireEvent.press(cell('still'));
  await pressAndSettle(confirmButton());
  expect(navigator.calls).toEqual([
    { kind: 'pop', args: [expect.objectContaining({ path: '/m/still.jpg', displayName: 'still.jpg' })] },
  ]);
});

it('reads "正在读取…" while confirming, with the strip\'s remove button disabled', async () => {
  const library = new FakeMediaLibrary([recent]);
  renderPicker(library);
  await settle();
  fireEvent.press(cell('clip'));
  // Held before the press; otherwise settle() would let the read finish and the "正在读取…" label
  // would be gone.
  const release = library.holdNext('file');
  await pressAndSettle(confirmButton());
  expect(screen.getByRole('button', { name: '正在读取…' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '移除第 1 个素材' })).toBeDisabled();
  release();
  await settle();
});

it('keeps the selection through a filter tap and removes it from the strip', async () => {
  renderPicker(new FakeMediaLibrary([recent]));
  await settle();
  fireEvent.press(cell('clip'));
  await pressAndSettle(screen.getByRole('tab', { name: '图片' }));
  expect(screen.getByRole('tab', { name: '图片' })).toBeSelected();
  // The clip is a video and leaves the grid, yet the count stays at 1 because the strip is drawn
  // from the selection, not from the grid's assets.
  expect(screen.queryByTestId('watermark-media-clip')).toBeNull();
  expect(screen.getByText('已选择 1 项')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: '移除第 1 个素材' }));
  expect(screen.getByText('已选择 0 项')).toBeOnTheScreen();
});

it('offers more items under limited access and reloads after the system selection', async () => {
  const library = new FakeMediaLibrary([recent]);
  library.permission = 'limited';
  library.permissionAfterSelection = 'authorized';
  renderPicker(library);
  await settle();
  // Changed after the first load, so cam-1 can come from nowhere but the reload.
  library.setAlbums([recent, camera]);
  await pressAndSettle(screen.getByRole('button', { name: '当前仅可访问部分素材，选择更多照片和视频' }));
  expect(library.callsOf('presentLimitedAccessSelection')).toHaveLength(1);
  expect(screen.queryByText('当前仅可访问部分素材，选择更多照片和视频')).toBeNull();
  expect(cell('cam-1')).toBeOnTheScreen();
});

it.each([
  ['denied', '需要相册访问权限', '打开设置'],
  ['failed', '素材加载失败，请重试', '重新加载素材'],
])('shows the %s state with its button', async (kind, text, action) => {
  const library = new FakeMediaLibrary([recent]);
  // Both refusals are set before rendering, since the first load starts with the page. The failure
  // hits one call, which lets the reload button succeed.
  if (kind === 'denied') library.permission = 'denied';
  else library.failNext('albums');
  renderPicker(library);
  await settle();
  expect(screen.getByText(text)).toBeOnTheScreen();
  await pressAndSettle(screen.getByRole('button', { name: action }));
  if (kind === 'denied') expect(library.callsOf('openSettings')).toHaveLength(1);
  else expect(cell('clip')).toBeOnTheScreen();
});

it('asks for the next page when the grid is scrolled within 500 pixels of its end', async () => {
  // 130 assets fill a first page of 120 and leave 10 for a second.
  const library = new FakeMediaLibrary([{ ...recent, assets: fakeAssetEntries('a', 130) }]);
  renderPicker(library);
  await settle();
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('editor-picker-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 360, height: 5000 },
        layoutMeasurement: { width: 360, height: 400 },
      },
    });
  // The grid can scroll 5000 - 400 = 4600 pixels. At 4100 exactly 500 are left, which does not ask
  // yet; at 4101 there are 499, which does.
  scrollTo(4100);
  await settle();
  expect(library.callsOf('assetPage')).toHaveLength(1);
  scrollTo(4101);
  await settle();
  expect(library.callsOf('assetPage').map((call) => call.args)).toEqual([
    ['recent', 0, 120],
    ['recent', 1, 120],
  ]);
});

it('lists the albums in a sheet with a check at the shown one, and opens the one tapped', async () => {
  renderPicker(new FakeMediaLibrary([recent, camera]));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: /全部相册/ }));
  // The title button also carries this text but sets no selected state, so the filter picks the
  // row in the sheet.
  const current = screen.getByRole('button', { selected: true, name: /全部相册/ });
  expect(within(current).getByTestId('album-sheet-check')).toBeOnTheScreen();
  await pressAndSettle(screen.getByRole('button', { name: 'Camera' }));
  // getByText fails on two matches, so this also shows that the sheet's "Camera" row is gone and
  // the title alone is left.
  expect(screen.getByText('Camera')).toBeOnTheScreen();
  expect(cell('cam-0')).toBeOnTheScreen();
  expect(screen.queryByTestId('watermark-media-clip')).toBeNull();
});
