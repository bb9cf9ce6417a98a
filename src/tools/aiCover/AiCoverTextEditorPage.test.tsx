/*
 * Tests the text editor page as a user meets it, with a fake service and hand-fired image and
 * layout events in place of native ones. The open helper renders the page inside its providers and
 * returns the fake service, so a test can check which request was made. One group follows the
 * background from loading to shown or failed and its effect on the save button; the other deletes
 * texts until one is left. The toast controller is shared with the helper and made anew before
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { RouteObserver } from '@/shared/navigation/routeObserver';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { iconsUnder, styleAround, WithPhoneInsets } from '@/testing/pageLook';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { AiCoverTextEditorPage, type AiCoverTextEditorPageProps } from './AiCoverTextEditorPage';

/**
 * Has no id on purpose: the fake service adds one per layer. All layers therefore show the same
 * text, and the tests tell them apart by id.
 */
const LAYER = { text: '标题', x: 0.5, y: 0.3, fontSize: 30, color: 4294967295, bold: true };

/**
 * Kept outside the helper so that a test can read the last message after the page has raised it.
 */
let toasts: AppToastController;
beforeEach(() => {
  toasts = new AppToastController();
});
afterEach(() => toasts.dispose());

/**
 * Without arguments this opens a network cover with no result id. The overrides are spread last,
 * so whatever a test passes wins over the defaults.
 */
function open(change: Partial<AiCoverTextEditorPageProps> = {}) {
  // The raster bytes are just three numbers and no real picture; nothing decodes them here, and
  // the tests decide the outcome by firing load or error themselves.
  const service = {
    fetchCoverRasterSource: jest.fn(async () => new Uint8Array([1, 2, 3])),
    fetchCoverEditorForResult: jest.fn(async () => ({
      draft: { layers: ['主标题', '副标题', '角标'].map((id) => ({ ...LAYER, id })) },
      backgroundPng: Buffer.from([9, 9]).toString('base64'),
    })),
  };
  const props: AiCoverTextEditorPageProps = {
    service: service as never,
    taskId: 't1',
    resultId: null,
    imageUrl: 'https://res.test/cover.png',
    imageBytes: null,
    textComposed: false,
    shuffleColours: false,
    files: {} as never,
    saveToGallery: async () => undefined,
    // A capture without a result is enough, since the tests check whether the save button is
    // enabled and do not press it.
    capturePng: async () => null,
    onClose: jest.fn(),
    routeObserver: new RouteObserver(),
    ...change,
  };
  render(
    <AppToastProvider controller={toasts}>
      <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
        <WithPhoneInsets>
          <AiCoverTextEditorPage {...props} />
        </WithPhoneInsets>
      </TestAppProviders>
    </AppToastProvider>,
  );
  return service;
}

/**
 * Looks the button up anew at each call, so every expectation sees the current render.
 */
function saveButton() {
  return screen.getByRole('button', { name: '保存' });
}

describe('AiCoverTextEditorPage background', () => {
  it.each<[string, 'load' | 'error', { spinner: boolean; broken: boolean; canSave: boolean }]>([
    ['a network cover that loads enables the save', 'load', { spinner: false, broken: false, canSave: true }],
    [
      'a network cover that fails shows the broken mark',
      'error',
      { spinner: false, broken: true, canSave: false },
    ],
  ])('%s', async (_, event, expected) => {
    open();
    // The save must be blocked before any image event, which is checked first so that the enabled
    // state later is known to come from the event.
    await screen.findByTestId('cover-text-background-loading');
    expect(saveButton()).toBeDisabled();
    act(() => fireEvent(screen.getByTestId('cover-text-background'), event));
    // The spinner is gone in both cases: a load removes the whole overlay, while an error swaps
    // the spinner for the broken mark.
    expect(screen.queryByTestId('cover-text-background-loading') !== null).toBe(expected.spinner);
    const broken = screen.queryByLabelText('封面图片加载失败');
    expect(broken !== null).toBe(expected.broken);
    if (broken) expect(iconsUnder(broken)).toEqual([expect.objectContaining({ name: 'brokenImage' })]);
    if (expected.canSave) expect(saveButton()).toBeEnabled();
    else expect(saveButton()).toBeDisabled();
  });

  it('keeps its bar under the status bar and its save button above the navigation bar', async () => {
    open();
    await screen.findByTestId('cover-text-background-loading');
    expect(styleAround(screen.getByRole('header'), 'paddingTop')).toMatchObject({ paddingTop: 24 });
    // The save style itself sets margins and no bottom padding, so the expected 48 has to come
    // from a view around the button.
    expect(styleAround(saveButton(), 'paddingBottom')).toMatchObject({ paddingBottom: 48 });
  });

  it('keeps the indicator and the save disabled when loaded bytes do not decode', async () => {
    // A result id without composed text makes the page ask for raster bytes, so the picture no
    // longer counts as a network image.
    const service = open({ resultId: 'r1' });
    await screen.findByTestId('cover-text-background-loading');
    expect(service.fetchCoverRasterSource).toHaveBeenCalledWith('t1', 'r1');
    // The same event that shows the broken mark for a network cover must change nothing here.
    act(() => fireEvent(screen.getByTestId('cover-text-background'), 'error'));
    screen.getByTestId('cover-text-background-loading');
    expect(screen.queryByLabelText('封面图片加载失败')).toBeNull();
    expect(saveButton()).toBeDisabled();
  });
});

describe('AiCoverTextEditorPage layers', () => {
  it('drops the chips and the delete button down to one text, then keeps the last one', async () => {
    const service = open({ resultId: 'r1', textComposed: true });
    await screen.findByRole('button', { name: '副标题' });
    // The texts and their background are those of the result being edited.
    expect(service.fetchCoverEditorForResult).toHaveBeenCalledWith('t1', 'r1');
    // No real layout happens in a test, and the text boxes are not drawn while the canvas width is
    // 0. This size gives 344 - 44 = 300 by 432 - 32 = 400, exactly 3:4, so the canvas becomes 300
    // by 400.
    act(() =>
      fireEvent(screen.getByTestId('cover-text-area'), 'layout', {
        nativeEvent: { layout: { width: 344, height: 432 } },
      }),
    );
    screen.getByRole('button', { name: '角标' });
    // Two presses take the three layers down to one.
    fireEvent.press(screen.getByRole('button', { name: '删除选中文字' }));
    fireEvent.press(screen.getByRole('button', { name: '删除选中文字' }));
    // The chip row is drawn from two layers up, so a missing chip shows that the row is gone; the
    // lookup of the text box below shows which text survived.
    expect(screen.queryByRole('button', { name: '主标题' })).toBeNull();
    expect(screen.getByRole('button', { name: '删除选中文字' })).toBeDisabled();
    screen.getByTestId('cover-text-角标');
    // The cross on the box is not disabled for the last text, unlike the toolbar button. The press
    // reaches the controller, which refuses with a toast and keeps the layer.
    fireEvent.press(screen.getByLabelText('删除这段文字'));
    expect(toasts.getSnapshot()?.message).toBe('至少保留一段封面文字');
    screen.getByTestId('cover-text-角标');
  });
});
