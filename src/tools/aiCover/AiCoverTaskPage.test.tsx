/*
 * Drives the task page through a fake service and checks what each kind of task shows and offers.
 * Tasks are built with the real parser from raw fields, so a change in parsing can fail these
 * tests too. Every service call that returns a task resolves to the one under test, and the tests
 * wait for its title or cover to appear before they look further.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { iconsUnder, styleAround, watchStatusBar, WithPhoneInsets } from '@/testing/pageLook';

import { type AiCoverTask, parseAiCoverTask } from './aiCoverTask';
import { AiCoverTaskPage, type AiCoverTaskPageProps } from './AiCoverTaskPage';

/**
 * Later fields win, so a test may also replace the default id or title.
 */
function task(fields: Record<string, unknown>): AiCoverTask {
  return parseAiCoverTask({ id: 't1', title: '夏日封面', ...fields });
}

/**
 * A new controller for each test, disposed afterwards, so no toast carries over into the next one.
 */
let toasts: AppToastController;
beforeEach(() => {
  toasts = new AppToastController();
});
afterEach(() => toasts.dispose());

/**
 * The three byte downloads return promises that never settle. Covers fetched as bytes therefore
 * stay pending, and no late update reaches the page after a test has finished. `change` is spread
 * last, so a test can replace any prop, the service included.
 */
function renderPage(shown: AiCoverTask, change: Partial<AiCoverTaskPageProps> = {}) {
  const service = {
    fetchAiCoverTask: jest.fn(async () => shown),
    cancelAiCoverTask: jest.fn(async () => shown),
    retryAiCoverTask: jest.fn(async () => shown),
    downloadAiCoverResultBytes: jest.fn(() => new Promise<Uint8Array>(() => undefined)),
    downloadAiCoverUrlBytes: jest.fn(() => new Promise<Uint8Array>(() => undefined)),
    fetchCoverEditorPart: jest.fn(() => new Promise<Uint8Array>(() => undefined)),
  };
  const props: AiCoverTaskPageProps = {
    service,
    session: {},
    taskId: 't1',
    appLifecycle: new FakeAppLifecycle(),
    openResult: jest.fn(async () => undefined),
    openTextEditor: jest.fn(async () => undefined),
    close: jest.fn(),
    onBack: jest.fn(),
    ...change,
  };
  render(
    <AppToastProvider controller={toasts}>
      <WithPhoneInsets>
        <AiCoverTaskPage {...props} />
      </WithPhoneInsets>
    </AppToastProvider>,
  );
  return { service, props };
}

it('shows a running task with its stage, progress and cancel button', async () => {
  // 99.6 is chosen to show the rounding: the page must print 100%, not 99% or the raw figure.
  const { service } = renderPage(task({ status: 'processing', stage: 'cover-composing', progress: 99.6 }));
  await screen.findByText('夏日封面');
  screen.getByText('阶段：合成封面 · 100%');
  screen.getByText('图文 · 抖音');
  // The async act lets the promise started by the press settle before the assertion.
  await act(async () => fireEvent.press(screen.getByText('取消任务')));
  expect(service.cancelAiCoverTask).toHaveBeenCalledWith('t1');
});

it('shows one cover view per asset id and a network image for the rest, and opens the one tapped', async () => {
  const { props, service } = renderPage(
    task({
      status: 'succeeded',
      result: { urls: ['/a', '/b', 'https://cdn/c.png'] },
      resultAssetIds: ['r1'],
    }),
  );
  await screen.findByLabelText('封面 3');
  // The pattern requires a space after the word at the start of the name, which limits the match
  // to the numbered covers.
  expect(screen.getAllByRole('button', { name: /^封面 / })).toHaveLength(3);
  // The stored cover is asked for under its own id and task.
  expect(service.downloadAiCoverResultBytes).toHaveBeenCalledWith('r1', 't1');
  // Labels count from 1 and the index from 0, so the third cover is opened with index 2.
  await act(async () => fireEvent.press(screen.getByLabelText('封面 3')));
  expect(props.openResult).toHaveBeenCalledWith(
    expect.objectContaining({ index: 2, task: expect.objectContaining({ id: 't1' }), allowShuffle: true }),
  );
});

// Each row changes one thing from the first, which offers a retry. A layered task sends the user
// back to the template, while the smart background operation or an empty error message leaves no
// button at all.
it.each<[Record<string, unknown>, string | null]>([
  [{ status: 'failed', errorMessage: '失败了' }, '重新生成'],
  [{ status: 'failed', errorMessage: '失败了', layered: true }, '返回模板重新制作'],
  [{ status: 'failed', errorMessage: '失败了', operation: 'smart-background-v1' }, null],
  [{ status: 'failed', errorMessage: '' }, null],
])('a failed task %j offers %s', async (fields, button) => {
  renderPage(task(fields));
  await screen.findByText('夏日封面');
  if (button) screen.getByText(button);
  else expect(screen.queryByText(/重新生成|返回模板重新制作/)).toBeNull();
});

it('filters by status and says when nothing matches', async () => {
  renderPage(task({ status: 'succeeded' }));
  await screen.findByText('夏日封面');
  fireEvent.press(screen.getByText('失败'));
  screen.getByText('该状态暂无任务');
  expect(screen.queryByText('夏日封面')).toBeNull();
});

it('keeps clear of the system bars, with its card icons at 18 and a broken picture for an address that fails', async () => {
  const statusBar = watchStatusBar();
  renderPage(task({ status: 'processing', errorMessage: '超时', result: { urls: ['https://cdn/c.png'] } }));
  await screen.findByText('夏日封面');
  // The height of 76 is the 24 of top inset plus 52, the default height of AiCoverTopBar.
  expect(styleAround(screen.getByRole('header'), 'paddingTop')).toMatchObject({ paddingTop: 24, height: 76 });
  expect(styleAround(screen.getByText('夏日封面'), 'paddingBottom')).toMatchObject({ paddingBottom: 48 });
  expect(statusBar.looks().at(-1)).toBe('dark-content');
  expect(iconsUnder(screen.getByTestId('ai-cover-task-t1'))).toEqual([
    expect.objectContaining({ name: 'refresh', size: 18 }),
    expect.objectContaining({ name: 'close', size: 18 }),
  ]);
  // The failure is raised by hand, as no picture is really loaded in the test.
  fireEvent(screen.UNSAFE_getByType(Image), 'error');
  expect(iconsUnder(screen.getByLabelText('封面加载失败'))).toEqual([
    expect.objectContaining({ name: 'brokenImage' }),
  ]);
});
