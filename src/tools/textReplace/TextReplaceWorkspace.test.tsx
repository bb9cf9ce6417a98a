/*
 * Renders the whole workspace with fake dependencies and drives it as a user would, through
 * presses, typing, layout events and raw touches. Most cases start by pressing a sample title,
 * because the editor, its canvas and the price dock appear once a picture is held. Views get no
 * real layout here, so a case that needs a size sends the layout event itself. The fake price
 * service checks the size it is given, so a wrong picture shows up as a missing price.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { TextRegionOverlayPainter } from '@/shared/icons';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createNodeFileStore } from '@/testing/nodeFileStore';
import {
  ODD_BAR_INSETS,
  PHONE_INSETS,
  roomsForNavigationBar,
  styleAround,
  watchStatusBar,
  WithPhoneInsets,
} from '@/testing/pageLook';
import { TestAppProviders } from '@/testing/TestAppProviders';

import type { TextReplaceConfig } from './textReplaceConfig';
import type { TextReplaceSelection } from './textReplaceRequest';
import type { TextReplaceTask } from './textReplaceTask';
import { TextReplaceWorkspace, type TextReplaceWorkspaceProps } from './TextReplaceWorkspace';

// Swaps the video surface for a plain view. Jest lifts this call above the imports, so the factory
// has to fetch React and View for itself instead of using names imported in this file.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Handed out by the fake sample download. fairQuote compares the size it is asked about with this
 * array's length, so the two stay in step if the bytes change.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 2,
  8, 6, 0, 0,
]);

/**
 * Uploads open and no size limit. The 30 here is the second half of the 4/30 counter checked
 * below.
 */
const CONFIG: TextReplaceConfig = {
  enabled: true,
  maxFileSizeBytes: null,
  targetTextMaxLength: 30,
  allowedMimeTypes: ['image/png'],
  uploadAvailable: true,
  unavailableReason: null,
};

/**
 * One store serves all cases and is disposed once, after the last of them.
 */
const files = createNodeFileStore();
afterAll(() => files.dispose());
// Toasts stay up for seconds; closing them here lets the worker exit.
const toasts: AppToastController[] = [];
afterEach(() => toasts.splice(0).forEach((toast) => toast.dispose()));

/**
 * Builds a full set of working dependencies, lets the case replace single ones through the change
 * argument, and returns the props so that the case can inspect the mocks it did not pass in
 * itself.
 */
function renderWorkspace(change: Partial<TextReplaceWorkspaceProps> = {}, insets = PHONE_INSETS) {
  const props: TextReplaceWorkspaceProps = {
    submit: jest.fn(),
    loadConfig: async () => CONFIG,
    quote: fairQuote,
    onTaskCreated: jest.fn(),
    pickImage: async () => null,
    downloadSample: async () => PNG,
    files,
    onBack: jest.fn(),
    onHistory: jest.fn(),
    sampleUrl: () => 'https://x/sample.png',
    ...change,
  };
  const toast = new AppToastController();
  // Registered before rendering, so the afterEach above disposes the controller even when the case
  // fails halfway.
  toasts.push(toast);
  render(
    <WithPhoneInsets insets={insets}>
      <AppToastProvider controller={toast}>
        <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
          <TextReplaceWorkspace {...props} />
        </TestAppProviders>
      </AppToastProvider>
    </WithPhoneInsets>,
  );
  return props;
}

