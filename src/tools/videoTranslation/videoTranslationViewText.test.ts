/*
 * Pins the Chinese wording, and the rules that choose it, for quotes, language fields,
 * submissions, recent tasks, date headers and bulk selection. Tasks are made by passing partial
 * replies through parseVideoTranslationTask, while quotes and submissions are plain objects. The
 * date header and history cases pass in a fixed current time, so their day counts do not depend on
 * the clock of the machine.
 */
import { DEFAULT_TARGET_LANGUAGE_OPTIONS } from './videoTranslationPageContract';
import { parseVideoTranslationTask, type VideoTranslationQuote } from './videoTranslationTask';
import {
  allDeletableSelected,
  historyRows,
  languageFieldText,
  selectAllText,
  submissionExplanation,
  subtitleTargetText,
  taskTimeLabel,
  unlistedSubmissions,
  videoTranslationDateHeaderTexts,
  videoTranslationQuoteStatusText,
  videoTranslationStartAction,
  videoTranslationSubmissionStageTitle,
  videoTranslationTaskCompactLanguageLine,
  videoTranslationTaskLanguageLine,
} from './videoTranslationViewText';

/** An ISO text of a local date and time, so the date texts hold in whatever time zone the tests run. */
const localIso = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

/**
 * The base is a quote that may start, and each case changes only the fields it is about. The
 * spread comes last so that those changes win. The billing object is empty behind a cast, so a
 * function that read a field of it would get undefined here.
 */
const quote = (change: Partial<VideoTranslationQuote>): VideoTranslationQuote =>
  ({
    mode: 'subtitle',
    estimatedCredits: 12,
    currentBalance: 100,
    freeRemainingSeconds: 0,
    freeAppliedSeconds: 0,
    requestedSeconds: 30,
    canAfford: true,
    canSubmit: true,
    executionAvailable: true,
    reason: null,
    billing: {} as VideoTranslationQuote['billing'],
    ...change,
  }) as VideoTranslationQuote;

describe('the quote line and "开始翻译"', () => {
  it.each([
    ['loading', { loading: true }, false, '正在读取视频翻译报价', false, false],
    ['an error', { error: '  报价失败 ' }, false, '报价失败', false, false],
    ['no quote', {}, false, '暂无法获取报价，请重试', false, false],
    ['a quote that may start', { quote: quote({}) }, false, null, true, false],
    [
      'a reason inside blanks',
      { quote: quote({ canSubmit: false, reason: '  时长超限 ' }) },
      false,
      '时长超限',
      false,
      false,
    ],
    [
      'too few credits',
      { quote: quote({ canSubmit: false, canAfford: false, reason: ' ' }) },
      false,
      '积分余额不足',
      false,
      true,
    ],
    [
      'a service that can run',
      { quote: quote({ canSubmit: false }) },
      false,
      '暂时无法提交，请重新获取报价',
      false,
      false,
    ],
    [
      'a service that cannot run',
      { quote: quote({ canSubmit: false, executionAvailable: false }) },
      false,
      '报价已就绪，视频生成服务暂不可用',
      false,
      false,
    ],
    ['voice mode with a startable quote', { quote: quote({}) }, true, null, false, false],
    [
      'voice mode short of credits',
      { quote: quote({ canSubmit: true, canAfford: false }) },
      true,
      null,
      false,
      false,
    ],
  ])('%s', (_name, snapshot, voiceMode, text, enabled, insufficient) => {
    // Rows name only the snapshot fields that matter. The defaults stand first, so a row's own
    // quote, loading or error replaces them.
    const full = { quote: null, loading: false, error: null, ...snapshot };
    expect(videoTranslationQuoteStatusText(full)).toBe(text);
    // Voice mode turns off both flags, even for a quote with canAfford false, while the status
    // text takes no mode and depends on the snapshot alone.
    expect(videoTranslationStartAction(voiceMode, full.quote, false)).toEqual({ enabled, insufficient });
  });

  it('holds "开始翻译" while a submission runs', () => {
    // The third argument alone makes the difference: the same quote enables the button in the
    // table above when it is false.
    expect(videoTranslationStartAction(false, quote({}), true).enabled).toBe(false);
  });
});

