/*
 * Renders the lip-sync task, card and result views on a real AiLipsyncPageController and checks
 * what appears and which page methods a tap reaches. pageOn builds that controller around a
 * service that answers with one parsed task, starts it, and lets the first fetch settle before a
 * view is rendered. From there the views read their state from the page, so the fields given to
 * pageOn decide what is on screen. Card tests also pass a second task as a prop, apart from the
 * one the page was opened on.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { type AiLipsyncTask, parseAiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { AiLipsyncPageController } from './aiLipsyncPageController';
import { LipsyncResultView, LipsyncTaskCard, LipsyncTaskView } from './LipsyncTaskViews';

// The native video view does not load under Jest; the surface is only where the picture would appear.
jest.mock('@/shared/players/PlayerSurface', () => {
  // jest.mock is hoisted above the imports, so the factory has to fetch React and View itself
  // instead of using names imported by the file.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/** A page opened on a record whose task the service answers with `fields`; its follow-up never wakes. */
async function pageOn(fields: object): Promise<AiLipsyncPageController> {
  // The raw fields go through the real parser, so each case also exercises how a service record
  // becomes a task. A case that leaves out progress or error shows how the views cope without it.
  const task = parseAiLipsyncTask({ id: 't1', ...fields });
  // The controller takes the record and its service, then the device-side dependencies, then the
  // page callbacks. Everything here is inert, so a state change can come only from the fetched
  // task or from a call the test makes.
  const page = new AiLipsyncPageController(
    {
      taskId: 't1',
      lipsyncService: {
        fetchAiLipsyncVoices: async () => [],
        fetchAiLipsyncHotImages: async () => [],
        quoteAiLipsync: async () => Promise.reject(new Error('unused')),
        listAiLipsyncTasks: async () => [],
        // Fetch and cancel both resolve with the same task object, so a repeated fetch cannot move
        // the page to another status midway through a test.
        fetchAiLipsyncTask: async (): Promise<AiLipsyncTask> => task,
        cancelAiLipsyncTask: async (): Promise<AiLipsyncTask> => task,
        importAiLipsyncHotImage: async () => 'unused',
      },
    },
    {
      lifecycle: new FakeAppLifecycle(),
      players: new FakeVideoPlayers(),
      clock: { now: () => 0 },
      // A promise that never settles parks whatever awaits it, so no later poll updates the page
      // after a test has made its checks.
      sleep: () => new Promise(() => undefined),
    },
    {
      toast: () => undefined,
      askMediaConsent: async () => false,
      showInsufficientCredits: async () => undefined,
      showInsufficientCreditsIfNeeded: async () => false,
      isTopRoute: () => true,
      openTaskCenter: () => undefined,
      leave: () => undefined,
      dismissKeyboard: () => undefined,
    },
  );
  // start is not awaited; the fetch it begins settles during the act block below. Rendering before
  // that would show the page without its task.
  page.start();
  await act(async () => {
    // Promise callbacks already queued run before a setImmediate callback, so one turn is enough
    // for the service answers, which resolve at once, to reach the page state.
    await new Promise((resolve) => setImmediate(resolve));
  });
  return page;
}

