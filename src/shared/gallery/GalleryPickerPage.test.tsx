/*
 * Renders the gallery picker page over a fake media library, fake method channels and a fake
 * navigator, then checks what it shows and what it hands back. Each test goes through
 * `renderPicker`, whose result is still loading, so a test has to `settle` before it looks for
 * cells. A pick is observed in one of two ways: as a `pop` recorded by the navigator when the page
 * is pushed, or as a call of `onConfirm` when it is embedded. The file store is shared by the
 * whole run, while the toast controller is made anew for each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { BackHandler, Text } from 'react-native';

import type { LocalMediaFilter } from '@/shared/media/localMediaFilter';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import {
  type FakeAlbumEntry,
  fakeAsset,
  fakeAssetEntries,
  FakeMediaLibrary,
} from '@/testing/fakeMediaLibrary';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { PHONE_INSETS, styleAround, watchStatusBar, WithPhoneInsets } from '@/testing/pageLook';

import { GalleryPickerPage, type GalleryPickerPageProps } from './GalleryPickerPage';

let files: NodeFileStore;
let toast: AppToastController;

beforeAll(() => {
  files = createNodeFileStore();
});

afterAll(() => files.dispose());

beforeEach(() => {
  // Made before each test because `renderPicker` reads this variable when it builds the deps.
  // `afterEach` disposes the same instance, so no test sees the toasts of another.
  toast = new AppToastController();
});

afterEach(() => {
  toast.dispose();
  // Puts the real `BackHandler.addEventListener` back after `captureBack` has replaced it.
  // Otherwise later tests would go on registering their handlers in an old list.
  jest.restoreAllMocks();
});

/**
 * The lengths check both ends of the time label. 3725 seconds is 62 × 60 + 5 and shows as "62:05",
 * so minutes run past 59 without an hours part, and 7 seconds is padded to "00:07". As the `isAll`
 * album it appears under the title "全部相册" and not under its own name.
 */
const recent: FakeAlbumEntry = {
  id: 'recent',
  name: 'Recent',
  isAll: true,
  assets: [
    { asset: fakeAsset('long', 'video', { durationSeconds: 3725 }), originFile: '/DCIM/long.mp4' },
    { asset: fakeAsset('short', 'video', { durationSeconds: 7 }), originFile: '/DCIM/short.mp4' },
    { asset: fakeAsset('still', 'image'), file: '/DCIM/still.jpg' },
  ],
};
/**
 * Its two assets matter twice: the first has the id `cam-0`, and the inline album list shows the
 * count 2 after the name.
 */
const camera: FakeAlbumEntry = { id: 'camera', name: 'Camera', assets: fakeAssetEntries('cam', 2) };

/**
 * `props` is spread after the defaults, so a test can replace any of them, `filters` included. A
 * test that needs the library before the first render passes its own, and then `albums` is not
 * read. Passing `undefined` for `library` still gives the default one, which is how the inset
 * tests reach `wrapper`.
 */
function renderPicker(
  albums: FakeAlbumEntry[],
  props: Partial<GalleryPickerPageProps> = {},
  library = new FakeMediaLibrary(albums),
  wrapper?: (props: { children: ReactNode }) => ReactNode,
) {
  const navigator = new FakeNavigator();
  const deps = {
    library,
    media: new MediaChannelHandle(new FakeMethodChannels().factory),
    files,
    toast,
    appLifecycle: new FakeAppLifecycle(),
    navigator,
  };
  const filters: LocalMediaFilter[] = ['all', 'video', 'image'];
  render(
    <GalleryPickerPage
      deps={deps}
      initialFilter="all"
      filters={filters}
      confirmLabel="使用素材"
      {...props}
    />,
    { wrapper },
  );
  return { library, navigator };
}

async function pressAndSettle(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(element);
  await settle();
}

/** Lets every pending load and thumbnail answer land. */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

/**
 * Looks the button up anew at each call and throws when it is absent. It can't be used while a
 * pick is being prepared, because the label is then "正在准备…".
 */
const confirmButton = () => screen.getByRole('button', { name: '使用素材' });

