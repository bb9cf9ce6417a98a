/*
 * Renders the stage views and the task card with hand-made snapshots and a fake controller, then
 * checks texts, enabled states and the callbacks that taps reach. Tests spread their changes over
 * one base snapshot, so a case names only the fields it is about. No layout engine runs here, so
 * tests that depend on a width fire the layout event themselves. The window's size and text scale
 * are global, and the card tests that depend on them set them first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Dimensions, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { TooltipLayer } from '@/shared/kit/Tooltip';
import { ViewStore } from '@/shared/state/viewStore';

import { VideoTranslationHistoryView, VideoTranslationSelectionBar } from './VideoTranslationHistoryView';
import {
  DEFAULT_TARGET_LANGUAGE_OPTIONS,
  SOURCE_LANGUAGE_OPTIONS,
  type VideoTranslationPageSnapshot,
} from './videoTranslationPageContract';
import { VideoTranslationResultActions } from './VideoTranslationResultView';
import { VideoTranslationLanguageField } from './VideoTranslationSettingsView';
import { VideoTranslationSubmissionView } from './VideoTranslationSubmissionView';
import {
  parseVideoTranslationTask,
  type VideoTranslationSubmission,
  type VideoTranslationTask,
} from './videoTranslationTask';
import { VideoTranslationTaskCard } from './VideoTranslationTaskCard';
import { type VideoTranslationTaskPageState } from './videoTranslationTaskPageState';
import { subtitleTargetText } from './videoTranslationViewText';

// Replaces the video surface with a plain view. Jest lifts this call above the imports, so the
// factory may not use imported names and loads React and React Native itself through
// `requireActual`.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * The promise never settles, so a card stays without its thumbnail and no late update arrives
 * during or after a test.
 */
const thumbnails = { fetchVideoTranslationSourceThumbnail: jest.fn(() => new Promise<Uint8Array>(() => {})) };

/**
 * Adds nothing to `ViewStore`; it gives the fakes a class to construct with a starting state.
 */
class Store<S> extends ViewStore<S> {}

/**
 * The history stage, loaded and empty, with nothing running or failed. The cast goes through
 * `unknown` because only part of the snapshot is filled in; a view that reads another field gets
 * undefined. The object and its `Map` are shared by the tests, so change a copy and not the object
 * itself.
 */
const SNAPSHOT = {
  stage: 'history',
  recentTasks: [],
  pendingSubmissions: [],
  recentLoading: false,
  recentLoaded: true,
  recentError: null,
  submissionsLoading: false,
  submissionsError: null,
  nextCursor: null,
  loadingMore: false,
  loadMoreError: null,
  selecting: false,
  deleting: false,
  deleteUnconfirmed: false,
  selectedTasks: new Map(),
  openingTaskId: null,
  followedSubmission: null,
  submissionPollError: null,
} as unknown as VideoTranslationPageSnapshot;

/**
 * Builds a controller with fresh mocks and a submit store for each call, so call counts do not
 * leak between tests. Only `submitting` varies; the mocks return undefined, which suits views that
 * ignore the result.
 */
function fakeController(submitting = false) {
  return {
    submitModel: new Store({ submitting, stageText: '上传视频', error: null }),
    submitVideoTranslationRequest: jest.fn(),
    returnHome: jest.fn(),
    startVideoTranslationSubmissionPolling: jest.fn(),
    openVideoTranslationResult: jest.fn(),
    recent: {
      selectAllVideoTranslationTasks: jest.fn(),
      toggleTaskSelection: jest.fn(),
      deleteSelectedVideoTranslationTasks: jest.fn(),
      reloadVideoTranslationLists: jest.fn(),
      loadMoreVideoTranslationTasks: jest.fn(),
      refreshVideoTranslationTask: jest.fn(),
    },
  } as unknown as VideoTranslationTaskPageState & {
    /**
     * The type adds the mock side, so that tests can hand `recent` functions to `expect` by name.
     */
    recent: Record<string, jest.Mock>;
  } & Record<string, jest.Mock>;
}