describe('the language fields', () => {
  it.each([
    ['en-US', 'zh-CN', true, '英语\n简体中文'],
    ['en-US', 'zh-CN', false, '英语'],
    ['xx-YY', 'zh-CN', true, 'xx-YY\n简体中文'],
  ])('%s and %s (bilingual %s) read %j', (target, second, bilingual, text) => {
    // The second language follows on its own line only when bilingual is true. A code that the
    // options do not list, such as xx-YY, is shown as it is.
    expect(subtitleTargetText(target, second, bilingual, DEFAULT_TARGET_LANGUAGE_OPTIONS)).toBe(text);
  });

  it('prefers a given text over the option label', () => {
    expect(languageFieldText('en-US', DEFAULT_TARGET_LANGUAGE_OPTIONS, '自定义')).toBe('自定义');
  });
});

it.each([
  ['manual-review', '人工复核中，请耐心等待', '需要客服协助确认', '人工复核中，请耐心等待'],
  ['manual-review', null, '需要客服协助确认', '本次提交需要人工确认，请联系客服。'],
  ['manual-review', '   ', '需要客服协助确认', '本次提交需要人工确认，请联系客服。'],
  ['input-review', null, '视频内容审核中', '视频正在审核，可稍后从最近任务查看。'],
] as const)('a submission in %s with error %j reads %s / %s', (stage, error, title, detail) => {
  // The title depends on the stage alone. The detail prefers the submission's own error, but a
  // null or blank one falls back to the text for the stage.
  const submission = { submissionId: 's1', stage, taskId: null, error };
  expect(videoTranslationSubmissionStageTitle(stage)).toBe(title);
  expect(submissionExplanation(submission)).toBe(detail);
});

describe('recent task texts', () => {
  const task = (fields: Record<string, unknown>) => parseVideoTranslationTask({ taskId: 't', ...fields });
  const summary = (fields: Record<string, unknown>) => ({
    mode: 'subtitle',
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    ...fields,
  });

  it.each([
    [
      'outputs in both lines',
      task({ status: 'processing', summary: summary({ outputLanguages: ['en-US', 'zh-CN'] }) }),
      '中文普通话 → 英语/中文普通话',
      '中文普通话→英语/简体中文',
    ],
    [
      'a bilingual target without outputs',
      task({ status: 'processing', summary: summary({ subtitleLayout: 'bilingual' }) }),
      '中文普通话 → 英语（双语）',
      '中文普通话→英语（双语）',
    ],
    [
      'the source duration cut to seconds',
      task({ status: 'processing', summary: summary({ sourceDurationMs: 65432 }) }),
      '中文普通话 → 英语 | 原片 01:05',
      '中文普通话→英语 | 01:05',
    ],
    [
      'the result duration of a finished task',
      task({ status: 'succeeded', resultReady: true, summary: summary({ resultDurationMs: 7000 }) }),
      '中文普通话 → 英语 | 成片 00:07',
      '中文普通话→英语 | 00:07',
    ],
    [
      'a result duration before the result is ready',
      task({ status: 'succeeded', resultReady: false, summary: summary({ resultDurationMs: 7000 }) }),
      '中文普通话 → 英语',
      '中文普通话→英语 | 00:07',
    ],
    ['no summary', task({ status: 'processing' }), null, null],
  ])('%s', (_name, value, full, compact) => {
    // The two lines differ in more than spacing. A result duration appears in the full line only
    // once the result is ready, while the compact line shows it before that. Milliseconds are cut
    // to whole seconds, so 65432 becomes 65 seconds and reads 01:05. Without a summary both are
    // null.
    expect(videoTranslationTaskLanguageLine(value)).toBe(full);
    expect(videoTranslationTaskCompactLanguageLine(value)).toBe(compact);
  });

  it.each([
    [localIso(2026, 2, 1, 9, 5), '09:05'],
    ['2026-03-01', '时间未知'],
    ['', '时间未知'],
    ['昨天', '时间未知'],
  ])('created %j shows the time %s', (createdAt, label) => {
    // A date without a time of day, such as 2026-03-01, has no time to show, so it reads as
    // unknown just like empty or unreadable text.
    expect(taskTimeLabel(task({ createdAt }))).toBe(label);
  });
});

