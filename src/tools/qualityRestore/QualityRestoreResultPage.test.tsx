/*
 * Mounts the result page with fakes around it and checks what it draws and which calls its taps
 * make. The `open` helper builds the services from one canned reply, and that reply still runs
 * through the real parser and address resolver, so the tests cover the way from raw service fields
 * to the screen. It returns the mocks for fetching, retrying and saving, so a test can press
 * something and then count or inspect the calls. The toast controller is shared through a module
 * variable and is renewed for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { ApiClient } from '@/core/apiClient';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { iconsUnder } from '@/testing/pageLook';

import type { QualityRestoreApi } from './qualityRestoreApi';
import { QualityRestoreResultPage } from './QualityRestoreResultPage';
import type { QualityRestoreResultSaver } from './qualityRestoreSaver';
import { parseQualityRestoreTask, withResolvedPreviews } from './qualityRestoreTask';

// Only its address resolving is used: the service's answers come from the fakes below.
const client = new ApiClient('https://api.example', async () => null, {} as never);

// Jest lifts this call above the imports, so the factory can't use the file's own imports and has
// to load React and the View itself with `requireActual`.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * `open` hands this controller to the toast provider, so toast texts show up in the same rendered
 * tree. It must be a new one per test, or a message left from one test could be found by the next.
 */
let toasts: AppToastController;
beforeEach(() => {
  toasts = new AppToastController();
  // The preset's native image loader calls a callback that the platform's own code never passes it.
  jest
    .spyOn(Image, 'getSize')
    .mockImplementation((() => Promise.resolve({ width: 320, height: 240 })) as never);
});
afterEach(() => toasts.dispose());

/**
 * Renders the page for task `t1`. A record as `reply` becomes the service's answer to each fetch,
 * while an Error makes each fetch reject. `save` stands in for the saver's work and succeeds
 * unless a test passes its own, and `local` describes the picked file, absent by default.
 */
function open(
  reply: Record<string, unknown> | Error,
  save: (id: string, isCurrent: () => boolean) => Promise<boolean> = jest.fn(async () => true),
  local: {
    path?: string;
    files?: { exists(path: string): Promise<boolean>; readBytes(path: string): Promise<Uint8Array> };
  } = {},
) {
  // The service knows only the page's task: another id is a fault of the page, not an answer.
  const known = (id: string) => {
    if (id !== 't1') throw new Error(`unknown task ${id}`);
  };
  // The reply is used again on each call, so a second poll sees the same task as the first. The id
  // is put in before the reply's fields are spread over it.
  const fetchQualityRestoreTask = jest.fn(async (id: string) => {
    known(id);
    if (reply instanceof Error) throw reply;
    return withResolvedPreviews(parseQualityRestoreTask({ id, ...reply }, 'image'), client);
  });
  // A retry answers with a queued task, not with `reply`, so the failed state of the canned reply
  // isn't repeated by the retry itself.
  const retryQualityRestoreTask = jest.fn(async (id: string) => {
    known(id);
    return parseQualityRestoreTask({ id, status: 'queued' }, 'image');
  });
  const api = {
    fetchQualityRestoreTask,
    retryQualityRestoreTask,
    client,
  } as unknown as QualityRestoreApi;
  render(
    <AppToastProvider controller={toasts}>
      <QualityRestoreResultPage
        services={{
          api,
          session: {
            generation: 1,
            account: { userUid: 'u1', credits: 42 },
            // The key, like the generation, stays constant, so the session looks like the same
            // signed-in account for the whole test.
            sessionIdentityKey: () => '1/true/u1',
            addListener: () => undefined,
            removeListener: () => undefined,
          },
          appLifecycle: new FakeAppLifecycle('resumed'),
          players: new FakeVideoPlayers(),
          // Each saver made shares the one `save` mock, so its calls can be counted however many
          // savers the page asks for.
          makeSaver: () => ({ save }) as unknown as QualityRestoreResultSaver,
          files: local.files,
          routeObserver: { subscribe: () => () => undefined } as never,
        }}
        navigator={new FakeNavigator()}
        taskId="t1"
        localSourcePath={local.path ?? null}
        materialSummary="12.5MB · 1:05"
        optionSummary="画质修复 · 高清 · 通用"
      />
    </AppToastProvider>,
  );
  return { fetchQualityRestoreTask, retryQualityRestoreTask, save };
}

