/*
 * Exercises `AiCoverInlineResultController` without a server: which tasks count as usable, how a
 * reload chooses the index, and what saving, editing and new inputs do to the snapshot. `fetched`
 * decides what the fake service returns on the next reload, and `toasts` collects the messages.
 * Several tests start a save, change the page while it runs and only then await it, to see whether
 * the result is still reported.
 */
import {
  AiCoverInlineResultController,
  type AiCoverInlineResultDeps,
  isCoverResultUsable,
} from './aiCoverInlineResultController';
import { type AiCoverTask, parseAiCoverTask } from './aiCoverTask';

jest.mock('./aiCoverSave', () => ({
  downloadCoverResultForSave: jest.fn(async () => ({ bytes: new Uint8Array([1]), fileName: 'c.png' })),
}));

/**
 * `fields` is spread last, so a test replaces a whole property: passing `result` swaps the full
 * address list, not single entries.
 */
function task(fields: Record<string, unknown> = {}): AiCoverTask {
  return parseAiCoverTask({
    id: 't1',
    status: 'succeeded',
    result: { urls: ['/a', '/b', '/c'] },
    resultAssetIds: ['r1', 'r2', 'r3'],
    ...fields,
  });
}

let toasts: string[];
let fetched: AiCoverTask | Error;

function controller(change: Partial<AiCoverInlineResultDeps> = {}): AiCoverInlineResultController {
  const service = {
    fetchAiCoverTask: jest.fn(async () => {
      if (fetched instanceof Error) throw fetched;
      return fetched;
    }),
  } as unknown as AiCoverInlineResultDeps['service'];
  return new AiCoverInlineResultController({
    service,
    task: task(),
    initialIndex: 0,
    allowShuffle: true,
    onEdit: async () => undefined,
    files: {} as AiCoverInlineResultDeps['files'],
    saveToGallery: async () => undefined,
    toast: { showAppToast: ({ message }) => toasts.push(message) },
    ...change,
  });
}

beforeEach(() => {
  toasts = [];
  fetched = task();
});

// The rejected rows cover unequal counts, a task with no cover, a blank id and a status other than
// succeeded.
it.each<[string, Record<string, unknown>, boolean]>([
  ['three covers with assets', {}, true],
  ['two addresses and one asset', { result: { urls: ['/a', '/b'] }, resultAssetIds: ['r1'] }, false],
  ['no assets', { result: { urls: [] }, resultAssetIds: [] }, false],
  ['a blank asset id', { resultAssetIds: ['r1', '  ', 'r3'] }, false],
  ['still running', { status: 'processing' }, false],
])('%s: usable %s', (_, fields, usable) => {
  expect(isCoverResultUsable(task(fields))).toBe(usable);
});

describe('reload', () => {
  it('keeps the index when it still fits, else takes the last cover, and reloads every cover', async () => {
    // The page starts on index 2 of three covers; the reload brings two, so the index falls back
    // to 1, the last one.
    const page = controller({ initialIndex: 2 });
    fetched = task({ result: { urls: ['/a', '/b'] }, resultAssetIds: ['r1', 'r2'] });
    await page.reloadInlineCover();
    expect(page.getSnapshot()).toMatchObject({
      index: 1,
      reloadCounter: 1,
      needsReload: false,
      reloading: false,
    });
  });

  it('fails on a reply about another task even though the request succeeded', async () => {
    const page = controller();
    // The fake service skips the id check that `AiCoverEditorService` makes, so this shows the
    // controller comparing ids on its own.
    fetched = task({ id: 't2' });
    await page.reloadInlineCover();
    expect(toasts).toEqual(['封面更新失败，请重新加载']);
    expect(page.getSnapshot()).toMatchObject({ needsReload: true, reloading: false });
  });
});

describe('save and edit', () => {
  it('saves the shown cover and toasts once it is in the gallery', async () => {
    const saved: string[] = [];
    const page = controller({ saveToGallery: async (_bytes, name) => void saved.push(name) });
    await page.saveInlineCover();
    expect(saved).toEqual(['c.png']);
    expect(toasts).toEqual(['封面已保存到相册']);
  });

  it('says nothing when the page moved to another cover during the save', async () => {
    let release!: () => void;
    const page = controller({ saveToGallery: () => new Promise<void>((resolve) => (release = resolve)) });
    const saving = page.saveInlineCover();
    // These two turns let the mocked download settle and the save reach `saveToGallery`, which is
    // where `release` gets its value.
    await Promise.resolve();
    await Promise.resolve();
    page.setIndex(1);
    release();
    await saving;
    expect(toasts).toEqual([]);
    // The toast is suppressed, yet the flag still has to come down.
    expect(page.getSnapshot().saving).toBe(false);
  });

  it('a failed editor opener asks for a reload', async () => {
    const page = controller({
      onEdit: async () => {
        throw new Error('download failed');
      },
    });
    // The opener's error must not reach the caller: this await would fail the test if it did.
    await page.editInlineCover(false);
    expect(page.getSnapshot()).toMatchObject({ needsReload: true, updating: false });
    expect(toasts).toEqual(['封面更新失败，请重新加载']);
  });

  it('an edit reloads the task once the editor closed', async () => {
    const edits: unknown[] = [];
    const page = controller({ onEdit: async (...args) => void edits.push(args) });
    // Set before the edit, as the reload happens inside `editInlineCover`.
    fetched = task({ result: { urls: ['/a', '/b', '/c', '/d'] }, resultAssetIds: ['r1', 'r2', 'r3', 'r4'] });
    await page.editInlineCover(true);
    expect(edits).toEqual([[0, expect.objectContaining({ id: 't1' }), true]]);
    expect(page.getSnapshot()).toMatchObject({ reloadCounter: 1, updating: false });
    expect(page.getSnapshot().task.urls).toHaveLength(4);
  });

  it('offers no random colours where they are not allowed', async () => {
    const onEdit = jest.fn(async () => undefined);
    await controller({ allowShuffle: false, onEdit }).editInlineCover(true);
    expect(onEdit).not.toHaveBeenCalled();
  });
});

describe('new inputs', () => {
  // Passes the page's own service and task back in, so `changes` holds the difference that
  // matters; `onEdit` is a new function each time, and that alone must not stop a save.
  function inputs(page: AiCoverInlineResultController, changes: Partial<AiCoverInlineResultDeps>) {
    page.reconfigure({
      service: page.service,
      task: page.getSnapshot().task,
      initialIndex: 0,
      allowShuffle: true,
      onEdit: async () => undefined,
      ...changes,
    });
  }

  it('shows a new record of the same results without stopping a running save', async () => {
    const page = controller();
    const saving = page.saveInlineCover();
    // Title and `layered` differ while addresses and asset ids stay the same, so this counts as
    // the same results.
    const renamed = task({ title: '新标题', layered: true });
    inputs(page, { task: renamed });
    expect(page.getSnapshot().task).toBe(renamed);
    await saving;
    expect(toasts).toEqual(['封面已保存到相册']);
  });

  it('drops a running save when the results change', async () => {
    const page = controller();
    const saving = page.saveInlineCover();
    // One changed asset id, `r1` to `r9`, is enough to make these different results, although the
    // addresses are unchanged.
    inputs(page, { task: task({ resultAssetIds: ['r9', 'r2', 'r3'] }) });
    await saving;
    expect(toasts).toEqual([]);
    expect(page.getSnapshot()).toMatchObject({ saving: false, needsReload: false });
  });
});
