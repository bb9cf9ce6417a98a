/*
 * Tests the whole layer editor page against a stub service: loading and retry, the buttons, the
 * progress of the smart background, the spacing around the system bars, and saving. `open` renders
 * the page with a payload that each test can alter, and `loaded` then waits for the canvas area
 * and gives it a size, which has to happen before the canvas is looked for. The export is mocked,
 * so a test decides when a save ends.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonMap } from '@/core/envelopes';
import { encodePngRgba } from '@/core/pngImage';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { styleAround, watchStatusBar, WithPhoneInsets } from '@/testing/pageLook';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { AiCoverLayerEditorPage } from './AiCoverLayerEditorPage';
import { downloadCoverExport } from './aiCoverSave';
import { parseAiCoverTask } from './aiCoverTask';
import { CoverFlowerFavoritesStore, CoverFontFavoritesStore } from './coverFavorites';

// Only the export is replaced; the rest of the module stays real. Jest hoists this call above the
// imports, so the function imported above is already the mock.
jest.mock('./aiCoverSave', () => ({
  ...jest.requireActual<object>('./aiCoverSave'),
  downloadCoverExport: jest.fn(),
}));
/**
 * A cast for the type checker; at run time it is the same function.
 */
const exportCover = downloadCoverExport as jest.MockedFunction<typeof downloadCoverExport>;

const b64 = (w: number, h: number) =>
  Buffer.from(encodePngRgba(w, h, new Uint8Array(w * h * 4).fill(90))).toString('base64');

/**
 * `change` is spread last, so a test replaces whole top-level entries: passing `flowerStyles: []`
 * leaves no styles at all, not the default one plus nothing.
 */
function payload(change: JsonMap): JsonMap {
  return {
    draft: {
      subject: { x: 0.5, y: 0.5, width: 0.5 },
      layers: [{ id: 'headline', text: '夏日', width: 0.5 }],
    },
    backgroundPng: b64(3, 4),
    gradientPng: b64(3, 4),
    textures: [{ id: 'headline', png: b64(4, 1) }],
    flowerStyles: [{ id: 'A' }],
    ...change,
  };
}

let toasts: AppToastController;
beforeEach(() => {
  toasts = new AppToastController();
  // Drops the implementation the save test installs, which would otherwise stay in place for later
  // tests.
  exportCover.mockReset();
});
afterEach(() => toasts.dispose());

/**
 * With `fail` set, each load rejects unless the test has queued a reply of its own.
 */
function open(change: JsonMap = {}, fail = false) {
  const service = {
    fetchCoverEditor: jest.fn(async () => {
      if (fail) throw new Error('offline');
      // The round trip through JSON gives each load its own copy and drops keys whose value is
      // undefined. That is how `flowerStyles: undefined` becomes a payload without the key.
      return JSON.parse(JSON.stringify(payload(change))) as JsonMap;
    }),
    // 16 bytes are 2 * 2 pixels of 4 channels, all 255 and so fully opaque.
    fetchCoverEditorPart: async () => encodePngRgba(2, 2, new Uint8Array(16).fill(255)),
    // Queued at 0 percent, which the progress test relies on for its bar without a value.
    fetchAiCoverTask: async () => parseAiCoverTask({ id: 'smart-1', status: 'queued', progress: 0 }),
    client: {} as never,
    resolveWatermarkFlag: async () => false,
    aiCoverClientEnvironment: async () => ({}),
  };
  const store = createMemorySecureStore();
  // Collects the pictures passed to `onShowSaved`, so a test can see whether and how often a save
  // got through.
  const shown: Uint8Array[] = [];
  render(
    <AppToastProvider controller={toasts}>
      <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
        <WithPhoneInsets>
          <AiCoverLayerEditorPage
            service={service}
            taskId="t1"
            files={{} as never}
            saveToGallery={async () => undefined}
            onBack={jest.fn()}
            onHome={jest.fn()}
            onShowSaved={(png) => shown.push(png)}
            styleFavorites={new CoverFlowerFavoritesStore(store)}
            fontFavorites={new CoverFontFavoritesStore(store)}
          />
        </WithPhoneInsets>
      </TestAppProviders>
    </AppToastProvider>,
  );
  return { service, shown };
}

