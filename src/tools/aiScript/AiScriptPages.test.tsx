/*
 * Renders the AI script pages with faked services and checks what they show and which callbacks
 * they run. Every test mounts its page inside Providers, which supplies toasts, dialogs and
 * navigation, and passes in small objects whose replies decide the state. Replies arrive
 * asynchronously, so tests that depend on one wait with findByText before they check what is
 * absent. The array toastControllers links Providers to the clean-up after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, BackHandler, RefreshControl, StatusBar } from 'react-native';

import type { AiScriptTaskStatus } from '@/shared/aiScript/aiScriptApi';
import type { AiScriptRecord } from '@/shared/aiScript/aiScriptRecords';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { strokesIn, strokesOfIcon } from '@/testing/iconStrokes';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { AiScriptHistoryPage } from './AiScriptHistoryPage';
import { AiScriptTaskStatusPage } from './AiScriptTaskStatusPage';
import { HotTopicLibraryPage } from './HotTopicLibraryPage';
import { AiScriptResultCard } from './ScriptViewPage';

/**
 * The date is built from local parts and its month counts from 0, so 2 means March and the history
 * card must read 2024-03-05 09:07 in any time zone.
 */
const record: AiScriptRecord = {
  id: 'task-1',
  templateId: 'oral',
  templateName: '口播脚本',
  topic: '开学季',
  content: '大家好，开学啦',
  createdAt: { date: new Date(2024, 2, 5, 9, 7), microseconds: 0, utc: false },
  provider: 'harvel-chat',
};

// Toasts stay up for seconds; each test's are closed when it ends, so no timer outlives it.
const toastControllers: AppToastController[] = [];
// splice(0) returns the controllers and empties the array in one step, so none is disposed again
// after a later test.
afterEach(() => toastControllers.splice(0).forEach((toast) => toast.dispose()));

function Providers({ children }: { children: ReactNode }) {
  // The lazy initialiser keeps one controller across re-renders of the same mount and records it
  // for the clean-up.
  const [toast] = useState(() => {
    const made = new AppToastController();
    toastControllers.push(made);
    return made;
  });
  return (
    <AppToastProvider controller={toast}>
      <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
        {children}
      </TestAppProviders>
    </AppToastProvider>
  );
}

describe('the task status page', () => {
  const failed = (retryable: boolean): AiScriptTaskStatus => ({
    id: 'task-1',
    status: 'failed',
    stage: 'failed',
    retryable,
    errorMessage: '内容未通过安全审核，请修改后重试',
  });

  function renderStatusPage(task: AiScriptTaskStatus, onClose: () => void = () => undefined) {
    render(
      <Providers>
        <AiScriptTaskStatusPage
          api={{
            getAiScriptTask: async () => task,
            cancelAiScriptTask: async () => undefined,
            quoteAiScript: jest.fn(),
            regenerateAiScriptTask: jest.fn(),
          }}
          taskId="task-1"
          request={{ templateId: 'oral', topic: '开学季', options: {} }}
          saveToHistory={async () => undefined}
          showResult={() => undefined}
          onClose={onClose}
        />
      </Providers>,
    );
  }

  it('keeps the system back action for itself', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Collects handlers in place of registering them. The spy must be set before the page mounts,
    // or the page's handler would be missed.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => {} };
    });
    const onClose = jest.fn();
    renderStatusPage(failed(true), onClose);
    await screen.findByText('脚本生成失败');
    // The newest handler is asked first, as on Android, and true means the press was consumed.
    // With no handler the optional call gives undefined and the check fails.
    expect(handlers.at(-1)?.()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  // Each row holds the retryable flag and the number of "重新生成" buttons expected for it.
  it.each([
    [true, 1],
    [false, 0],
  ])('offers "重新生成" for a failed task whose reply says retryable %s', async (retryable, count) => {
    renderStatusPage(failed(retryable));
    expect(await screen.findByText('脚本生成失败')).toBeTruthy();
    expect(screen.getByText('内容未通过安全审核，请修改后重试')).toBeTruthy();
    expect(screen.getByText('返回修改')).toBeTruthy();
    // queryAllByText returns an empty array instead of throwing, so one check serves both counts.
    // The text awaited above makes sure the failed state is already drawn.
    expect(screen.queryAllByText('重新生成')).toHaveLength(count);
  });
});