describe('the lip-sync task view', () => {
  // Progress 45.7 is rounded, so both the chip and the card read 46%. The service lists no tasks,
  // so the t1 card can appear only because the page puts the opened task among its recent ones.
  it('shows a running task with its percent, heading, stage and an enabled cancel', async () => {
    const page = await pageOn({
      status: 'processing',
      progress: 45.7,
      stage: '合成视频',
      displayName: '口播',
    });
    render(<LipsyncTaskView page={page} />);
    expect(screen.getByTestId('lipsync-progress-chip')).toHaveTextContent('46%');
    expect(screen.getByText('视频生成中…')).toBeOnTheScreen();
    expect(screen.getByText('合成视频')).toBeOnTheScreen();
    expect(screen.getByTestId('lipsync-processing-cancel')).toBeEnabled();
    expect(screen.getByTestId('lipsync-task-t1')).toHaveTextContent(/生成中 46%/);
  });

  // With no progress in the record the chip falls back to words instead of a percent.
  it('disables cancel for a task still being confirmed', async () => {
    const page = await pageOn({ status: 'created' });
    render(<LipsyncTaskView page={page} />);
    expect(screen.getByText('任务受理确认中')).toBeOnTheScreen();
    expect(screen.getByTestId('lipsync-processing-cancel')).toBeDisabled();
    expect(screen.getByTestId('lipsync-progress-chip')).toHaveTextContent('生成中');
  });

  // Each row holds the case name, the record fields, the texts that must appear and those that
  // must not. The first two rows differ in billing state: a pending refund hides the resubmit
  // button, while a plain failure offers it.
  it.each<[string, object, string[], string[]]>([
    [
      'a failed task whose refund is pending',
      { status: 'failed', billingState: 'refund_pending' },
      ['生成失败', '本次未能生成视频，请稍后重试', '费用退还处理中，请稍后刷新任务状态'],
      ['核对参数并重新提交'],
    ],
    [
      'a failed task that may be tried again',
      { status: 'failed', error: '人像驱动失败' },
      ['人像驱动失败', '核对参数并重新提交', '刷新任务状态', '查看任务记录'],
      [],
    ],
    [
      'a refunded cancelled task',
      { status: 'canceled', billingState: 'refunded' },
      ['任务已取消', '费用与免费时长已退还'],
      ['核对参数并重新提交'],
    ],
  ])('shows %s', async (_case, fields, shown, hidden) => {
    const page = await pageOn(fields);
    render(<LipsyncTaskView page={page} />);
    expect(screen.getByTestId('lipsync-terminal')).toBeOnTheScreen();
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    // An error outline for a failure, a cancel outline for a cancel: never a warning triangle.
    const icon = (fields as { status: string }).status === 'failed' ? 'error' : 'cancel';
    // Size 56 pins the large icon of the terminal view, as the icons on task cards are 18. The
    // lookup throws when nothing matches, so it is the real check.
    expect(screen.UNSAFE_getByProps({ name: icon, size: 56 })).toBeTruthy();
  });
});

describe('the lip-sync task card', () => {
  // The last column names the page method a tap must call, or null when neither may be called.
  it.each<[string, object, 'showLipsyncResult' | 'restoreLipsyncTaskForRetry' | null]>([
    ['a succeeded card opens its result', { status: 'succeeded' }, 'showLipsyncResult'],
    ['a failed card restores its inputs', { status: 'failed' }, 'restoreLipsyncTaskForRetry'],
    ['a running card does not react', { status: 'processing' }, null],
    ['a cancelled card does not react', { status: 'canceled' }, null],
  ])('%s', async (_name, fields, action) => {
    // The page is opened on t1 while the card shows t2, so the assertions prove that the card
    // hands over its own task and not the page's current one.
    const page = await pageOn({ status: 'processing' });
    // The spies replace the methods on this instance, so a press is recorded without running the
    // real result or restore work.
    const show = jest.spyOn(page, 'showLipsyncResult').mockResolvedValue();
    const restore = jest.spyOn(page, 'restoreLipsyncTaskForRetry').mockResolvedValue();
    const task = parseAiLipsyncTask({ id: 't2', ...fields });
    render(<LipsyncTaskCard page={page} task={task} />);
    fireEvent.press(screen.getByTestId('lipsync-task-t2'));
    // Comparing the whole call list checks count and arguments together: [[task]] means one call
    // with that task, [] means no call.
    expect(show.mock.calls).toEqual(action === 'showLipsyncResult' ? [[task]] : []);
    expect(restore.mock.calls).toEqual(action === 'restoreLipsyncTaskForRetry' ? [[task]] : []);
  });
});

// The test renders twice; screen follows the latest render, so the second lookup searches the tree
// of the finished card.
it('marks a failed task with the red error icon and a finished one with the check', async () => {
  const page = await pageOn({ status: 'processing' });
  const failed = parseAiLipsyncTask({ id: 't3', status: 'failed' });
  const done = parseAiLipsyncTask({ id: 't4', status: 'succeeded' });
  render(<LipsyncTaskCard page={page} task={failed} />);
  expect(within(screen.getByLabelText('失败')).UNSAFE_getByProps({ name: 'error' })).toBeTruthy();
  render(<LipsyncTaskCard page={page} task={done} />);
  expect(within(screen.getByLabelText('已完成')).UNSAFE_getByProps({ name: 'checkCircle' })).toBeTruthy();
});

describe('the lip-sync result view', () => {
  it('shows the length and the missing resolution, and never opens editing', async () => {
    // The record has a height of 960 but no width, and one side alone is reported as a missing
    // resolution. The duration of 3.5 keeps its decimal.
    const page = await pageOn({ status: 'succeeded', durationSeconds: 3.5, height: 960 });
    render(<LipsyncResultView page={page} />);
    expect(screen.getByText(/3\.5s/)).toBeOnTheScreen();
    expect(screen.getByText(/分辨率未提供/)).toBeOnTheScreen();
    expect(screen.getByTestId('lipsync-result-save')).toBeEnabled();
    expect(screen.getByTestId('lipsync-result-edit')).toBeDisabled();
  });
});