describe('language fields', () => {
  // The expected label is the field's text, "，" and the caption. In the second row the text is a
  // pair with a line break; in the third the id has no option and is shown as it is, so an unknown
  // language still leaves a readable field.
  it.each([
    ['the source', '中文普通话，原视频语言', 'zh-CN', SOURCE_LANGUAGE_OPTIONS, '原视频语言', undefined],
    [
      'a bilingual target on two lines',
      '英语\n简体中文，目标字幕语言',
      'en-US',
      DEFAULT_TARGET_LANGUAGE_OPTIONS,
      '目标字幕语言',
      subtitleTargetText('en-US', 'zh-CN', true, DEFAULT_TARGET_LANGUAGE_OPTIONS),
    ],
    [
      'an id not among the options',
      'xx-YY，目标字幕语言',
      'xx-YY',
      DEFAULT_TARGET_LANGUAGE_OPTIONS,
      '目标字幕语言',
      undefined,
    ],
  ])('reads %s', (_name, label, valueId, options, caption, displayText) => {
    const onTap = jest.fn();
    render(
      <VideoTranslationLanguageField
        caption={caption}
        valueId={valueId}
        options={options}
        displayText={displayText}
        onTap={onTap}
      />,
    );
    // Finding the field by its whole label checks the text; the press then checks that the same
    // element carries the handler.
    fireEvent.press(screen.getByLabelText(label));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('submission view', () => {
  // Puts a followed submission of the given stage on the base snapshot. It has no task id yet, so
  // the view has only the stage and the error to go by.
  const followed = (stage: VideoTranslationSubmission['stage'], error: string | null) =>
    ({
      ...SNAPSHOT,
      followedSubmission: { submissionId: 's1', stage, taskId: null, error },
    }) as VideoTranslationPageSnapshot;

  // The last column says whether the spinner is shown: manual review waits for a person and has
  // none, input review goes on by itself and has one. The first two rows differ only in the error,
  // which replaces the standard explanation when the service sends one.
  it.each([
    [
      'manual review with the service text',
      followed('manual-review', '请联系客服处理'),
      '需要客服协助确认',
      '请联系客服处理',
      false,
    ],
    [
      'manual review without it',
      followed('manual-review', null),
      '需要客服协助确认',
      '本次提交需要人工确认，请联系客服。',
      false,
    ],
    [
      'input review',
      followed('input-review', null),
      '视频内容审核中',
      '视频正在审核，可稍后从最近任务查看。',
      true,
    ],
  ])('%s', (_name, state, title, explanation, spinning) => {
    render(<VideoTranslationSubmissionView controller={fakeController()} state={state} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(explanation)).toBeOnTheScreen();
    // The query gives null when nothing is found, so the comparison turns presence into the
    // boolean of the table.
    expect(screen.queryByTestId('video-translation-submission-spinner') !== null).toBe(spinning);
    // A followed submission has already been handed over, so sending it again is not offered,
    // while the way home stays open.
    expect(screen.queryByText('重试确认提交')).toBeNull();
    expect(screen.getByText('返回首页')).toBeOnTheScreen();
  });

  it('offers a retry after a failed submit and hides the way home while uploading', () => {
    // No followed submission and a submit model at rest are enough for the retry button; the
    // fake's `error` is null here.
    const { rerender } = render(
      <VideoTranslationSubmissionView controller={fakeController()} state={SNAPSHOT} />,
    );
    expect(screen.getByText('重试确认提交')).toBeOnTheScreen();
    // The second render brings a new controller with a new store, so the view has to read the
    // submit model it is given now and not the first one. The way home is gone because the upload
    // needs the page to stay open.
    rerender(<VideoTranslationSubmissionView controller={fakeController(true)} state={SNAPSHOT} />);
    expect(screen.queryByText('返回首页')).toBeNull();
    expect(screen.getByText('正在上传与确认，请保持页面打开。')).toBeOnTheScreen();
  });
});

describe('result actions', () => {
  // The flags are spread over two false defaults, so each row sets at most one. Both handlers are
  // passed in all three rows, which leaves the flags as the only reason for a disabled button.
  it.each([
    ['opening the editor', { openingEditor: true }, '正在打开…', false, false],
    ['saving', { saving: true }, '正在保存…', false, false],
    ['idle', {}, '去剪辑', true, true],
  ])('while %s', (_name, flags, label, editEnabled, saveEnabled) => {
    const onSave = jest.fn();
    const onOpenEditor = jest.fn();
    render(
      <VideoTranslationResultActions
        saving={false}
        openingEditor={false}
        {...flags}
        onSave={onSave}
        onOpenEditor={onOpenEditor}
      />,
    );
    expect(screen.getByText(label)).toBeOnTheScreen();
    // Picks the text that the edit button has in this row. While saving, `label` belongs to the
    // save button, so the edit button is found by "去剪辑"; in the other two rows `label` is its own
    // text.
    fireEvent.press(screen.getByText(editEnabled || 'openingEditor' in flags ? label : '去剪辑'));
    fireEvent.press(screen.getByText('saving' in flags ? '正在保存…' : '保存'));
    // A press on a disabled button does not reach its handler, so zero calls prove that the button
    // was held.
    expect(onOpenEditor).toHaveBeenCalledTimes(editEnabled ? 1 : 0);
    expect(onSave).toHaveBeenCalledTimes(saveEnabled ? 1 : 0);
  });

  it('hides "去剪辑" and holds "保存" while a result opens', () => {
    // No callbacks and both flags false: the same props that the result bar passes on while a
    // result opens and the editor is idle.
    render(<VideoTranslationResultActions saving={false} openingEditor={false} />);
    expect(screen.queryByText('去剪辑')).toBeNull();
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
  });
});

describe('recent tasks', () => {
  // A fixed clock: months count from 0, so this is 10 June at 10:00 local time. It keeps headings
  // such as "今天" independent of the day on which the tests run.
  const now = () => new Date(2026, 5, 10, 10, 0);
  // Builds a task through the real parser, by default a failed one from 9:00 on the clock's day.
  // The time is made from local parts and written as ISO, so it falls on the same local day in
  // whatever time zone the tests run. `fields` comes last and overrides the defaults.
  const task = (taskId: string, fields: Record<string, unknown> = {}) =>
    parseVideoTranslationTask({
      taskId,
      status: 'failed',
      createdAt: new Date(2026, 5, 10, 9, 0).toISOString(),
      ...fields,
    });

  // Returns the controller it made, so that a test can check which calls a tap caused.
  function renderHistory(change: Partial<VideoTranslationPageSnapshot>) {
    const controller = fakeController();
    render(
      <VideoTranslationHistoryView
        controller={controller}
        state={{ ...SNAPSHOT, ...change }}
        service={thumbnails}
        now={now}
      />,
    );
    return controller;
  }

  it('says there is nothing only when both lists are loaded and empty', () => {
    // The base snapshot has both lists empty, `recentLoaded` true and neither loading flag set,
    // which is the one combination this text is for.
    renderHistory({});
    expect(screen.getByText('暂无视频翻译任务')).toBeOnTheScreen();
  });

  it.each<[string, Partial<VideoTranslationPageSnapshot>]>([
    ['the tasks', { recentLoading: true }],
    ['the submissions', { submissionsLoading: true }],
  ])('shows a thin sweeping bar, not a spinner, while %s load', (_what, loading) => {
    // The error is set along with the loading flag so that the retry button is on screen; the end
    // of the test checks that it is held while a load runs.
    renderHistory({ ...loading, recentError: '最近任务读取失败，请重试' });
    const bar = screen.getByRole('progressbar');
    expect(bar).toBeBusy();
    // The style may be a nested array, so it is flattened before the height is read.
    expect(StyleSheet.flatten(bar.props.style).height).toBe(3);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    // The bar learns its width from this event: 350 × 0.4 = 140 is the width looked for below.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 3 } } });
    // A segment of 40 % of the bar runs across it.
    const moving = bar.findAll(
      (node: { type: unknown; props: { style?: StyleProp<ViewStyle> } }) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.width === 140,
    );
    // The filter keeps host elements, whose type is a string. Without it the component around a
    // host view could match with the same style and be counted as well.
    expect(moving).toHaveLength(1);
    expect(screen.getByRole('button', { name: '重试' })).toBeDisabled();
  });

  it('lists an open submission only while its task is not listed, and follows it on a tap', () => {
    const open = (submissionId: string, taskId: string | null): VideoTranslationSubmission => ({
      submissionId,
      stage: 'settling',
      taskId,
      error: null,
    });
    // Submission "a" names the listed task and would show it twice, so it is left out; "b" has no
    // task yet and stays as a row of its own.
    const controller = renderHistory({
      recentTasks: [task('listed')],
      pendingSubmissions: [open('a', 'listed'), open('b', null)],
    });
    expect(screen.getAllByText('正在确认积分和任务')).toHaveLength(1);
    fireEvent.press(screen.getByText('正在确认积分和任务'));
    // `open('b', null)` builds a new object here; the matcher compares by content, so it need not
    // be the one that was rendered.
    expect(controller.startVideoTranslationSubmissionPolling).toHaveBeenCalledWith(open('b', null));
  });

  it('puts a task of unknown date last, under "日期未知" with "时间未知"', () => {
    // "y" keeps the default time and comes under "今天". "x" has no usable date, so it gets a
    // heading and a time text of its own instead of being dropped.
    renderHistory({ recentTasks: [task('x', { createdAt: '' }), task('y')] });
    expect(screen.getByText('今天')).toBeOnTheScreen();
    expect(screen.getByText('日期未知')).toBeOnTheScreen();
    expect(screen.getByText('时间未知')).toBeOnTheScreen();
  });

  it('offers the first 50 of 60 deletable tasks, and keeps an active task out of the selection', () => {
    // 61 tasks: one still processing and t0 to t59, which failed and may be deleted. More than 50
    // are needed for the button to name its limit.
    const tasks: VideoTranslationTask[] = [
      task('running', { status: 'processing' }),
      ...Array.from({ length: 60 }, (_, i) => task(`t${i}`)),
    ];
    const state = { ...SNAPSHOT, recentTasks: tasks, selecting: true };
    const controller = fakeController();
    render(<VideoTranslationSelectionBar controller={controller} state={state} />);
    expect(screen.getByText('选择前50条')).toBeOnTheScreen();
    // Nothing is selected yet, so the count is 0 and there is nothing to delete.
    expect(screen.getByRole('button', { name: '删除（0）' })).toBeDisabled();
    fireEvent.press(screen.getByLabelText('全选可删除任务'));
    // `true` asks for selecting; the view leaves the choice of tasks to the controller.
    expect(controller.recent.selectAllVideoTranslationTasks).toHaveBeenCalledWith(true);
    // The bar is taken down before the list is rendered; from then on `screen` refers to the new
    // tree.
    screen.unmount();
    renderHistory({ recentTasks: tasks, selecting: true });
    // The running task keeps its selection control, but disabled, so it stays visible in the list
    // without being selectable.
    expect(screen.getByTestId('history-select-running')).toBeDisabled();
    expect(screen.getByTestId('history-select-t1')).toBeEnabled();
  });
});

describe('task card', () => {
  // A finished task with a result, so the card offers "查看". Its two output languages make the
  // language line long enough to have a short and a full form.
  const finished = parseVideoTranslationTask({
    taskId: 'done',
    status: 'succeeded',
    resultReady: true,
    createdAt: new Date(2026, 5, 10, 9, 5).toISOString(),
    summary: {
      mode: 'subtitle',
      sourceLanguage: 'zh-CN',
      targetLanguage: 'en-US',
      outputLanguages: ['en-US', 'zh-CN'],
    },
  });

  // The compact form needs room as well as a normal text size: 300 wide at scale 1 has both, 200
  // is too narrow, and at scale 1.3 the same 300 no longer does.
  it.each([
    [300, 1, true],
    [200, 1, false],
    [300, 1.3, false],
  ])('at a width of %i and a text scale of %s is compact: %s', (width, fontScale, compact) => {
    // Set before rendering, since the text scale comes from the window. The value stays after the
    // test, and the last row leaves 1.3 behind.
    Dimensions.set({ window: { width: 390, height: 844, scale: 3, fontScale } });
    const onView = jest.fn();
    render(
      <VideoTranslationTaskCard
        task={finished}
        onView={onView}
        onRefresh={jest.fn()}
        opening={false}
        service={thumbnails}
      />,
    );
    // The card's own width decides, not the window's 390, so it is reported here by hand.
    fireEvent(screen.getByTestId('video-translation-task-done'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } },
    });
    // The two forms differ in wording too: the compact line has no spaces around the arrow and
    // names zh-CN as a target "简体中文", where the full line says "中文普通话".
    expect(screen.queryByTestId('video-translation-compact-task') !== null).toBe(compact);
    expect(
      screen.getByText(compact ? '中文普通话→英语/简体中文' : '中文普通话 → 英语/中文普通话'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('查看'));
    expect(onView).toHaveBeenCalledTimes(1);
  });

  it('shows the whole language line on a long press of the compact line, which still opens on a tap', () => {
    // Brings the text scale back to 1; with the 1.3 of the table above, a card 300 wide would not
    // be compact.
    Dimensions.set({ window: { width: 390, height: 844, scale: 3, fontScale: 1 } });
    const onView = jest.fn();
    render(
      <TooltipLayer>
        <VideoTranslationTaskCard
          task={finished}
          onView={onView}
          onRefresh={jest.fn()}
          opening={false}
          service={thumbnails}
        />
      </TooltipLayer>,
    );
    fireEvent(screen.getByTestId('video-translation-task-done'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 80 } },
    });
    // The compact line carries the full wording as its accessibility label, so it can be found by
    // text that is not drawn.
    const line = screen.getByLabelText('中文普通话 → 英语/中文普通话');
    fireEvent(line, 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('中文普通话 → 英语/中文普通话');
    // Checked between the two gestures: the long press may only explain, and the one call counted
    // at the end then belongs to the tap.
    expect(onView).not.toHaveBeenCalled();
    fireEvent.press(line);
    expect(onView).toHaveBeenCalledTimes(1);
  });

  it('reads the result while it opens and ignores taps meanwhile', () => {
    const onView = jest.fn();
    render(
      <VideoTranslationTaskCard
        task={finished}
        onView={onView}
        onRefresh={jest.fn()}
        opening
        service={thumbnails}
      />,
    );
    expect(screen.getByLabelText('正在读取成片')).toBeOnTheScreen();
    // Presses the card as a whole, not a button in it: while the result is being read, a second
    // tap must not ask for it again.
    fireEvent.press(screen.getByTestId('video-translation-task-done'));
    expect(onView).not.toHaveBeenCalled();
  });
});
