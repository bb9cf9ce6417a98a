/*
 * Runs AI cover pages through an action whose reply arrives after the page has moved on, and
 * checks that the late reply changes nothing. Builders wrap a controller in an `AbandonCase`, and
 * a table multiplies actions, ways of leaving and outcomes into rows. In a row the action starts
 * and stops on the promise that `hold` keeps in `inFlight`, the page is abandoned, and then the
 * test settles that promise by hand. The toasts, opened items, snapshot and timer count are
 * compared afterwards.
 */
import { MobileApiException } from '@/core/mobileApiException';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { AiCoverInlineResultController, type AiCoverInlineResultDeps } from './aiCoverInlineResultController';
import { downloadCoverResultForSave, saveCoverRaster } from './aiCoverSave';
import { type AiCoverTask, parseAiCoverTask } from './aiCoverTask';
import { AiCoverTaskPageController, type AiCoverTaskService } from './aiCoverTaskPageController';
import { AiCoverTextEditorController, type AiCoverTextEditorDeps } from './aiCoverTextEditorController';

// Jest lifts this call above the imports, so the controllers load these mocks in place of the real
// save functions. The builders install `hold` as the implementation for their row.
jest.mock('./aiCoverSave', () => ({
  downloadCoverResultForSave: jest.fn(),
  saveCoverRaster: jest.fn(),
}));