it('shows the album as a grid with video lengths, and a picked video closes the page with its file', async () => {
  const { navigator } = renderPicker([recent]);
  // Checked before `settle`, as the spinner is there only until the first load lands.
  expect(screen.getByTestId('gallery-loading')).toBeOnTheScreen();
  await settle();
  expect(screen.getByText('62:05')).toBeOnTheScreen();
  expect(screen.getByText('00:07')).toBeOnTheScreen();
  expect(screen.getByText('全部相册')).toBeOnTheScreen();
  expect(confirmButton()).toBeDisabled();

  fireEvent.press(screen.getByTestId('gallery-asset-short'));
  expect(screen.getByTestId('gallery-asset-short')).toBeSelected();
  expect(confirmButton()).toBeEnabled();
  await pressAndSettle(confirmButton());
  // Compares the whole call list, so a second `pop` or any other navigation would fail the test as
  // well.
  expect(navigator.calls).toEqual([
    {
      kind: 'pop',
      args: expect.objectContaining({
        isVideo: true,
        sourceAssetId: 'short',
        file: expect.objectContaining({ path: '/DCIM/short.mp4' }),
      }),
    },
  ]);
});

it('says "正在准备…" while the pick turns into a file and ignores taps meanwhile', async () => {
  const { library } = renderPicker([recent]);
  await settle();
  fireEvent.press(screen.getByTestId('gallery-asset-still'));
  // The hold applies to the next `file` request, so it has to be set before the confirm button is
  // pressed. The picker then stays in its preparing state until `release` is called.
  const release = library.holdNext('file');
  await pressAndSettle(confirmButton());
  const preparing = screen.getByRole('button', { name: '正在准备…' });
  expect(preparing).toBeDisabled();
  // The tap lands while `still` is being prepared. The selection must stay there, or the grid
  // would mark another asset than the one being handed over.
  fireEvent.press(screen.getByTestId('gallery-asset-long'));
  expect(screen.getByTestId('gallery-asset-still')).toBeSelected();
  // Lets the held request finish inside the test, so its state updates land within `act` and not
  // after the test has ended.
  release();
  await settle();
});

it('asks again or sends the user to the settings when access is denied', async () => {
  const library = new FakeMediaLibrary([recent]);
  // Set before rendering because the page asks for access as it loads.
  library.permission = 'denied';
  renderPicker([recent], {}, library);
  await settle();
  expect(screen.getByText('需要相册访问权限')).toBeOnTheScreen();
  await pressAndSettle(screen.getByRole('button', { name: '打开设置' }));
  expect(library.callsOf('openSettings')).toHaveLength(1);

  library.permission = 'authorized';
  await pressAndSettle(screen.getByRole('button', { name: '重新授权' }));
  // The count covers the whole test, the request of the first load included, and not just this
  // press.
  expect(library.callsOf('requestPermission')).toHaveLength(2);
  expect(screen.getByText('62:05')).toBeOnTheScreen();
});

describe('the filter row', () => {
  it('offers the filters in their fixed order, and a tab shows only its media', async () => {
    // Given out of order on purpose. The page goes through its own fixed list and keeps the
    // filters found here, so the tabs still read all, video, image.
    renderPicker([recent], { filters: ['image', 'all', 'video'] });
    await settle();
    // `/./` matches a text with at least one character, which within a tab is its label. Reading
    // `children` gives the labels in drawing order.
    expect(screen.getAllByRole('tab').map((tab) => within(tab).getByText(/./).props.children)).toEqual([
      '全部',
      '视频',
      '图片',
    ]);
    expect(screen.getByRole('tab', { name: '全部' })).toBeSelected();

    await pressAndSettle(screen.getByRole('tab', { name: '图片' }));
    expect(screen.getByRole('tab', { name: '图片' })).toBeSelected();
    expect(screen.getByTestId('gallery-asset-still')).toBeOnTheScreen();
    expect(screen.queryByTestId('gallery-asset-long')).toBeNull();
  });

  it('is not shown for a single filter', async () => {
    renderPicker([recent], { filters: ['video'], initialFilter: 'video' });
    await settle();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.queryByTestId('gallery-asset-still')).toBeNull();
  });
});

it('shows the leading tile above the empty-album text', async () => {
  renderPicker([{ ...recent, assets: [] }], { leadingTile: <Text>选择音频文件</Text> });
  await settle();
  expect(screen.getByText('相册里还没有可用素材')).toBeOnTheScreen();
  expect(screen.getByText('选择音频文件')).toBeOnTheScreen();
});

it('lists the albums in a sheet with a check at the shown one, and opens the one tapped', async () => {
  renderPicker([recent, camera]);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: /全部相册/ }));
  // With the sheet open, both the title button and the sheet's row carry this name. `selected:
  // true` singles out the row, since the title button sets no selected state.
  const current = screen.getByRole('button', { selected: true, name: /全部相册/ });
  expect(within(current).getByTestId('album-sheet-check')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Camera' })).not.toBeSelected();

  await pressAndSettle(screen.getByRole('button', { name: 'Camera' }));
  expect(screen.queryByTestId('album-sheet-check')).toBeNull();
  // `getByText` fails on more than one match, so this also shows that the sheet's "Camera" row is
  // gone and only the title has the name.
  expect(screen.getByText('Camera')).toBeOnTheScreen();
  expect(screen.getByTestId('gallery-asset-cam-0')).toBeOnTheScreen();
  expect(screen.queryByTestId('gallery-asset-long')).toBeNull();
});