describe('date headers', () => {
  // 10:00 on 10 June 2026, local time.
  const now = new Date(2026, 5, 10, 10, 0);

  it.each([
    ['just after midnight today', localIso(2026, 5, 10, 0, 30), { main: '今天', ago: null }],
    ['yesterday just before midnight', localIso(2026, 5, 9, 23, 59), { main: '6月9日', ago: '1天前' }],
    ['5 March of an earlier year', localIso(2025, 2, 5, 12, 0), { main: '2025年3月5日', ago: '462天前' }],
    ['a date in the future', localIso(2026, 5, 12, 12, 0), { main: '6月12日', ago: null }],
  ])('%s', (_name, createdAt, texts) => {
    // Days are counted by calendar date, not by elapsed hours: 23:59 yesterday is only about ten
    // hours before now, yet it is one day ago. The year shows only when it differs from the
    // current one, and a future date gets no day count.
    expect(videoTranslationDateHeaderTexts(new Date(createdAt), now)).toEqual(texts);
  });

  it('orders the tasks newest first under one header per date, an unreadable date last', () => {
    const task = (taskId: string, createdAt: string) => parseVideoTranslationTask({ taskId, createdAt });
    // The input is out of order on purpose, with the earlier of today's two tasks first, so the
    // result proves sorting within a date as well as between dates.
    const rows = historyRows(
      [
        task('old', localIso(2025, 2, 5, 12, 0)),
        task('unknown', 'later'),
        task('today-1', localIso(2026, 5, 10, 8, 30)),
        task('today-2', localIso(2026, 5, 10, 9, 30)),
        task('yesterday', localIso(2026, 5, 9, 23, 59)),
      ],
      now,
    );
    // A header's key keeps the year even where its visible text drops it, as with 9 June 2026, so
    // the same day in two years cannot share a key.
    expect(rows.map((row) => (row.kind === 'header' ? `[${row.key}]` : row.task.taskId))).toEqual([
      '[今天]',
      'today-2',
      'today-1',
      '[2026年6月9日]',
      'yesterday',
      '[2025年3月5日]',
      'old',
      '[日期未知]',
      'unknown',
    ]);
  });
});

describe('selection', () => {
  // The tasks are given the failed status, which makes them deletable, and the ids t0, t1 and so
  // on keep them distinct.
  const finished = (n: number) =>
    Array.from({ length: n }, (_, i) => parseVideoTranslationTask({ taskId: `t${i}`, status: 'failed' }));

  it.each([
    [60, '选择前50条'],
    [50, '全选'],
  ])('with %i deletable tasks the bar reads %s', (count, text) => {
    // One selection holds at most 50 tasks. Exactly 50 still fit, so the bar offers to select all,
    // and only a larger count names the limit.
    expect(selectAllText(finished(count))).toBe(text);
  });

  it('counts the box on when the first 50 deletable tasks are selected, active ones aside', () => {
    const running = parseVideoTranslationTask({ taskId: 'run', status: 'processing' });
    const tasks = [running, ...finished(60)];
    // The slice starts at 1 to skip the running task, which leaves t0 to t49 keyed by task id.
    const first50 = new Map(tasks.slice(1, 51).map((task) => [task.taskId, task]));
    expect(allDeletableSelected(tasks, first50)).toBe(true);
    // Dropping one of the 50 is enough to turn the box off.
    first50.delete('t3');
    expect(allDeletableSelected(tasks, first50)).toBe(false);
    // With nothing deletable the box stays off, although an empty selection would trivially cover
    // an empty list.
    expect(allDeletableSelected([running], new Map())).toBe(false);
  });
});

it('shows an open submission only while its task is not listed', () => {
  const tasks = [parseVideoTranslationTask({ taskId: 'listed' })];
  const open = (submissionId: string, taskId: string | null) =>
    ({ submissionId, stage: 'settling', taskId, error: null }) as const;
  // Submission a is hidden because its task is in the list. Submission b has no task id yet and c
  // points to a task that is not listed, so both stay, in their given order.
  const rows = unlistedSubmissions([open('a', 'listed'), open('b', null), open('c', 'other')], tasks);
  expect(rows.map((row) => row.submissionId)).toEqual(['b', 'c']);
});