interface Held {
  readonly promise: Promise<never>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The one reply in flight: the abandoned action's, landed by the row once the page moved on. */
let inFlight: Held | null;

/**
 * `Promise<never>` fits the return type of any service method, so one helper can hold them all.
 * The executor runs synchronously, which is why both callbacks are set before they are stored. A
 * second call would replace `inFlight`, so a row must hold just one.
 */
function hold(): Promise<never> {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<never>((res, rej) => {
    resolve = res as (value: unknown) => void;
    reject = rej;
  });
  inFlight = { promise, resolve, reject };
  return promise;
}

const finished = (id = 't1'): AiCoverTask =>
  parseAiCoverTask({ id, status: 'succeeded', result: { urls: ['/a', '/b'] }, resultAssetIds: ['r1', 'r2'] });

let toasts: string[];
let opened: string[];
let lifecycle: FakeAppLifecycle;
const toast = {
  showAppToast: ({ message }: { message: string }) => void toasts.push(message),
  dismissAppToast: () => undefined,
};

/** A page with one action in flight, the ways to leave that action behind, and what the page shows. */
interface AbandonCase {
  /** Starts the action; it waits on `inFlight`. */
  readonly act: () => Promise<unknown>;
  readonly abandon: () => void;
  /** What the page shows, compared before and after the old reply lands. */
  readonly shown: () => unknown;
  readonly dispose: () => void;
}

function taskPage(action: 'retry' | 'cancel' | 'open the editor', leave: string): AbandonCase {
  // Reads answer at once and echo the id asked for, so the page gets a failed task after a switch
  // to `t2` as well, and `inFlight` belongs to the action alone.
  const reads: AiCoverTaskService['fetchAiCoverTask'] = async (id) =>
    parseAiCoverTask({ id, status: 'failed', errorMessage: '失败' });
  const service: AiCoverTaskService = {
    fetchAiCoverTask: reads,
    retryAiCoverTask: () => hold(),
    cancelAiCoverTask: () => hold(),
    downloadAiCoverResultBytes: () => hold(),
  };
  const page = new AiCoverTaskPageController({
    service,
    session: {},
    taskId: 't1',
    appLifecycle: lifecycle,
    toast,
    openResult: async () => undefined,
    openTextEditor: async (request) => void opened.push(request.taskId),
    close: () => undefined,
  });
  page.start();
  const shown = task();
  function task() {
    return parseAiCoverTask({ id: 't1', status: 'failed', errorMessage: '失败' });
  }
  const acts = {
    retry: () => page.retryAiCoverTaskFromPage(shown),
    cancel: () => page.cancelAiCoverTaskFromPage(shown),
    'open the editor': () => page.openAiCoverResultEditor(0, finished()),
  };
  const leaves: Record<string, () => void> = {
    'another task': () => page.reconfigure({ service, session: {}, taskId: 't2' }),
    'another account': () => page.reconfigure({ service, session: { account: 2 }, taskId: 't1' }),
    'another service': () => page.reconfigure({ service: { ...service }, session: {}, taskId: 't1' }),
    leaving: () => page.dispose(),
  };
  return {
    act: acts[action],
    abandon: leaves[leave],
    shown: () => page.getSnapshot(),
    dispose: () => page.dispose(),
  };
}

function inlineResult(leave: string): AbandonCase {
  jest.mocked(downloadCoverResultForSave).mockImplementation(() => hold());
  const deps: AiCoverInlineResultDeps = {
    service: {} as AiCoverInlineResultDeps['service'],
    task: finished(),
    initialIndex: 0,
    allowShuffle: true,
    onEdit: async () => undefined,
    files: {} as AiCoverInlineResultDeps['files'],
    // Names go into `opened`, so a save that carried on to the gallery after its late download
    // would fail the row.
    saveToGallery: async (_bytes, name) => void opened.push(name),
    toast,
    appLifecycle: lifecycle,
  };
  const page = new AiCoverInlineResultController(deps);
  page.start();
  const leaves: Record<string, () => void> = {
    'another cover': () => page.setIndex(1),
    'another task': () => page.reconfigure({ ...deps, task: finished('t2') }),
    leaving: () => page.dispose(),
  };
  return {
    act: () => page.saveInlineCover(),
    abandon: leaves[leave],
    // `saving` is masked because the flag may still drop when the old save ends; the rest of the
    // snapshot has to stay as it was.
    shown: () => ({ ...page.getSnapshot(), saving: undefined }),
    dispose: () => page.dispose(),
  };
}

function textEditor(leave: string): AbandonCase {
  jest.mocked(saveCoverRaster).mockImplementation(() => hold());
  const deps: AiCoverTextEditorDeps = {
    service: { fetchCoverRasterSource: async () => new Uint8Array([1]) } as never,
    taskId: 't1',
    resultId: 'r1',
    imageUrl: '/a',
    imageBytes: null,
    textComposed: false,
    shuffleColours: false,
    files: {} as AiCoverTextEditorDeps['files'],
    saveToGallery: async (_bytes, name) => void opened.push(name),
    toast,
    askText: async () => null,
    capture: async () => 'AQI=',
    nextFrame: async () => undefined,
    appLifecycle: lifecycle,
  };
  const page = new AiCoverTextEditorController(deps);
  const leaves: Record<string, () => void> = {
    'another result': () => page.reconfigure({ ...deps, resultId: 'r2' }),
    leaving: () => page.dispose(),
  };
  return {
    // The raster source arrives at once, so the chain comes to rest inside the save, at the mocked
    // `saveCoverRaster`.
    act: async () => {
      await page.loadCoverRasterSource();
      await page.saveTextCover();
    },
    abandon: leaves[leave],
    shown: () => ({ ...page.getSnapshot(), saving: undefined }),
    dispose: () => page.dispose(),
  };
}

const CASES: readonly [string, string, (leave: string) => AbandonCase][] = [
  ['the task page', 'a retry', (leave) => taskPage('retry', leave)],
  ['the task page', 'a cancel', (leave) => taskPage('cancel', leave)],
  ['the task page', "a result's download for the editor", (leave) => taskPage('open the editor', leave)],
  ['the inline result', 'a save', inlineResult],
  ['the text editor', 'a save', textEditor],
];

const LEAVES: Readonly<Record<string, readonly string[]>> = {
  'the task page': ['another task', 'another account', 'another service', 'leaving'],
  'the inline result': ['another cover', 'another task', 'leaving'],
  'the text editor': ['another result', 'leaving'],
};

/**
 * The task page gives 3 actions x 4 leaves x 2 landings = 24 rows, the inline result 6 and the
 * text editor 4, so 34 in all. Names in `LEAVES` must match the keys in the builders: those maps
 * are typed by plain string, so the compiler would not notice a misspelt one.
 */
const ROWS = CASES.flatMap(([page, action, make]) =>
  LEAVES[page].flatMap((leave) =>
    (['success', 'failure'] as const).map((landing) => [page, action, leave, landing, make] as const),
  ),
);

beforeEach(() => {
  jest.useFakeTimers();
  toasts = [];
  opened = [];
  inFlight = null;
  lifecycle = new FakeAppLifecycle();
});
afterEach(() => jest.useRealTimers());

describe('an action left behind on an AI cover page', () => {
  it.each(ROWS)('%s: %s, then %s; its %s lands on nothing', async (_page, _action, leave, landing, make) => {
    const page = make(leave);
    await jest.advanceTimersByTimeAsync(0);
    const acting = page.act();
    await jest.advanceTimersByTimeAsync(0);
    expect(inFlight).not.toBeNull();
    page.abandon();
    await jest.advanceTimersByTimeAsync(0);
    // The baseline comes after the departure, because leaving may itself alter the snapshot, the
    // timers or the toasts. `opened` is not cleared, so it has to stay empty for the whole row.
    const before = page.shown();
    const timers = jest.getTimerCount();
    toasts = [];
    // The same task settles every kind of held call, even one typed to give bytes: a dropped reply
    // must have no effect whatever it contains.
    if (landing === 'success') inFlight!.resolve(finished());
    else inFlight!.reject(new MobileApiException('服务繁忙', { statusCode: 400 }));
    // A rejected action is allowed here; the wait lets its continuation run before the checks.
    await acting.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([]);
    expect(opened).toEqual([]);
    expect(page.shown()).toEqual(before);
    expect(jest.getTimerCount()).toBe(timers);
    // In the `leaving` rows this is the second `dispose`, so the controllers have to accept a
    // repeated one.
    page.dispose();
  });
});
