/*
 * Renders the task page over a real composition controller whose API, store, players and
 * navigation are fakes, then checks what the page offers for a given task status and credit
 * balance. Each test calls `open`, waits for the first load with a `find` query, acts, and
 * unmounts the view itself. The recorders shared by the tests (`host`, `navigator`, `pushed`,
 * `confirms`) are rebuilt before each one, so counts and routes never carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { type AppDialogHost, createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { TextVideoCompositionController } from './textVideoCompositionController';
import type { CompositionTaskStatus } from './textVideoCompositionRecords';
import { TextVideoTaskPage } from './TextVideoTaskPage';
import type { TextVideoTaskPageDeps } from './textVideoTaskPageController';

// Jest hoists this call above the imports, so the factory has to fetch React and React Native
// itself through `requireActual` instead of using names imported in this file.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * The same id goes into the task, the page's deps and the controller, and it comes back in the
 * editor route that the finished-film test expects.
 */
const TASK_ID = `text-composition-${'a'.repeat(64)}`;

let host: AppDialogHost;
let navigator: FakeNavigator;
let pushed: string[];
let confirms: number;

beforeEach(() => {
  host = createAppDialogHost();
  navigator = new FakeNavigator();
  pushed = [];
  confirms = 0;
  // Image sizes resolve at once to 1 by 1, so nothing rendered here waits for a real image to be
  // measured.
  jest.spyOn(Image, 'getSize').mockImplementation((() => Promise.resolve({ width: 1, height: 1 })) as never);
});

/**
 * Fetch, submit and confirm all answer with the same `task`, so its status cannot move on during a
 * test. `balance` reaches the page only through the quote.
 */
function open(task: CompositionTaskStatus, balance: number) {
  const api = {
    compositionOwnerKey: async () => 'b'.repeat(64),
    fetchCompositionTask: async () => task,
    // The price is fixed at 10 credits: a balance of 3 falls short of it, while 50 covers it.
    fetchCompositionQuote: async () => ({
      fingerprint: 'f'.repeat(64),
      credits: 10,
      currentBalance: balance,
      durationSeconds: 6.5,
    }),
    submitTextVideoComposition: async () => task,
    // Counting the calls lets a test prove that no charge was confirmed, which the screen alone
    // could not show.
    confirmCompositionTask: async () => {
      confirms += 1;
      return task;
    },
    fetchCompositionResult: async () => ({ downloadUrl: 'https://media.example.test/f.mp4' }),
    // Throwing makes a download fail outright instead of handing back a made-up file.
    downloadCompositionResult: async () => {
      throw new Error('not in this test');
    },
  };
  const secureStore = createMemorySecureStore();
  const deps: TextVideoTaskPageDeps = {
    session: {
      currentAccessToken: () => 'tok-1',
      sessionIdentityKey: () => '1/true/u1',
      signedInUserUid: () => 'u1',
      addListener: () => undefined,
      removeListener: () => undefined,
    },
    api,
    body: null,
    historyTaskId: TASK_ID,
    makeController: () =>
      new TextVideoCompositionController({
        api,
        historyTaskId: TASK_ID,
        secureStore,
        clock: { now: () => Date.now() },
        random: { bytes: (n) => new Uint8Array(n) },
      }),
    appLifecycle: new FakeAppLifecycle('resumed'),
    route: new RouteVisibilityState(),
    players: new FakeVideoPlayers(),
    files: undefined as never,
    saveToDownloads: async () => undefined,
    toast: () => undefined,
    // Routes are only recorded here; no other page is opened.
    pushNamed: (name) => pushed.push(name),
    close: () => undefined,
  };
  return render(
    <TestAppProviders dialogs={host} navigator={navigator}>
      <TextVideoTaskPage deps={deps} />
    </TestAppProviders>,
  );
}

const waiting: CompositionTaskStatus = {
  taskId: TASK_ID,
  status: 'awaiting-confirmation',
  stageLabel: '请确认成片费用',
  requiresConfirmation: true,
  refundPending: false,
};

// With 3 credits against a price of 10, pressing the action must lead to the dialog. The press
// needs no wait after it, since the dialog's text is looked up synchronously, and `confirms`
// staying at 0 shows that the API was not called.
it('a price above the balance opens the insufficient-credits dialog and confirms nothing', async () => {
  const view = open(waiting, 3);
  expect(await screen.findByText('确认费用并生成视频')).toBeOnTheScreen();
  expect(screen.getByText('请确认成片费用')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('processing-action-submit'));
  expect(screen.getByText('本次需要 10 积分，当前可用 3 积分')).toBeOnTheScreen();
  expect(confirms).toBe(0);
  view.unmount();
});

it('a finished film offers playing, saving, editing and finishing', async () => {
  const view = open(
    { ...waiting, status: 'succeeded', stageLabel: '成片已完成', requiresConfirmation: false, progress: 100 },
    50,
  );
  expect(await screen.findByText('播放成片')).toBeOnTheScreen();
  expect(screen.getByText('保存视频')).toBeOnTheScreen();
  expect(screen.getByText('完成并返回')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('编辑成片'));
  // An empty async `act` lets promises started by the press settle before the pushed routes are
  // read.
  await act(async () => undefined);
  expect(pushed).toEqual([`/text-to-video/editor?taskId=${TASK_ID}`]);
  view.unmount();
});

describe('the progress bar of a running task', () => {
  const running: CompositionTaskStatus = {
    ...waiting,
    status: 'running',
    stageLabel: '正在合成视频',
    requiresConfirmation: false,
  };

  it('sweeps a segment along the track while the task reports no percent', async () => {
    const view = open(running, 50);
    const bar = await screen.findByTestId('text-video-task-progress');
    expect(bar.props.accessibilityState).toEqual({ busy: true });
    expect(bar.props.accessibilityValue).toBeUndefined();
    // No native layout runs under Jest, so the width has to be sent by hand; until it arrives the
    // bar draws no sweeping segment.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 6 } } });
    expect(screen.UNSAFE_getByType(SweepingSegment).props.trackWidth).toBe(320);
    view.unmount();
  });

  // Zero is among the cases because it is falsy and yet a reported percent: it must draw an empty
  // bar, not the sweep. In the title `%i` takes the value and `%%` prints a percent sign.
  it.each([0, 40, 99])('fills the track to %i %% once the task reports it, without the sweep', async (progress) => {
    const view = open({ ...running, progress }, 50);
    const bar = await screen.findByTestId('text-video-task-progress');
    // The layout is sent here as well, so a missing width cannot be the reason why the sweep is
    // absent.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 6 } } });
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: progress });
    expect(screen.UNSAFE_queryByType(SweepingSegment)).toBeNull();
    view.unmount();
  });
});
