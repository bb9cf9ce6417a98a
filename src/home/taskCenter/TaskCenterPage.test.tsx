/*
 * Renders the works page inside its toast and dialog providers and checks what the user sees. The
 * list call is a mock whose answer has to be set before rendering, because the page loads as soon
 * as it mounts; the rename and delete cases also spy on the call they reach. Checks go by the
 * visible texts, labels and test IDs. The API, session and toast controller are built anew before
 * each test, so answers and recorded calls do not carry over.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/apiClient';
import type { JsonMap } from '@/core/envelopes';
import { ACCESS_TOKEN_KEY, ACCOUNT_JSON_KEY, SessionStore } from '@/core/sessionStore';
import { TaskCenterApi, type TaskCenterListResult } from '@/home/taskCenterApi';
import { parseTaskCenterItem, type TaskCenterItem } from '@/home/taskRecord';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';

import { TaskCenterPage } from './TaskCenterPage';

/**
 * A request that slips past the mocks is rejected here instead of reaching a server.
 */
const client = new ApiClient('https://api.example.test', async () => 'tok', {
  fetch: () => Promise.reject(new Error('no network in view tests')),
  transfer: { open: () => Promise.reject(new Error('unused')) },
  packageInfo: fakePackageInfo(),
});

/** The service with its list answered by the test; rename and delete are not reached here. */
class ListedApi extends TaskCenterApi {
  /**
   * The field initializer runs for each instance, so a new ListedApi starts with no recorded
   * calls. The last of the three arguments is the tool filter, as the filtered case below shows.
   */
  override readonly loadTaskCenterPage = jest.fn<
    Promise<TaskCenterListResult>,
    [string | undefined, string, string]
  >();
}

/**
 * Test records pass through the app's own parser, so they have the shape that the page gets in
 * use. `fields` is spread last and can override the defaults.
 */
function item(fields: JsonMap): TaskCenterItem {
  return parseTaskCenterItem(
    { id: '1', sourceId: 'quality-restore', status: 'completed', ...fields },
    client,
  );
}

let api: ListedApi;
let session: SessionStore;
let toast: AppToastController;

beforeEach(async () => {
  api = new ListedApi(client);
  toast = new AppToastController();
  session = new SessionStore(
    createMemorySecureStore({ [ACCESS_TOKEN_KEY]: 'tok', [ACCOUNT_JSON_KEY]: '{"userUid":"u1"}' }),
    { bytes: (count) => new Uint8Array(count) },
  );
  // Awaited so that the page finds a signed-in user when it mounts; without one it loads no list,
  // as the signed-out case checks.
  await session.restoreSession();
});

afterEach(() => toast.dispose());

/**
 * Both providers are needed because the page takes its toast and dialog host from hooks. Each
 * render gets its own dialog host controller.
 */
function renderPage(openTask = jest.fn(), initialToolFilter?: string) {
  render(
    <AppToastProvider controller={toast}>
      <DialogHostProvider controller={createAppDialogHost()}>
        <TaskCenterPage
          api={api}
          session={session}
          openTask={openTask}
          initialToolFilter={initialToolFilter}
        />
      </DialogHostProvider>
    </AppToastProvider>,
  );
}

