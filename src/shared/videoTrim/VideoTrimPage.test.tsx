/*
 * Exercises the trim page together with its real controller, with fakes for the player,
 * thumbnailer, method channel and navigator. Each test renders the page, lets the pending answers
 * arrive with settle, then presses buttons or sends responder events to the timeline. Results are
 * read from the screen and from the calls that the fakes recorded. A drag needs layOutTimeline
 * first, because Jest performs no layout and the timeline's width would stay 0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { PickedMediaFile } from '@/core/pickedMediaFile';
import type { FakeChannelAnswer } from '@/testing/fakeMethodChannel';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeFrameAnswer, FakeThumbnailer } from '@/testing/fakeThumbnailer';
import { type FakePlayerScript, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import { VIDEO_TRIM_CHANNEL } from './videoTrimController';
import { VideoTrimPage } from './VideoTrimPage';

// The native video view does not load under Jest; the surface is only where the picture would appear.
jest.mock('@/shared/players/PlayerSurface', () => {
  // Jest lifts this mock above the imports, so the factory has to load React and React Native
  // itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

const SOURCE: PickedMediaFile = { kind: 'media', path: '/picked/clip.mp4' };

let files: NodeFileStore;

beforeAll(() => {
  files = createNodeFileStore();
});

afterAll(() => files.dispose());

// Removes the BackHandler spy, so that later tests do not register with a stale mock.
afterEach(() => jest.restoreAllMocks());

interface Options {
  readonly durationMs?: number;
  readonly player?: FakePlayerScript;
  readonly frames?: readonly FakeFrameAnswer[];
  readonly trim?: FakeChannelAnswer;
}

function renderPage({ durationMs = 30_000, player, frames = [], trim = { value: null } }: Options = {}) {
  // The player script is spread last, so a script that names its own durationMs wins over the
  // option.
  const players = new FakeVideoPlayers({ durationMs, ...player });
  const channels = new FakeMethodChannels().answer(VIDEO_TRIM_CHANNEL, 'trim', trim);
  const navigator = new FakeNavigator();
  const deps = {
    players,
    thumbnailer: new FakeThumbnailer(frames),
    channels: channels.factory,
    files,
    navigator,
  };
  const view = render(<VideoTrimPage deps={deps} source={SOURCE} />);
  return { players, channels, navigator, view };
}

/** Lets the player, the frames and the channel answer. */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

/**
 * Has to run before renderPage, since a handler registered before the spy is in place would be
 * missed. The returned function calls the newest handler, which matters when the page registers
 * again.
 */
function captureBack() {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => {} };
  });
  return () => handlers.at(-1)?.();
}

/**
 * Stands in for the native layout pass that gives the timeline its width. At 300 wide, a 30 s
 * video has 10 px for each second.
 */
function layOutTimeline(width: number) {
  fireEvent(screen.getByTestId('video-trim-timeline'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 58 } },
  });
}

/**
 * The two positions are separate on purpose: locationX is measured in the touched view and pageX
 * on the screen.
 */
const touch = (locationX: number, pageX: number) => ({ nativeEvent: { locationX, pageX } });

it('shows a 4 s video whole with its frames, and confirming hands on the source itself', async () => {
  const { navigator, channels } = renderPage({ durationMs: 4_000 });
  expect(screen.getByTestId('video-trim-loading')).toBeOnTheScreen();
  expect(screen.getByTestId('video-trim-confirm')).toBeDisabled();
  // No frame has arrived yet, so all the slots show the film icon.
  expect(screen.getAllByTestId('video-trim-film')).toHaveLength(12);
  await settle();
  expect(screen.getByText('视频片段最长 10 秒')).toBeOnTheScreen();
  expect(screen.getByText('拖动两侧裁剪时长，拖动选区调整开始位置')).toBeOnTheScreen();
  expect(screen.getByText('画面裁剪')).toBeOnTheScreen();
  expect(screen.getByText('4.0s')).toBeOnTheScreen();
  expect(screen.getByText('0.0s')).toBeOnTheScreen();
  expect(screen.getByText('4.0s / 4.0s')).toBeOnTheScreen();
  expect(screen.getAllByTestId('video-trim-thumbnail')).toHaveLength(12);
  expect(screen.queryByTestId('video-trim-film')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '播放预览' }));
  await settle();
  expect(screen.getByRole('button', { name: '暂停预览' })).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('video-trim-confirm'));
  await settle();
  // The selection is the whole 4 s video, so the page pops with the picked file itself and the
  // trim channel is not called.
  expect(navigator.calls).toEqual([{ kind: 'pop', args: SOURCE }]);
  expect(channels.calls).toHaveLength(0);
});