describe('the history page', () => {
  it('shows "暂无历史记录" when the first page lists nothing, though it has a further cursor', async () => {
    // Content of two spaces makes the record unlistable, so the page has no items even though the
    // reply holds one.
    const fetchAiScriptTasks = jest.fn(async () => ({
      items: [{ ...record, content: '  ' }],
      nextCursor: 'c1',
    }));
    render(
      <Providers>
        <AiScriptHistoryPage
          api={{ fetchAiScriptTasks }}
          onOpenDetail={() => undefined}
          onBack={() => undefined}
        />
      </Providers>,
    );
    expect(await screen.findByText('暂无历史记录')).toBeTruthy();
    expect(screen.queryByText('加载更多')).toBeNull();
    // The cursor c1 must not trigger a second request by itself.
    expect(fetchAiScriptTasks).toHaveBeenCalledTimes(1);
  });

  it('shows a record with its local time and opens it', async () => {
    const onOpenDetail = jest.fn();
    render(
      <Providers>
        <AiScriptHistoryPage
          api={{ fetchAiScriptTasks: async () => ({ items: [record] }) }}
          onOpenDetail={onOpenDetail}
          onBack={() => undefined}
        />
      </Providers>,
    );
    // The press on the text reaches the Pressable around it.
    fireEvent.press(await screen.findByText('大家好，开学啦'));
    expect(screen.getByText('2024-03-05 09:07')).toBeTruthy();
    expect(onOpenDetail).toHaveBeenCalledWith(record);
  });
});

describe('the result card', () => {
  it('marks "应用脚本" with the add-to-list icon', () => {
    const addToList = strokesOfIcon('addToList');
    render(
      <Providers>
        <AiScriptResultCard
          script={record}
          clipboard={{ setText: async () => undefined }}
          onApply={() => undefined}
          onBack={() => undefined}
        />
      </Providers>,
    );
    // The icon has no text to look for, so the strokes drawn inside the button are compared with
    // those of addToList.
    expect(strokesIn(screen.getByRole('button', { name: '应用脚本' }))).toEqual(addToList);
  });

  it('says "复制失败，请重试" when the clipboard refuses', async () => {
    render(
      <Providers>
        <AiScriptResultCard
          script={record}
          clipboard={{ setText: async () => Promise.reject(new Error('denied')) }}
          onApply={() => undefined}
          onBack={() => undefined}
        />
      </Providers>,
    );
    // The async act lets the rejected clipboard promise be handled before the message is looked
    // for.
    await act(async () => {
      fireEvent.press(screen.getByText('一键复制'));
    });
    expect(await screen.findByText('复制失败，请重试')).toBeTruthy();
  });
});

describe('the hot topic library', () => {
  it('shows the spinner in the centre, in place of the list, while a pull reloads it', async () => {
    // Takes over the resolve function of the second request, so the test decides when the reload
    // ends.
    let answer: (topics: { title: string; category: string; rank: number }[]) => void = () => {};
    const fetchAiScriptHotTopics = jest
      .fn()
      .mockResolvedValueOnce([{ title: '开学季', category: '综合热点', rank: 0 }])
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(
      <Providers>
        <HotTopicLibraryPage
          api={{ fetchAiScriptHotTopics }}
          initialCategory="综合热点"
          onClose={() => undefined}
        />
      </Providers>,
    );
    expect(await screen.findByText('开学季')).toBeOnTheScreen();
    // Makes sure the spinner counted later belongs to the reload, not to the first load.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    // Calls the refresh handler directly in place of a pull gesture. The second request is still
    // open afterwards, so the loading state holds while it is checked.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByText('开学季')).toBeNull();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    await act(async () => answer([{ title: '毕业季', category: '综合热点', rank: 0 }]));
    expect(screen.getByText('毕业季')).toBeOnTheScreen();
    expect(fetchAiScriptHotTopics).toHaveBeenCalledTimes(2);
  });

  it('sets dark status bar icons over its light page', async () => {
    const push = jest.spyOn(StatusBar, 'pushStackEntry');
    render(
      <Providers>
        <HotTopicLibraryPage
          api={{ fetchAiScriptHotTopics: async () => [] }}
          initialCategory="综合热点"
          onClose={() => undefined}
        />
      </Providers>,
    );
    expect(await screen.findByText('暂无热点')).toBeOnTheScreen();
    // The last push is the one checked, as later status bar entries take priority over earlier
    // ones.
    expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'dark-content' }));
    push.mockRestore();
  });
});