describe('TaskCenterPage', () => {
  it('shows placeholders while the first page loads, then an empty list', async () => {
    // Holds the resolve function of the pending list call. The promise runs its executor at once,
    // so `answer` is already set when the page renders, and the list stays loading until the test
    // calls it.
    let answer: (page: TaskCenterListResult) => void = () => undefined;
    api.loadTaskCenterPage.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderPage();
    expect(screen.getAllByTestId('task-center-skeleton-card')).toHaveLength(3);

    // The async act lets the state updates that follow the answer finish before the checks run.
    await act(async () => answer({ items: [], unavailableSources: [] }));
    expect(screen.getByText('还没有任务')).toBeOnTheScreen();
    expect(screen.getByText('完成一次工具处理后，任务会显示在这里')).toBeOnTheScreen();
    expect(screen.queryByText('查看全部任务')).toBeNull();
    expect(screen.queryByTestId('task-center-skeleton-card')).toBeNull();
  });

  it('an empty filtered list offers all tasks, which reloads without filters', async () => {
    api.loadTaskCenterPage.mockResolvedValue({ items: [], unavailableSources: [] });
    // Starting on a tool other than 'all' is enough to make the empty list count as filtered.
    renderPage(jest.fn(), 'video-noise');
    expect(await screen.findByText('该筛选暂无任务')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('查看全部任务'));
    // Both loads get the same empty answer, so the change of message comes from the filters alone.
    // The last call must carry 'all' twice, while the first still carried the tool filter.
    await waitFor(() => expect(api.loadTaskCenterPage).toHaveBeenLastCalledWith(undefined, 'all', 'all'));
    expect(api.loadTaskCenterPage).toHaveBeenNthCalledWith(1, undefined, 'all', 'video-noise');
    expect(await screen.findByText('还没有任务')).toBeOnTheScreen();
  });

  it('lists the cards with the end line, and a tapped card opens its task', async () => {
    const record = item({ displayName: '春日旅行', resultReady: true });
    api.loadTaskCenterPage.mockResolvedValue({ items: [record], unavailableSources: [] });
    const openTask = jest.fn();
    renderPage(openTask);
    fireEvent.press(await screen.findByText('春日旅行'));
    expect(openTask).toHaveBeenCalledWith(record);
    expect(screen.getByText('已展示近30天全部任务')).toBeOnTheScreen();
    expect(screen.queryByText('加载更多')).toBeNull();
  });

  it('a page with more shows "加载更多" in place of the end line', async () => {
    // The defined nextCursor is what makes the footer draw the button instead of the end line.
    api.loadTaskCenterPage.mockResolvedValue({ items: [item({})], nextCursor: 'c1', unavailableSources: [] });
    renderPage();
    expect(await screen.findByText('加载更多')).toBeOnTheScreen();
    expect(screen.queryByText('已展示近30天全部任务')).toBeNull();
  });

  it('a signed-out page shows the sign-in hint', async () => {
    // Cleared before rendering, so the page starts signed out. The checks below do not wait: the
    // hint has to be there right after the first render.
    await session.clearSession();
    renderPage();
    expect(screen.getByText('任务加载失败')).toBeOnTheScreen();
    expect(screen.getByText('登录后可同步任务进度和处理结果')).toBeOnTheScreen();
    expect(api.loadTaskCenterPage).not.toHaveBeenCalled();
  });

  it('the menu offers the actions of the record and deletes after the confirmation', async () => {
    const record = item({ displayName: '春日旅行' });
    api.loadTaskCenterPage.mockResolvedValue({ items: [record], unavailableSources: [] });
    const archive = jest.spyOn(api, 'archiveTaskCenterItem').mockResolvedValue();
    renderPage();
    fireEvent.press(await screen.findByLabelText('更多操作'));
    expect(screen.getByText('作品操作')).toBeOnTheScreen();
    for (const subtitle of ['查看任务进度与处理结果', '修改作品在列表中的名称', '从作品列表中移除该任务']) {
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
    }

    // The first press picks the menu row, the second confirms. A string matches the whole text, so
    // "删除" finds the dialog's button and neither "删除任务" nor the dialog's title. The wait is needed
    // because the confirmation opens only after the sheet has closed with its answer.
    fireEvent.press(screen.getByText('删除任务'));
    fireEvent.press(await screen.findByText('删除'));
    expect(await screen.findByText('任务已删除')).toBeOnTheScreen();
    // The mocked list still contains the record, so its absence comes from the page dropping it,
    // not from a reload.
    expect(screen.queryByText('春日旅行')).toBeNull();
    expect(archive).toHaveBeenCalledWith(record);
  });

  it('renames through the dialog, which starts with the current name', async () => {
    const record = item({ displayName: '春日旅行' });
    api.loadTaskCenterPage.mockResolvedValue({ items: [record], unavailableSources: [] });
    // Answers with a copy under the new name. The row is memoized on its record, so a new object
    // is what makes it draw again.
    const rename = jest
      .spyOn(api, 'renameTaskCenterItem')
      .mockImplementation(async (old, name) => ({ ...old, displayName: name }));
    renderPage();
    fireEvent.press(await screen.findByLabelText('更多操作'));
    fireEvent.press(screen.getByText('重命名'));
    const field = await screen.findByTestId('task-rename-field');
    expect(field.props.value).toBe('春日旅行');
    // Typed with blanks on both sides to show that the service receives the trimmed name.
    fireEvent.changeText(field, '  海边  ');
    fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('海边')).toBeOnTheScreen();
    expect(rename).toHaveBeenCalledWith(record, '海边');
    expect(screen.getByText('已重命名')).toBeOnTheScreen();
  });
});