describe('TextReplaceWorkspace', () => {
  it('keeps 返回, 作品记录 and the price dock clear of the system bars, with dark icons on the light page', async () => {
    const bar = watchStatusBar();
    renderWorkspace({}, ODD_BAR_INSETS);
    // The buttons carry no top padding of their own, so the check looks at the bar around them.
    // Both must find the same inset.
    for (const label of ['返回', '作品记录']) {
      expect(styleAround(screen.getByLabelText(label), 'paddingTop').paddingTop).toBe(ODD_BAR_INSETS.top);
    }
    expect(bar.looks().at(-1)).toBe('dark-content');
    // The price dock belongs to the editor, so a sample has to be taken before it can be looked
    // for.
    fireEvent.press(screen.getByText('家居海报标题'));
    await screen.findByTestId('processing-action-submit');
    // The white dock stands on its own ground as tall as the navigation bar, and nothing else adds room.
    expect(screen.getByTestId('processing-action-dock')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(roomsForNavigationBar(screen.UNSAFE_root as never, ODD_BAR_INSETS.bottom)).toEqual([
      'processing-action-ground',
    ]);
    jest.restoreAllMocks();
  });

  it('takes a sample into the editor, shows its text and price, and blocks a blank text', async () => {
    renderWorkspace();
    expect(screen.getByText('上传需要修改文字的图片')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('家居海报标题'));
    await screen.findByText('圈选需要修改的文字');
    expect(screen.getByTestId('text-replace-new-text').props.value).toBe('理想四居');
    // The sample's text has 4 characters and CONFIG allows 30.
    expect(screen.getByText('4/30')).toBeOnTheScreen();
    // The button opens up only after the configuration and the price have arrived, hence the wait.
    await waitFor(() => expect(screen.getByTestId('processing-action-submit')).not.toBeDisabled());
    // Two spaces rather than an empty string: the text has a length but is still treated as blank.
    fireEvent.changeText(screen.getByTestId('text-replace-new-text'), '  ');
    await screen.findByText('请输入新的文字内容');
    expect(screen.getByTestId('processing-action-submit')).toBeDisabled();
  });

  it('shows a spinner on each sample picture until it loads, and a broken picture when it fails', async () => {
    renderWorkspace();
    // The pictures mount after the first frame is drawn, so they have to be awaited. Their order
    // follows the sample list.
    const [home, drink] = await screen.findAllByTestId('text-replace-sample-picture');
    expect(screen.getAllByTestId('text-replace-sample-loading')).toHaveLength(2);
    fireEvent(home, 'load');
    fireEvent(drink, 'error');
    // Both outcomes end the spinner, but only the failed one leaves a broken-picture icon: two
    // spinners before, none and one icon after.
    expect(screen.queryAllByTestId('text-replace-sample-loading')).toHaveLength(0);
    expect(screen.getAllByTestId('text-replace-sample-broken')).toHaveLength(1);
    await screen.findByText('上传需要修改文字的图片');
  });

  it('sweeps a segment along the thin bar while the configuration loads, and drops the bar once read', async () => {
    // Holds the promise's resolver, so the configuration stays pending until the case calls it.
    // The initial function is a placeholder that keeps the variable callable for the type checker.
    let loaded: (config: TextReplaceConfig) => void = () => undefined;
    renderWorkspace({ loadConfig: () => new Promise((resolve) => (loaded = resolve)) });
    fireEvent.press(screen.getByText('家居海报标题'));
    const bar = await screen.findByTestId('text-replace-config-loading');
    expect(bar.props.accessibilityState).toEqual({ busy: true });
    // The track starts with width 0 and draws no segment until it is measured, so without this
    // event there would be no SweepingSegment to find.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 2 } } });
    expect(screen.UNSAFE_getByType(SweepingSegment).props.trackWidth).toBe(300);
    await act(async () => loaded(CONFIG));
    expect(screen.queryByTestId('text-replace-config-loading')).toBeNull();
  });

  it('says why uploads are closed, with a refresh', async () => {
    // A closed service does not stop the sample from opening: the editor appears and carries the
    // reason in its notice, next to the refresh link.
    renderWorkspace({
      loadConfig: async () => ({ ...CONFIG, enabled: false, unavailableReason: '功能维护中' }),
      downloadSample: async () => PNG,
    });
    fireEvent.press(screen.getByText('饮品海报标题'));
    expect(await screen.findByText(/功能维护中/)).toBeOnTheScreen();
    expect(screen.getByText('刷新')).toBeOnTheScreen();
  });

  it("runs a failed submission through its panel and back to the editor, with the service's words and the job kept", async () => {
    // Set when submit is called, so the case can look at the submission panel for as long as it
    // likes before making the job fail.
    let fail: (error: unknown) => void = () => undefined;
    // The service answers only the job the sample made: its picture, its new text and its box.
    const submit = jest.fn(
      (file: PickedFile, newText: string, selection: TextReplaceSelection) =>
        new Promise<TextReplaceTask>((_resolve, reject) => {
          // The three values together pin down the job: the file is named after the sample, the
          // text is the sample's own, and the box is in thousandths of the picture.
          const sampleJob =
            file.path.endsWith('/家居海报标题.png') &&
            newText === '理想四居' &&
            JSON.stringify(selection) === JSON.stringify({ x: 80, y: 172, width: 315, height: 65 });
          // A wrong job is rejected at once. A promise settles a single time, so the later call to
          // fail would change nothing and the expected message would not appear.
          if (!sampleJob) reject(new Error('unexpected submission'));
          fail = reject;
        }),
    );
    const props = renderWorkspace({ submit });
    fireEvent.press(screen.getByText('家居海报标题'));
    const canvas = await screen.findByTestId('text-replace-canvas');
    // The size is sent once, before submitting. The editor is unmounted while the panel shows, yet
    // the region is drawn again afterwards without a second event, because the canvas size lives
    // in the controller's state and not in the view.
    fireEvent(canvas, 'layout', { nativeEvent: { layout: { width: 400, height: 200 } } });
    const start = await screen.findByTestId('processing-action-submit');
    await waitFor(() => expect(start).not.toBeDisabled());
    fireEvent.press(start);
    expect(await screen.findByText('提交与审核')).toBeOnTheScreen();
    expect(screen.getByText('任务创建中，请勿离开当前页面')).toBeOnTheScreen();
    expect(screen.getByLabelText('返回')).toBeDisabled();
    // Wrapped in act so that the rejection and the renders it causes are finished before the next
    // check.
    await act(async () => fail(new MobileApiException('素材审核未通过')));
    expect(await screen.findByText('素材审核未通过')).toBeOnTheScreen();
    expect(screen.queryByText('提交与审核')).toBeNull();
    expect(screen.getByTestId('text-replace-new-text').props.value).toBe('理想四居');
    expect(screen.UNSAFE_getByType(TextRegionOverlayPainter).props.region).toEqual({
      x: 80,
      y: 172,
      width: 315,
      height: 65,
    });
    // The same job can be sent again right away, and the count below shows that the page did not
    // resend it by itself.
    expect(screen.getByTestId('processing-action-submit')).not.toBeDisabled();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(props.onTaskCreated).not.toHaveBeenCalled();
  });

  describe('the selection canvas', () => {
    // The 4 × 2 sample fills a 400 × 200 canvas, so its box (80, 172, 315, 65) lies at x 32..158, y 34..47.
    const touch = (x: number, y: number) => ({
      nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y },
    });
    // Brings the page to a marked picture on a measured canvas. It waits for the sample's own
    // price request before clearing the mock; otherwise that request could land after the clearing
    // and be counted as caused by the gesture.
    async function marked() {
      const props = renderWorkspace({ quote: jest.fn(fairQuote) });
      fireEvent.press(screen.getByText('家居海报标题'));
      const canvas = await screen.findByTestId('text-replace-canvas');
      fireEvent(canvas, 'layout', { nativeEvent: { layout: { width: 400, height: 200 } } });
      await screen.findByTestId('text-replace-selection');
      await waitFor(() => expect(props.quote).toHaveBeenCalled());
      (props.quote as jest.Mock).mockClear();
      return { props, canvas };
    }
    const region = () => screen.UNSAFE_getByType(TextRegionOverlayPainter).props.region;

    it.each([
      ['outside the box', 300, 150],
      ['inside the box', 60, 40],
    ])('a tap %s keeps the selection and asks for no price', async (_name, x, y) => {
      const { props, canvas } = await marked();
      fireEvent(canvas, 'responderGrant', touch(x, y));
      // A move of (3, 2) is about 3.6 long, under the canvas's threshold of 8, so the touch
      // remains a tap.
      fireEvent(canvas, 'responderMove', touch(x + 3, y + 2));
      fireEvent(canvas, 'responderRelease', touch(x + 3, y + 2));
      expect(region()).toEqual({ x: 80, y: 172, width: 315, height: 65 });
      expect(props.quote).not.toHaveBeenCalled();
    });

    it('a drag from where the finger landed draws a new box and prices it once, at its end', async () => {
      const { props, canvas } = await marked();
      fireEvent(canvas, 'responderGrant', touch(200, 100));
      // (60, 40) from the start is about 72 long, so this first move already turns the touch into
      // a drag.
      fireEvent(canvas, 'responderMove', touch(260, 140));
      fireEvent(canvas, 'responderMove', touch(300, 150));
      expect(props.quote).not.toHaveBeenCalled();
      fireEvent(canvas, 'responderRelease', touch(300, 150));
      // In thousandths of the 400 × 200 picture, the start (200, 100) is (500, 500) and the end
      // (300, 150) is (750, 750), which leaves 250 each way. The corner is where the finger
      // landed, not where the drag was recognised.
      expect(region()).toEqual({ x: 500, y: 500, width: 250, height: 250 });
      await waitFor(() => expect(props.quote).toHaveBeenCalledTimes(1));
    });

    it('a box too small to use is removed with a message and not priced', async () => {
      const { props, canvas } = await marked();
      fireEvent(canvas, 'responderGrant', touch(200, 100));
      // About 60 long, so it counts as a drag, but the box is 4 wide: 10 thousandths across and
      // 300 down.
      fireEvent(canvas, 'responderMove', touch(204, 160));
      fireEvent(canvas, 'responderRelease', touch(204, 160));
      expect(await screen.findByText('圈选区域太小，请重新拖动选择文字')).toBeOnTheScreen();
      expect(screen.queryByTestId('text-replace-selection')).toBeNull();
      expect(props.quote).not.toHaveBeenCalled();
    });

    it('the move mode waits for a zoom, and zoom 1 falls back to selecting', async () => {
      await marked();
      // The segment can be pressed at zoom 1. It answers with a message instead of being disabled.
      fireEvent.press(screen.getByText('移动图片'));
      expect(await screen.findByText('请先放大图片，再移动位置')).toBeOnTheScreen();
      fireEvent.press(screen.getByLabelText('放大'));
      expect(screen.getByText('1.5×')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('移动图片'));
      expect(screen.getByRole('button', { name: '移动图片' })).toBeSelected();
      // One step down from 1.5× reaches 1×, where the mode returns to selecting without a press on
      // 框选. The marked region survives the zooming.
      fireEvent.press(screen.getByLabelText('缩小'));
      expect(screen.getByText('1×')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: '框选' })).toBeSelected();
      expect(region()).toEqual({ x: 80, y: 172, width: 315, height: 65 });
    });
  });
});

/** A fair price, only for the size of the picture the page holds. */
async function fairQuote(fileSizeBytes: number) {
  // Throwing leaves the page without a price, so the submit button stays disabled and the cases
  // waiting for it fail.
  if (fileSizeBytes !== PNG.length) throw new Error(`unexpected size ${fileSizeBytes}`);
  // The numbers agree with each other: 10 less a discount of 2 is 8, and a balance of 50 covers
  // it.
  return {
    billableCredits: 8,
    undiscountedCredits: 10,
    discountCredits: 2,
    currentBalance: 50,
    canSubmit: true,
    message: null,
    billingQuote: null,
  };
}