describe('embedded', () => {
  // Has to be called before rendering, since it only records handlers registered after the spy is
  // in place. The function it returns runs the newest handler and passes on its answer: `true`
  // means the back press was used up, `false` leaves it to the system.
  function captureBack() {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => {} };
    });
    return () => handlers.at(-1)?.();
  }

  it('opens the inline album list in place of the grid, and back closes the list first', async () => {
    const pressBack = captureBack();
    const onBack = jest.fn();
    renderPicker([recent, camera], { compact: true, pickOnTap: true, onBack });
    await settle();
    expect(screen.queryByRole('button', { name: '使用素材' })).toBeNull();

    await pressAndSettle(screen.getByRole('button', { name: /全部相册/ }));
    expect(screen.queryByTestId('gallery-asset-long')).toBeNull();
    // The row's text content is the name and the asset count run together: "Camera" and 2 give
    // "Camera2".
    expect(screen.getByRole('button', { name: /Camera/ })).toHaveTextContent('Camera2');

    let handled: boolean | null | undefined;
    // The handler changes the picker's state from outside a rendered event, so the call needs
    // `act` of its own.
    act(() => {
      handled = pressBack();
    });
    await settle();
    expect(handled).toBe(true);
    expect(screen.getByTestId('gallery-asset-long')).toBeOnTheScreen();
    // With the list closed the picker has nothing left to close and declines the press. The single
    // `onBack` call counted below therefore comes from the "返回" button, not from this press.
    expect(pressBack()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('confirms a tapped cell at once and offers "预览视频" on every cell', async () => {
    const onConfirm = jest.fn(async () => {});
    const onPreview = jest.fn(async () => {});
    renderPicker([recent], { compact: true, pickOnTap: true, onConfirm, onPreview });
    await settle();
    // Three cells, three buttons: the still image gets one too, under the same label.
    expect(screen.getAllByRole('button', { name: '预览视频' })).toHaveLength(3);
    await pressAndSettle(screen.getByTestId('gallery-asset-still'));
    expect(onConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ sourceAssetId: 'still', isVideo: false }),
    );
    expect(onPreview).not.toHaveBeenCalled();
  });
});

describe('on a phone drawn edge to edge', () => {
  it.each([
    ['pushed as a page', {}],
    ['as a stage of its page', { compact: true, pickOnTap: true, onBack: () => undefined }],
  ])(
    '%s keeps its title, grid and button clear of the bars, with dark status icons',
    async (_name, props) => {
      const bar = watchStatusBar();
      renderPicker([recent], props, undefined, WithPhoneInsets);
      await settle();
      const page = styleAround(screen.getByText('全部相册'), 'paddingBottom');
      expect(page).toMatchObject({
        paddingTop: PHONE_INSETS.top,
        paddingBottom: PHONE_INSETS.bottom,
        paddingLeft: PHONE_INSETS.left,
        paddingRight: PHONE_INSETS.right,
      });
      // The page asks for the `light` look, meaning a light ground, which comes out as dark icons.
      // The exact list also rules out a second change of look.
      expect(bar.looks()).toEqual(['dark-content']);
    },
  );

  it('leaves both to the sheet it is shown in', async () => {
    const bar = watchStatusBar();
    renderPicker([recent], { inSheet: true }, undefined, WithPhoneInsets);
    await settle();
    const page = screen.getByTestId('gallery-picker');
    expect(page).not.toHaveStyle({ paddingBottom: PHONE_INSETS.bottom });
    expect(page).not.toHaveStyle({ paddingTop: PHONE_INSETS.top });
    // An empty list means the picker never touched the status bar, which stays with the page that
    // hosts the sheet.
    expect(bar.looks()).toEqual([]);
  });

  it('lifts the last album of the album sheet above the navigation bar', async () => {
    renderPicker([recent, camera], {}, undefined, WithPhoneInsets);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /全部相册/ }));
    // The inset is added to the sheet's own padding of 8 and does not replace it.
    expect(screen.getByTestId('album-sheet')).toHaveStyle({
      paddingBottom: 8 + PHONE_INSETS.bottom,
      paddingRight: PHONE_INSETS.right,
    });
  });
});
