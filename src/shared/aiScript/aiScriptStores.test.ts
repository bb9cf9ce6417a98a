/*
 * Runs the pending task store, the regeneration key store and the local history against an
 * in-memory secure store. Each test builds its own store, so no stored state passes from one to
 * the next, and the two classes get a clock frozen at one moment. The tests write through the
 * stores or plant raw text under a key, then check both the returned value and the text left
 * behind. Switching on failures for a key separates the operations that swallow an error from the
 * regeneration key read, which passes it on.
 */
import { createMemorySecureStore } from '@/testing/memorySecureStore';

import type { AiScriptRecord } from './aiScriptRecords';
import {
  AI_SCRIPT_HISTORY_KEY,
  AI_SCRIPT_PENDING_TASKS_KEY,
  AI_SCRIPT_REGENERATION_KEYS_KEY,
  AiScriptHistoryStore,
  AiScriptPendingTaskStore,
  readRegenerationKeyStore,
  writeRegenerationKeyStore,
} from './aiScriptStores';

/**
 * Month 11 is December, as months count from zero. The parts are read in the local zone, so the
 * expected local text reads 12:00 wherever the tests run.
 */
const NOW = new Date(2026, 11, 26, 12, 0, 0).getTime();
const HOUR = 60 * 60 * 1000;
const clock = { now: () => NOW };
const request = { templateId: 'oral', topic: '主题', options: {} };

async function stored(store: ReturnType<typeof createMemorySecureStore>, key: string): Promise<unknown> {
  const text = await store.read(key);
  return text === null ? null : JSON.parse(text);
}

describe('the pending task store', () => {
  it('puts a task first with its request and a local time, without a zone', async () => {
    const store = createMemorySecureStore();
    await new AiScriptPendingTaskStore(store, clock).addPendingAiScriptTask('t1', request);
    expect(await stored(store, AI_SCRIPT_PENDING_TASKS_KEY)).toEqual([
      { taskId: 't1', templateId: 'oral', topic: '主题', createdAt: '2026-12-26T12:00:00.000' },
    ]);
  });

  it('keeps the newest ten and moves a known id to the front', async () => {
    const store = createMemorySecureStore();
    const pending = new AiScriptPendingTaskStore(store, clock);
    // Eleven additions push out t1 and leave t11 to t2. Adding t5 again removes its old entry
    // before prepending, so ten remain and nothing else is lost.
    for (let n = 1; n <= 11; n += 1) await pending.addPendingAiScriptTask(`t${n}`, request);
    await pending.addPendingAiScriptTask('t5', request);
    const taskIds = ((await stored(store, AI_SCRIPT_PENDING_TASKS_KEY)) as { taskId: string }[]).map(
      (e) => e.taskId,
    );
    expect(taskIds).toEqual(['t5', 't11', 't10', 't9', 't8', 't7', 't6', 't4', 't3', 't2']);
  });

  it.each<[string, string, unknown, unknown]>([
    ['an object is replaced on add', '{"t":1}', 'add', [expect.objectContaining({ taskId: 't1' })]],
    ['an object is left alone on remove', '{"t":1}', 'remove', { t: 1 }],
    ['broken JSON is left alone on add', '[{', 'add', '[{'],
    [
      'non-object entries are dropped on remove',
      '[1,{"taskId":"t1"},{"taskId":"t2"}]',
      'remove',
      [{ taskId: 't2' }],
    ],
  ])('%s', async (_label, initial, operation, expected) => {
    const store = createMemorySecureStore();
    await store.write(AI_SCRIPT_PENDING_TASKS_KEY, initial);
    const pending = new AiScriptPendingTaskStore(store, clock);
    if (operation === 'add') await pending.addPendingAiScriptTask('t1', request);
    else await pending.removePendingAiScriptTask('t1');
    const text = await store.read(AI_SCRIPT_PENDING_TASKS_KEY);
    // An expected string is compared with the raw text, because broken JSON such as "[{" cannot be
    // parsed; the other cases compare parsed values.
    expect(typeof expected === 'string' ? text : JSON.parse(text ?? 'null')).toEqual(expected);
  });

  it('never fails, not even when the store does', async () => {
    const store = createMemorySecureStore();
    store.failWrites(AI_SCRIPT_PENDING_TASKS_KEY);
    const pending = new AiScriptPendingTaskStore(store, clock);
    await expect(pending.addPendingAiScriptTask('t1', request)).resolves.toBeUndefined();
    await expect(pending.removePendingAiScriptTask('t1')).resolves.toBeUndefined();
  });
});

