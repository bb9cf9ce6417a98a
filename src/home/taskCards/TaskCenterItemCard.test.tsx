/*
 * Renders the task card with records made by the real parser and checks the texts, progress bar,
 * presses and cover picture a user would meet. The records and the card share one API client,
 * whose network calls all reject, so it serves for addresses and headers rather than loading. The
 * client reads the shared `token` variable whenever it needs a token, which lets a test change or
 * remove it between renders. A fixed clock keeps relative times stable.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '@/core/apiClient';
import type { JsonMap } from '@/core/envelopes';
import { TaskCenterApi } from '@/home/taskCenterApi';
import { parseTaskCenterItem, type TaskCenterItem } from '@/home/taskRecord';
import { fakePackageInfo } from '@/testing/fakePackageInfo';

import { TaskCenterItemCard } from './TaskCenterItemCard';

const API = 'https://api.example.test';
let token: string | null;
const client = new ApiClient(API, async () => token, {
  fetch: () => Promise.reject(new Error('no network in view tests')),
  transfer: { open: () => Promise.reject(new Error('unused')) },
  packageInfo: fakePackageInfo(),
});
const service = new TaskCenterApi(client);
/**
 * Months count from zero, so 4 is May. The time is local, and tests derive creation times from it
 * rather than writing them out.
 */
const now = new Date(2024, 4, 10, 12, 0, 0);
const clock = { now: () => now.getTime() };

/**
 * `fields` is spread last, so a test can replace the default id and source.
 */
function item(fields: JsonMap): TaskCenterItem {
  return parseTaskCenterItem({ id: '1', sourceId: 'quality-restore', ...fields }, client);
}

function renderCard(record: TaskCenterItem, onOpen = jest.fn(), onMore = jest.fn()) {
  return render(
    <TaskCenterItemCard item={record} service={service} clock={clock} onOpen={onOpen} onMore={onMore} />,
  );
}

beforeEach(() => {
  // Tests change the token, so each one starts again from the same value.
  token = 'tok-1';
});

describe('TaskCenterItemCard', () => {
  // Ninety minutes before the clock reads as one hour, rounded down. The file name is cut to what
  // follows the last backslash, and the tool name is joined with the label of the `portrait`
  // scene.
  it('shows what a finished task was and offers its result', () => {
    renderCard(
      item({
        status: 'completed',
        resultReady: true,
        displayName: '旅行照片',
        fileName: 'C:\\相册\\海边.JPG',
        mediaType: 'image',
        settings: { scene: 'portrait' },
        createdAt: new Date(now.getTime() - 90 * 60_000).toISOString(),
      }),
    );
    for (const text of ['旅行照片', '海边.JPG', '画质修复 · 人像', '已完成', '1小时前', '查看结果']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a running task shows its rounded percent on the bar', () => {
    renderCard(item({ status: 'processing', progress: 37.6 }));
    expect(screen.getByText('38%')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ min: 0, max: 100, now: 38 });
    expect(screen.getByText('查看详情')).toBeOnTheScreen();
  });

  // Progress is 40 in the record, yet the bar must be busy rather than show a number, and the
  // general running text replaces the record's own status label.
  it('text-to-video composition runs without a percent', () => {
    renderCard(
      item({
        status: 'processing',
        statusLabel: '合成中',
        sourceId: 'text-to-video',
        mode: 'composition',
        progress: 40,
      }),
    );
    expect(screen.getByText('处理中')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeBusy();
    expect(screen.queryByText('40%')).toBeNull();
  });

  it('the card opens the task and the side button only opens the actions', () => {
    const onOpen = jest.fn();
    const onMore = jest.fn();
    renderCard(item({ displayName: '旅行照片' }), onOpen, onMore);
    // Pressed first, so the next check proves that the button's press does not also reach the card
    // around it.
    fireEvent.press(screen.getByLabelText('更多操作'));
    expect(onMore).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('旅行照片'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('TaskCenterItemThumbnail', () => {
  // Waits for the image, because the client hands out its token through a promise and the source
  // may not be ready on the first render.
  async function coverSource() {
    const image = await screen.findByTestId('task-cover-image');
    return image.props.source as { uri: string; headers?: Record<string, string> };
  }

  it('loads a picture of the service with the token held when the source is built', async () => {
    const view = renderCard(item({ thumbnailUrl: '/media/a.png', mediaType: 'video' }));
    // The relative path is completed with the API origin, and it is that origin which earns the
    // authorization header.
    expect(await coverSource()).toEqual({
      uri: `${API}/media/a.png`,
      headers: { authorization: 'Bearer tok-1' },
    });
    expect(within(screen.getByTestId('task-cover-label')).getByText('视频')).toBeOnTheScreen();

    token = 'tok-2';
    // A new picture address comes with the new token, so the source has to be built again.
    view.rerender(
      <TaskCenterItemCard
        item={item({ thumbnailUrl: '/media/b.png' })}
        service={service}
        clock={clock}
        onOpen={jest.fn()}
        onMore={jest.fn()}
      />,
    );
    // The earlier picture may still be shown just after the rerender, so the check repeats until
    // the new header appears.
    await waitFor(async () =>
      expect((await coverSource()).headers).toEqual({ authorization: 'Bearer tok-2' }),
    );
  });

  // Either reason is enough to leave the header out: a foreign origin although a token is held, or
  // the API's own origin with none.
  it.each<[string, string, string | null]>([
    ['another origin', 'https://cdn.example.test/a.png', 'tok-1'],
    ['no token held', `${API}/a.png`, null],
  ])('loads a picture without a token for %s', async (_, url, held) => {
    token = held;
    renderCard(item({ thumbnailUrl: url }));
    expect(await coverSource()).toEqual({ uri: url, headers: {} });
  });

  it('shows the placeholder of the kind when the picture fails', async () => {
    renderCard(item({ thumbnailUrl: '/a.png', mediaType: 'audio' }));
    // Calls the image's error handler, as a failed download would; the picture then gives way to
    // the placeholder.
    fireEvent(await screen.findByTestId('task-cover-image'), 'error');
    expect(screen.getByTestId('task-source-thumbnail')).toBeOnTheScreen();
    expect(screen.queryByTestId('task-cover-image')).toBeNull();
    expect(within(screen.getByTestId('task-cover-label')).getByText('音频')).toBeOnTheScreen();
  });

  // The record does carry a thumbnail address, so the missing picture is due to the source being a
  // script, not to a lack of one.
  it('a script task never loads a picture and shows the script sheet', () => {
    renderCard(item({ sourceId: 'ai-script', thumbnailUrl: '/a.png', displayName: '口播' }));
    expect(screen.getByTestId('script-cover-content')).toBeOnTheScreen();
    expect(screen.queryByTestId('task-cover-image')).toBeNull();
    expect(within(screen.getByTestId('task-cover-label')).getByText('文本')).toBeOnTheScreen();
  });
});