it('moves the window with a drag on the timeline', async () => {
  const { players } = renderPage();
  await settle();
  layOutTimeline(300);
  const gestures = screen.getByTestId('video-trim-gestures');
  // The 20 px between the two positions mimics a timeline that starts 20 px from the screen edge.
  fireEvent(gestures, 'responderGrant', touch(150, 170));
  fireEvent(gestures, 'responderMove', touch(170, 190));
  fireEvent(gestures, 'responderMove', touch(200, 220));
  fireEvent(gestures, 'responderRelease', touch(200, 220));
  await settle();
  // The moves add up to (190 - 170) + (220 - 190) = 50 px, which is 5 s here, so the 10 s window
  // goes from 0..10 to 5..15.
  expect(screen.getByText('5.0s')).toBeOnTheScreen();
  expect(screen.getByText('15.0s / 30.0s')).toBeOnTheScreen();
  // The preview follows the drag: the player stands at the start of the window.
  expect(players.created[0].value.positionMs).toBe(5_000);
});

it('shows only the unreadable text for a video the player cannot open, and cancel still closes', async () => {
  const { navigator } = renderPage({ player: { init: { failWith: 'unsupported' } } });
  await settle();
  expect(screen.getByText('视频无法读取，请重新选择')).toBeOnTheScreen();
  expect(screen.queryByTestId('video-trim-timeline')).toBeNull();
  expect(screen.getByTestId('video-trim-confirm')).toBeDisabled();
  fireEvent.press(screen.getByTestId('video-trim-cancel'));
  // Cancelling pops without a result, which tells the caller that nothing was chosen.
  expect(navigator.calls).toEqual([{ kind: 'pop', args: undefined }]);
});

it('blocks the buttons and the system back while cutting, and shows a failed cut in red', async () => {
  const pressBack = captureBack();
  // Replaced by the promise's resolve once the page calls the channel; until then the cut hangs,
  // which keeps the page in its trimming state for the checks.
  let reply: (value: string) => void = () => {};
  const { navigator } = renderPage({
    trim: { reply: () => new Promise<string>((resolve) => (reply = resolve)) },
  });
  await settle();
  layOutTimeline(300);
  const gestures = screen.getByTestId('video-trim-gestures');
  fireEvent(gestures, 'responderGrant', touch(150, 150));
  fireEvent(gestures, 'responderMove', touch(200, 200));
  fireEvent(gestures, 'responderRelease', touch(200, 200));
  await settle();

  fireEvent.press(screen.getByTestId('video-trim-confirm'));
  await settle();
  expect(screen.getByText('正在裁剪视频...')).toBeOnTheScreen();
  expect(screen.getByTestId('video-trim-cancel')).toBeDisabled();
  expect(screen.getByTestId('video-trim-confirm')).toBeDisabled();
  expect(screen.getByRole('button', { name: '播放预览' })).toBeDisabled();
  // Returning true tells React Native that the press was handled, so the system does not leave the
  // page.
  expect(pressBack()).toBe(true);

  // The channel answers with a path where no file exists, and the page has to treat that as a
  // failed cut.
  await act(async () => reply('/nowhere/trimmed.mp4'));
  expect(await screen.findByText('视频裁剪失败，请重试')).toHaveStyle({ color: '#ff4d4f' });
  expect(screen.queryByText('正在裁剪视频...')).toBeNull();
  // A failed cut leaves the video open, so the user can try again, and nothing has been popped.
  expect(screen.getByTestId('video-trim-confirm')).toBeEnabled();
  expect(navigator.calls).toHaveLength(0);
});

it('releases its player when it goes', async () => {
  const { players, view } = renderPage();
  await settle();
  view.unmount();
  expect(players.created[0].disposed).toBe(true);
  // A listener left on the player would keep calling into a page that is gone.
  expect(players.created[0].listenerCount).toBe(0);
});