/** Waits for the loaded editor and lays its canvas out. */
async function loaded() {
  const area = await screen.findByTestId('cover-canvas-area');
  act(() => {
    fireEvent(area, 'layout', { nativeEvent: { layout: { width: 324, height: 416 } } });
  });
  await screen.findByTestId('cover-canvas');
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

describe('AiCoverLayerEditorPage', () => {
  // The last two rows differ in the payload, an empty list against a missing key, but expect the
  // same disabled button.
  it.each<[string, JsonMap, boolean]>([
    ['offers 随机配色 with flower styles', {}, true],
    ['disables 随机配色 without flower styles', { flowerStyles: [] }, false],
    ['disables 随机配色 when the styles are absent', { flowerStyles: undefined }, false],
  ])('%s', async (_, change, enabled) => {
    const { service } = open(change);
    await loaded();
    expect(service.fetchCoverEditor).toHaveBeenCalledWith('t1');
    expect(button('编辑')).toBeEnabled();
    expect(button('图层')).toBeEnabled();
    if (enabled) expect(button('随机配色')).toBeEnabled();
    else expect(button('随机配色')).toBeDisabled();
  });

  it('offers a retry after a failed load, and nothing else works until it loads', async () => {
    const { service } = open({}, true);
    const retry = await screen.findByText('封面加载失败，请重试，点击重试');
    expect(button('保存')).toBeDisabled();
    expect(button('编辑')).toBeDisabled();
    // A queued reply is used before the default implementation, so the second load succeeds
    // although `fail` still holds.
    service.fetchCoverEditor.mockResolvedValueOnce(payload({}));
    fireEvent.press(retry);
    await loaded();
    expect(button('保存')).toBeEnabled();
  });

  it('shows an indeterminate bar and the stage while the smart background starts', async () => {
    open({ smartBackgroundTaskId: 'smart-1' });
    const status = await screen.findByTestId('cover-smart-background-progress');
    expect(status).toHaveTextContent('智能背景生成中 0%');
    const bar = screen.getByRole('progressbar');
    // A bar without a value is announced as indeterminate; the 0% stands in the status text alone.
    expect(bar.props.accessibilityValue).toBeUndefined();
    // The test renderer measures nothing by itself, so the track is given its width of 300 by
    // hand.
    act(() => {
      fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 300, height: 3 } } });
    });
    // A segment that sweeps the track, not a still share of it.
    const fills = bar
      .findAll((node: typeof bar) => typeof node.type === 'string' && node !== bar)
      .map(
        (node: typeof bar) =>
          StyleSheet.flatten(node.props.style) as { width?: unknown; transform?: unknown },
      );
    expect(fills).toEqual([expect.objectContaining({ width: 120, transform: expect.any(Array) })]);
  });

  it('keeps its bar and buttons clear of the system bars, on the light page and the dark text-style page', async () => {
    const statusBar = watchStatusBar();
    open();
    await loaded();
    // The height includes the inset: 68 less the top padding of 24 leaves 44 for the bar's
    // content.
    expect(styleAround(screen.getByRole('header'), 'paddingTop')).toMatchObject({
      paddingTop: 24,
      height: 68,
    });
    expect(styleAround(button('保存'), 'paddingBottom')).toMatchObject({
      paddingBottom: 48,
      paddingRight: 12,
    });
    // The last recorded look is the one in force, so `at(-1)` is compared before and after the
    // dark page opens.
    expect(statusBar.looks().at(-1)).toBe('dark-content');
    fireEvent.press(button('编辑'));
    const close = await screen.findByRole('button', { name: '取消文字样式编辑' });
    expect(styleAround(close, 'paddingTop')).toMatchObject({ paddingTop: 24, paddingBottom: 48 });
    expect(statusBar.looks().at(-1)).toBe('light-content');
  });

  it('covers the canvas while saving, hides the bar, and shows the saved page after', async () => {
    // Assigned inside the mocked export, so it can be called only once the save has reached that
    // point; waiting for the overlay comes first for this reason.
    let finish!: () => void;
    exportCover.mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ bytes: new Uint8Array([137, 80, 78, 71]), fileName: 'c.png' });
        }),
    );
    const { shown } = open();
    await loaded();
    fireEvent.press(button('保存'));
    await screen.findByTestId('cover-save-overlay');
    expect(screen.getByLabelText('正在保存封面')).toBeTruthy();
    expect(screen.getByText('正在保存…')).toBeTruthy();
    // The export reports no progress here, and the overlay is expected to show text without a bar.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button('返回首页')).toBeDisabled();
    act(() => finish());
    // The page continues in later microtasks after the promise resolves, hence the wait instead of
    // a direct check.
    await waitFor(() => expect(shown).toHaveLength(1));
  });
});
