/*
 * Checks that the shared bars, page frames and bottom sheets keep their content clear of the
 * status bar, navigation bar, cut-outs and keyboard. One set of phone metrics feeds the tests that
 * need insets, either through a SafeAreaProvider or through a spy on `firstWindowMetrics`, and the
 * expected numbers are a frame's own spacing plus the inset. The sheet tests also play touches and
 * keyboard events by hand and then read the flattened style again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { styleAround } from '@/testing/styleAround';

import { ALL_EDGES, BELOW_AND_SIDES, type InsetEdge, useInsetPadding } from './pageBarInsets';
import { TitledPageFrame } from './TitledPageFrame';
import { ToolAppBar } from './ToolAppBar';
import * as windowMetrics from './windowMetrics';

// The real library: its provider hands the window's insets to the frames, as on the phone.
jest.unmock('react-native-safe-area-context');

/**
 * Top, right and bottom differ and left is 0, so an inset applied to the wrong edge changes the
 * expected sums.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, right: 12, bottom: 48, left: 0 },
};

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the shared frames on a phone drawn edge to edge', () => {
  // Puts the real `firstWindowMetrics` back, so the phone's metrics don't carry over into the next
  // test.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a light tool bar', 'light', 52],
    ['a dark tool bar', 'dark', 56],
  ] as const)('%s reaches under the status bar and keeps its controls below it', (_name, tone, height) => {
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <ToolAppBar title="视频消除" tone={tone} onBack={() => {}} />
      </SafeAreaProvider>,
    );
    const bar = styleAround(screen.getByRole('header'), 'paddingTop');
    // The bar's own side padding is added to the cut-out's 12: 8 + 12 = 20 for the light bar, 4 +
    // 12 = 16 for the dark one.
    expect(bar).toMatchObject({ paddingTop: 24, paddingRight: (tone === 'light' ? 8 : 4) + 12 });
    // The bar may carry its size as a fixed or a least height. The status bar's 24 comes on top:
    // 76 for light, 80 for dark.
    expect(bar.height ?? bar.minHeight).toBe(height + 24);
  });

  it('keeps a titled page clear of both bars', () => {
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <TitledPageFrame title="关于我们">
          <Text testID="body">正文</Text>
        </TitledPageFrame>
      </SafeAreaProvider>,
    );
    const page = styleAround(screen.getByTestId('body'), 'paddingBottom');
    expect(page).toMatchObject({ paddingTop: 24, paddingBottom: 48, paddingRight: 12 });
  });

  it('keeps a bottom sheet above the navigation bar, whether it draws its own ground or not', () => {
    // This test sets up no SafeAreaProvider of its own; the insets come in through the spy.
    // Importing the module as a whole object is what lets the spy replace the function.
    jest.spyOn(windowMetrics, 'firstWindowMetrics').mockReturnValue(PHONE);
    const host = createAppDialogHost();
    render(
      <DialogHostProvider controller={host}>
        <Text>页面</Text>
      </DialogHostProvider>,
    );
    act(() => {
      void showBottomSheet(host, () => <Text>选择音色</Text>, { testID: 'sheet' });
    });
    expect(flat('sheet')).toMatchObject({ paddingBottom: 16 + 48, paddingRight: 12 });
    // The first sheet is closed before the second opens, so each is measured alone.
    act(() => host.dismissCurrent());
    act(() => {
      void showBottomSheet(host, () => <Text>面板</Text>, { testID: 'bare', transparent: true });
    });
    // A body that draws its own panel keeps it clear of the bars itself.
    expect(flat('bare').paddingBottom).toBe(0);
  });
});

describe('the inset padding the page frames share', () => {
  function Padded({ edges }: { edges?: readonly InsetEdge[] }) {
    const clear = useInsetPadding(edges);
    // The inset padding comes last in the style list, so it replaces the 6 where the top edge is
    // named and leaves it standing where it is not.
    return <Text testID="padded" style={[{ paddingTop: 6 }, clear]} />;
  }

  it.each([
    [
      'all four edges by default',
      undefined,
      { paddingTop: 24, paddingBottom: 48, paddingLeft: 0, paddingRight: 12 },
    ],
    ['all four edges', ALL_EDGES, { paddingTop: 24, paddingBottom: 48, paddingLeft: 0, paddingRight: 12 }],
    // Under a page's own top bar the view's own top padding stands.
    [
      'below and the sides',
      BELOW_AND_SIDES,
      { paddingTop: 6, paddingBottom: 48, paddingLeft: 0, paddingRight: 12 },
    ],
  ])('pads %s', (_name, edges, padding) => {
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <Padded edges={edges} />
      </SafeAreaProvider>,
    );
    expect(flat('padded')).toMatchObject(padding);
  });
});

describe('a bottom sheet under the finger and above the keyboard', () => {
  afterEach(() => jest.restoreAllMocks());

  function openSheet(dismissible: boolean) {
    const host = createAppDialogHost();
    render(
      <DialogHostProvider controller={host}>
        <Text>页面</Text>
      </DialogHostProvider>,
    );
    let closed: Promise<string | null> = Promise.resolve(null);
    act(() => {
      // Resolves when the sheet closes, with null when nothing was chosen.
      closed = showBottomSheet<string>(host, () => <Text>选择音色</Text>, { testID: 'sheet', dismissible });
    });
    return { host, closed: () => closed };
  }

  const touch = (pageY: number) => ({ nativeEvent: { pageY, touches: [], changedTouches: [] } });

  // Plays a drag through the sheet's own touch props: a touch at 300, the question whether the
  // sheet claims the move, then the move and the release. False means the sheet did not claim it,
  // so no move was sent.
  function dragSheet(distance: number) {
    const sheet = screen.getByTestId('sheet');
    act(() => {
      sheet.props.onTouchStart?.(touch(300));
    });
    const claimed = sheet.props.onMoveShouldSetResponder?.(touch(300 + distance)) === true;
    if (!claimed) return false;
    act(() => {
      sheet.props.onResponderMove(touch(300 + distance));
      sheet.props.onResponderRelease(touch(300 + distance));
    });
    return true;
  }

  // Both drags are claimed, and 40 and 120 lie on either side of the distance that closes the
  // sheet.
  it.each([
    ['a drag far enough down closes it without a choice', 120, true],
    ['a short drag lets it spring back', 40, false],
  ])('%s', async (_name, distance, closes) => {
    const { closed } = openSheet(true);
    expect(dragSheet(distance)).toBe(true);
    expect(screen.queryByTestId('sheet') === null).toBe(closes);
    if (closes) await expect(closed()).resolves.toBeNull();
  });

  it('takes no drag when a tap beside it may not close it either', () => {
    openSheet(false);
    expect(dragSheet(200)).toBe(false);
    expect(screen.getByTestId('sheet')).toBeOnTheScreen();
  });

  it('stands on the keyboard while it is up, no taller than the room above it', () => {
    jest.spyOn(windowMetrics, 'firstWindowMetrics').mockReturnValue(PHONE);
    openSheet(true);
    act(() => {
      // Keyboard events arrive through this emitter, so emitting one here reaches the keyboard
      // listeners as if the keyboard had opened.
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 400 },
      });
    });
    const sheet = flat('sheet');
    // On the keyboard the sheet keeps just its own 16; the navigation bar's 48 returns once the
    // keyboard hides.
    expect(sheet).toMatchObject({ bottom: 300, paddingBottom: 16 });
    // The window's height less the keyboard's 300 and the status bar's 24.
    expect(sheet.maxHeight).toBe(Dimensions.get('window').height - 300 - 24);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(flat('sheet')).toMatchObject({ bottom: 0, paddingBottom: 16 + 48 });
  });
});