describe('QualityRestoreResultPage', () => {
  it('shows the progress with the material card while the service works', async () => {
    open({ status: 'processing', progress: 45, displayName: '旅行.png' });
    expect(await screen.findByText('45%')).toBeTruthy();
    expect(screen.getByText('12.5MB · 1:05')).toBeTruthy();
    expect(screen.getByText('画质修复 · 高清 · 通用')).toBeTruthy();
    expect(screen.getByText('42积分', { exact: false })).toBeTruthy();
  });

  it('shows the picked photo from its own file on the material card, never reading it into memory', async () => {
    const files = { exists: jest.fn(async () => true), readBytes: jest.fn(async () => new Uint8Array([1])) };
    // The reply carries a service preview as well, so the test also shows that the local file is
    // preferred over the network picture.
    open({ status: 'processing', progress: 10, sourcePreviewUrl: '/s.png' }, undefined, {
      path: '/tmp/旅行.jpg',
      files,
    });
    // The page may draw the card again once the task's reply lands: read the thumb as it stands then.
    await waitFor(() =>
      expect(screen.getByTestId('quality-restore-local-thumb').props.source).toEqual({
        uri: `file:///tmp/${encodeURIComponent('旅行.jpg')}`,
      }),
    );
    expect(files.exists).toHaveBeenCalledWith('/tmp/旅行.jpg');
    expect(files.readBytes).not.toHaveBeenCalled();
  });

  it('lets a finished task whose file is not ready be asked again, since it is not polled on its own', async () => {
    // Being `succeeded` with progress 100 isn't enough to leave the progress view: that depends on
    // `resultReady`, which is false here.
    const page = open({ status: 'succeeded', resultReady: false, progress: 100 });
    fireEvent.press(await screen.findByText('完整结果正在准备 · 点击刷新'));
    // Lets the promises of the second fetch settle inside `act`, so its state updates are applied
    // before the count is read.
    await act(async () => undefined);
    // One call is the page's own first poll, the other comes from the tap.
    expect(page.fetchQualityRestoreTask).toHaveBeenCalledTimes(2);
  });

  it('gives way to the picture placeholder when the material preview does not load', async () => {
    open({ status: 'processing', progress: 10, sourcePreviewUrl: '/s.png' });
    const thumb = await screen.findByTestId('quality-restore-preview-thumb');
    expect(thumb.props.source).toEqual({ uri: 'https://api.example/s.png' });
    // Nothing is downloaded in the test, so the load failure is fired by hand to reach the image's
    // `onError`.
    fireEvent(thumb, 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('quality-restore-preview-thumb')).toBeNull();
    expect(iconsUnder(screen.UNSAFE_root as never).map((icon) => icon.name)).toContain('image');
  });

  it('marks the status card with the error icon when the task cannot be read', async () => {
    open(new Error('offline'));
    const card = await screen.findByTestId('quality-restore-status-error');
    expect(card).toHaveTextContent(/任务状态暂时无法获取/);
    expect(card).toHaveTextContent(/任务状态暂时无法更新，请检查网络后刷新/);
    // The order counts: the error mark stands in the title row, and the refresh button's icon
    // comes last in the card.
    expect(iconsUnder(card as never).map((icon) => icon.name)).toEqual(['error', 'refresh']);
  });

  it.each([
    ['a failed task that told no progress sweeps a segment along its bar', 'failed', 0, null],
    ['a canceled task fills its bar as far as it came', 'canceled', 30, '30%'],
  ])('%s', async (_name, status, progress, width) => {
    open({ status, progress });
    await screen.findByText(`${progress}%`);
    const bar = screen.getByTestId('quality-restore-status-bar');
    // The test renderer measures nothing, so the bar's width of 280 is reported by hand. The
    // sweeping segment is then expected to carry that same number as its track width.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 280, height: 6 } } });
    const sweeps = screen.UNSAFE_queryAllByType(SweepingSegment).map((sweep) => sweep.props.trackWidth);
    // With progress 0 the page passes a null percent, which gives one sweeping segment. With 30
    // there is no segment, and the bar's first child is 30% wide.
    expect(sweeps).toEqual(width === null ? [280] : []);
    if (width !== null) expect(StyleSheet.flatten(bar.children[0]?.props.style).width).toBe(width);
  });

  it('offers "重新处理" for a failed task', async () => {
    const page = open({ status: 'failed', errorMessage: '画质修复失败，请重新处理' });
    fireEvent.press(await screen.findByText('重新处理'));
    // Nothing is awaited after the press, so the failure text is read before the retry's answer
    // can replace the task.
    expect(screen.getByText('画质修复失败，请重新处理')).toBeTruthy();
    expect(page.retryQualityRestoreTask).toHaveBeenCalledWith('t1');
  });

  it('shows the result with the compare hint and saves it', async () => {
    const page = open({
      status: 'succeeded',
      resultReady: true,
      resultPreviewUrl: '/r.png',
      sourcePreviewUrl: '/s.png',
    });
    expect(await screen.findByText('拖动分割线，对比修复前后的效果')).toBeTruthy();
    expect(screen.getByText('修复结果')).toBeTruthy();
    fireEvent.press(screen.getByText('保存修复后图片'));
    // The second argument is the `isCurrent` check that the page's side supplies, so just its type
    // is compared.
    expect(page.save).toHaveBeenCalledWith('t1', expect.any(Function));
  });

  it.each([
    ['a result address that does not parse', { resultPreviewUrl: 'http://[', sourcePreviewUrl: '/s.png' }],
    ['a source address that does not parse', { resultPreviewUrl: '/r.png', sourcePreviewUrl: 'http://[bad' }],
  ])('draws the result page around %s', async (_name, addresses) => {
    open({ status: 'succeeded', resultReady: true, ...addresses });
    expect(await screen.findByText('保存修复后图片')).toBeOnTheScreen();
    // A bad source address leaves the result viewable, and the hint drops the talk of comparing. A
    // bad result address puts the unavailable text in the viewer's place. In both cases the page
    // still draws its save button.
    const shown = addresses.resultPreviewUrl === '/r.png' ? '查看修复后的图片效果' : '修复结果预览暂不可用';
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it("tells a failed save with the page's one failure text, not its cause, and offers the save again", async () => {
    const save = jest.fn(async (id: string, isCurrent: () => boolean) => {
      if (id !== 't1' || !isCurrent()) throw new Error('not this save');
      throw new Error('图片文件校验失败，请重新保存');
    });
    open({ status: 'succeeded', resultReady: true, resultPreviewUrl: '/r.png' }, save);
    // The async `act` waits for the rejected save to work its way through the controller, so the
    // toast and the button's new state are there to be checked.
    await act(async () => fireEvent.press(await screen.findByText('保存修复后图片')));
    expect(await screen.findByText('下载保存失败，请稍后重试')).toBeOnTheScreen();
    expect(screen.queryByText('图片文件校验失败，请重新保存')).toBeNull();
    // The label is back to its idle wording and the button takes taps, so the failure has ended
    // the saving state.
    expect(screen.getByRole('button', { name: '保存修复后图片' })).not.toBeDisabled();
  });

  it('draws the violet save button 44 high, faded and deaf to taps while the save runs', async () => {
    // This promise never settles, which holds the page in its saving state while the busy look is
    // examined.
    const save = jest.fn(() => new Promise<boolean>(() => {}));
    open(
      { status: 'succeeded', resultReady: true, resultPreviewUrl: '/r.png', sourcePreviewUrl: '/s.png' },
      save,
    );
    const button = await screen.findByRole('button', { name: '保存修复后图片' });
    expect(button).toHaveStyle({ height: 44, opacity: undefined });
    await act(async () => fireEvent.press(button));
    // The label changes while saving, so the button has to be looked up again under its new name.
    const busy = screen.getByRole('button', { name: '正在保存…' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveStyle({ height: 44, opacity: 0.55 });
    fireEvent.press(busy);
    expect(save).toHaveBeenCalledTimes(1);
  });
});