describe('the regeneration key store', () => {
  it('round-trips keys with their new task ids, writing no id without a key', async () => {
    const store = createMemorySecureStore();
    // The members come from the key map, so s9, which has a task id but no key, is left out.
    // "__proto__" survives as a plain member because Object.fromEntries defines own properties
    // instead of assigning them.
    await writeRegenerationKeyStore(
      store,
      new Map([
        ['s1', 'k1'],
        ['__proto__', 'k2'],
      ]),
      new Map([
        ['s1', 'n1'],
        ['s9', 'n9'],
      ]),
    );
    expect(await store.read(AI_SCRIPT_REGENERATION_KEYS_KEY)).toBe(
      '{"s1":{"key":"k1","taskId":"n1"},"__proto__":{"key":"k2"}}',
    );
    expect(await readRegenerationKeyStore(store)).toEqual([
      { sourceTaskId: 's1', key: 'k1', taskId: 'n1' },
      { sourceTaskId: '__proto__', key: 'k2', taskId: undefined },
    ]);
  });

  it('skips members that are no objects and reads a list or broken JSON as empty', async () => {
    const store = createMemorySecureStore();
    // The text under "a" is no object and is skipped. "b" stays although it has no key, since an
    // empty member text becomes undefined.
    await store.write(AI_SCRIPT_REGENERATION_KEYS_KEY, '{"a":"k","b":{"taskId":"n"}}');
    expect(await readRegenerationKeyStore(store)).toEqual([
      { sourceTaskId: 'b', key: undefined, taskId: 'n' },
    ]);
    for (const text of ['[]', '{"a":']) {
      await store.write(AI_SCRIPT_REGENERATION_KEYS_KEY, text);
      expect(await readRegenerationKeyStore(store)).toEqual([]);
    }
  });

  it('lets a failing store reach the caller', async () => {
    const store = createMemorySecureStore();
    store.failReads(AI_SCRIPT_REGENERATION_KEYS_KEY);
    await expect(readRegenerationKeyStore(store)).rejects.toThrow();
  });
});

/**
 * The default content is not blank, because loading drops blank scripts. Zero microseconds lets a
 * record sit exactly on the cutoff.
 */
function record(id: string, createdAtMs: number, content = `脚本${id}`): AiScriptRecord {
  return {
    id,
    templateId: 'oral',
    templateName: '口播',
    topic: '主题',
    content,
    createdAt: { date: new Date(createdAtMs), microseconds: 0, utc: true },
    provider: 'harvel-chat',
  };
}

describe('the local history', () => {
  // Saving neither filters nor sorts, so the records are stored just as given and the pruning is
  // left to the load.
  async function historyWith(records: AiScriptRecord[]) {
    const store = createMemorySecureStore();
    const history = new AiScriptHistoryStore(store, clock);
    await history.saveAiScriptHistory(records);
    return { store, history };
  }

  it('drops entries older than two hours and blank scripts, sorts newest first and writes back', async () => {
    const { store, history } = await historyWith([
      record('old', NOW - 2 * HOUR - 1000),
      record('edge', NOW - 2 * HOUR),
      record('blank', NOW - HOUR, '   '),
      record('a', NOW - HOUR),
      record('b', NOW - 60 * 1000),
    ]);
    const ids = (await history.loadAiScriptHistory()).map((r) => r.id);
    expect(ids).toEqual(['b', 'a']);
    expect(((await stored(store, AI_SCRIPT_HISTORY_KEY)) as { id: string }[]).map((e) => e.id)).toEqual([
      'b',
      'a',
    ]);
  });

  it.each([null, '', '{"id":"x"}', 'not json'])('reads %j as an empty history', async (text) => {
    const store = createMemorySecureStore();
    if (text !== null) await store.write(AI_SCRIPT_HISTORY_KEY, text);
    expect(await new AiScriptHistoryStore(store, clock).loadAiScriptHistory()).toEqual([]);
  });

  it('moves a known id to the front without a duplicate and keeps twenty', async () => {
    // r0 is one second old and r19 twenty, so the list is full, in order and well within its
    // lifetime.
    const { history } = await historyWith(
      Array.from({ length: 20 }, (_, n) => record(`r${n}`, NOW - (n + 1) * 1000)),
    );
    const moved = await history.addAiScriptHistory(record('r7', NOW));
    expect(moved.map((r) => r.id).slice(0, 3)).toEqual(['r7', 'r0', 'r1']);
    expect(moved).toHaveLength(20);
    // A new id makes twenty-one entries, and the cut drops the oldest, r19.
    const added = await history.addAiScriptHistory(record('new', NOW));
    expect(added).toHaveLength(20);
    expect(added[0].id).toBe('new');
    expect(added.map((r) => r.id)).not.toContain('r19');
  });

  it('still returns the new list when the write fails', async () => {
    const { store, history } = await historyWith([]);
    // Set after the seeding, which has to write too. A failed write-back during the load reads as
    // empty, and a failed write of the addition is swallowed, so x is returned either way.
    store.failWrites(AI_SCRIPT_HISTORY_KEY);
    expect((await history.addAiScriptHistory(record('x', NOW))).map((r) => r.id)).toEqual(['x']);
  });
});
