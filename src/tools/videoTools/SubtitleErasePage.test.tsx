/*
 * Drives the subtitle erase page through its real touch handlers, with fake players, a fake
 * navigator and a mocked picker. Tests start from the built-in sample video, because the canvas
 * exists only once a video is ready. They then report a canvas size by hand, send touches in
 * canvas pixels and read the drawn box back from its style. The full-screen test follows one box
 * from page pixels to the bigger canvas and back, so it checks the conversion in both directions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { PickedFile } from '@/core/pickedMediaFile';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { SubtitleErasePage } from './SubtitleErasePage';

// The factory loads react and react-native through requireActual because Jest hoists this call
// above the imports, so the names imported here are not yet usable inside it. A plain View stands
// where the video would be drawn.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

const SAMPLE = 'https://res.example.test/ai-remove-example.mp4';

/**
 * Rebuilt before each test, so toasts, navigation and picker calls do not leak from one test into
 * the next.
 */
let toasts: AppToastController;
let navigator: FakeNavigator;
let pickVideo: jest.Mock<Promise<PickedFile | null>, []>;

beforeEach(() => {
  toasts = new AppToastController();
  navigator = new FakeNavigator();
  // Resolves to null, so a pick yields no file. The tests look only at whether and how often the
  // picker was opened.
  pickVideo = jest.fn(async () => null);
});

afterEach(() => toasts.dispose());

/**
 * Renders the page and brings it to the ready state through the sample card. Callers must await
 * it: the canvas replaces the upload area only after the sample has loaded, and the touch helpers
 * need that canvas.
 */
async function renderWithSample() {
  render(
    <AppToastProvider controller={toasts}>
      <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
        <SubtitleErasePage
          services={{
            videoPlayers: new FakeVideoPlayers(),
            files: { size: async () => 1_000 },
            pickVideo,
            sampleUrl: SAMPLE,
          }}
          navigator={navigator}
        />
      </TestAppProviders>
    </AppToastProvider>,
  );
  expect(screen.getByText('上传需要去字幕的视频\n支持 MP4、MOV，最大 300MB / 5分钟')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('没有素材？试试示例视频'));
  await screen.findByTestId('subtitle-erase-canvas');
}

/**
 * Carries just the two fields dragResponder reads from an event.
 */
const touch = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });

/**
 * The test renderer computes no layout, so a canvas has no size until a test sends one. Call this
 * before dragging, since boxes are worked out against that size.
 */
function lay(testID: string, width: number, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { width, height } } });
}

/**
 * One move is enough to draw, provided it ends at least 8 from the start; anything shorter would
 * count as a tap.
 */
function drag(testID: string, from: [number, number], to: [number, number]) {
  const canvas = screen.getByTestId(testID);
  fireEvent(canvas, 'responderGrant', touch(...from));
  fireEvent(canvas, 'responderMove', touch(...to));
  fireEvent(canvas, 'responderRelease', touch(...to));
}

/** The box drawn last: the full-screen view's while it is open, else the page's. */
function regionStyle() {
  // The page stays mounted beneath the full-screen view, so two boxes can match at once. With no
  // box at all getAllByTestId throws, which is why absence is checked with queryByTestId instead.
  const boxes = screen.getAllByTestId('subtitle-erase-region');
  const style = StyleSheet.flatten(boxes[boxes.length - 1].props.style);
  return { left: style.left, top: style.top, width: style.width, height: style.height };
}

describe('SubtitleErasePage', () => {
  it('boxes the subtitles by a drag and only confirms the material when started', async () => {
    await renderWithSample();
    expect(screen.getByText('字幕清除示例.mp4 · 00:10')).toBeOnTheScreen();
    expect(screen.getByText('拖动视频画面框选字幕出现的范围')).toBeOnTheScreen();
    expect(screen.getByTestId('subtitle-erase-start')).toBeDisabled();

    lay('subtitle-erase-canvas', 400, 230);
    // Left and top come from the start, width is 360 - 40 = 320 and height is 210 - 170 = 40.
    drag('subtitle-erase-canvas', [40, 170], [360, 210]);
    expect(regionStyle()).toEqual({ left: 40, top: 170, width: 320, height: 40 });
    expect(screen.getByText('已框选字幕区域，可继续调整处理方式')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('subtitle-erase-mode-capsule-subtitle-remove'));
    expect(screen.getByText('开始去胶囊字幕')).toBeOnTheScreen();
    expect(
      screen.getByText('上传后将使用去胶囊字幕处理：适合文字外带圆角底色、标签或色块的字幕'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('subtitle-erase-start'));
    expect(screen.getByTestId('app-toast')).toHaveTextContent('去胶囊字幕接口正在接入，当前仅完成素材校验');
    // The drag above must not have counted as a tap too, as a tap opens the picker.
    expect(pickVideo).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('清除框选'));
    expect(screen.queryByTestId('subtitle-erase-region')).toBeNull();
  });

  it('opens the picker again on a tap on the shown video', async () => {
    await renderWithSample();
    lay('subtitle-erase-canvas', 400, 230);
    const canvas = screen.getByTestId('subtitle-erase-canvas');
    // Down and up with no move between them, so the touch never becomes a drag and ends as a tap.
    fireEvent(canvas, 'responderGrant', touch(100, 100));
    fireEvent(canvas, 'responderRelease', touch(100, 100));
    expect(pickVideo).toHaveBeenCalledTimes(1);
  });

  it('takes the box drawn in full screen back with "完成", and leaves the box alone on back', async () => {
    await renderWithSample();
    lay('subtitle-erase-canvas', 400, 200);
    // In fractions of the 400 by 200 canvas this box runs from 0.125 to 0.875 across and from 0.5
    // to 0.75 down, which gives 100, 200, 600 and 100 at 800 by 400.
    drag('subtitle-erase-canvas', [50, 100], [350, 150]);

    fireEvent.press(screen.getByLabelText('全屏框选'));
    expect(await screen.findByText('框选字幕区域')).toBeOnTheScreen();
    lay('subtitle-erase-fullscreen-canvas', 800, 400);
    // The page's box comes along, scaled to the bigger canvas.
    expect(regionStyle()).toEqual({ left: 100, top: 200, width: 600, height: 100 });
    // Spans the full width and the bottom quarter, so on the page's 400 by 200 canvas it comes
    // back with top 0.75 * 200 = 150 and height 50.
    drag('subtitle-erase-fullscreen-canvas', [0, 300], [800, 400]);
    // The async act lets the dialog's closed promise settle, since the page receives the region
    // only in its then callback.
    await act(async () => fireEvent.press(screen.getByText('完成')));
    expect(screen.queryByText('框选字幕区域')).toBeNull();
    expect(regionStyle()).toEqual({ left: 0, top: 150, width: 400, height: 50 });

    fireEvent.press(screen.getByLabelText('全屏框选'));
    await screen.findByText('框选字幕区域');
    lay('subtitle-erase-fullscreen-canvas', 800, 400);
    drag('subtitle-erase-fullscreen-canvas', [0, 0], [400, 200]);
    // The last match belongs to the full-screen view, which is drawn over the page.
    const backs = screen.getAllByLabelText('返回');
    await act(async () => fireEvent.press(backs[backs.length - 1]));
    expect(screen.queryByText('框选字幕区域')).toBeNull();
    expect(regionStyle()).toEqual({ left: 0, top: 150, width: 400, height: 50 });
  });
});
