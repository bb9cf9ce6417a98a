/*
 * Checks the hot topic library and the positioning editor through their controllers, with small
 * stub services in place of the network. The library cases load topics and read the chosen
 * category, the list of categories and the error from the snapshot. The editor cases type text,
 * save it, and look at the counter, the call to the service, the closing callback and the back
 * key.
 */
import { AiScriptError } from '@/shared/aiScript/aiScriptError';
import { type AccountPosition, type HotTopic } from '@/shared/aiScript/aiScriptRecords';

import {
  accountPositionCounterText,
  AccountPositionEditorController,
  canSaveAccountPosition,
} from './accountPositionEditorController';
import { hotTopicCategories, HotTopicLibraryController } from './hotTopicLibraryController';

const topic = (title: string, category: string): HotTopic => ({ title, category, rank: 0 });

describe('the hot topic library', () => {
  // Each row holds a label, the topics the service returns and the category expected after loading
  // from 综合热点.
  it.each([
    ['one other category selects it', [topic('开学', '教育')], '教育'],
    ['a 综合热点 topic keeps 综合热点', [topic('开学', '教育'), topic('春游', '综合热点')], '综合热点'],
    ['an empty reply stays on 综合热点', [], '综合热点'],
  ])('%s', async (_label, topics, category) => {
    const controller = new HotTopicLibraryController(
      { fetchAiScriptHotTopics: async () => topics },
      '综合热点',
    );
    await controller.loadHotTopicLibrary();
    expect(controller.getSnapshot().category).toBe(category);
    // A Set keeps first-seen order, so the second row must give 教育 before 综合热点, and the empty row
    // no categories.
    expect(hotTopicCategories(controller.getSnapshot().topics)).toEqual([
      ...new Set(topics.map((t) => t.category)),
    ]);
  });

  it('shows "热点暂时无法加载" whatever the failure, keeping the topics it had', async () => {
    // One reply is used up per load: the first succeeds, the second fails with a service text that
    // must not be shown.
    const replies = [
      async () => [topic('开学', '教育')],
      async () => Promise.reject(new AiScriptError('服务繁忙')),
    ];
    const controller = new HotTopicLibraryController({ fetchAiScriptHotTopics: () => replies.shift()!() });
    await controller.loadHotTopicLibrary();
    await controller.loadHotTopicLibrary();
    expect(controller.getSnapshot()).toMatchObject({ error: '热点暂时无法加载', loading: false });
    expect(controller.getSnapshot().topics).toHaveLength(1);
  });
});

describe('the positioning editor', () => {
  const saved: AccountPosition = {
    id: 'p1',
    title: '账号定位',
    version: 1,
    content: '家居博主',
    isDefault: false,
  };

  it('counts an emoji of several code points as one character and cuts at 50 whole characters', () => {
    expect(accountPositionCounterText('家居👨‍👩‍👧')).toBe('3/50');
    const controller = new AccountPositionEditorController(
      { saveAccountPosition: async () => saved },
      () => undefined,
    );
    // The family emoji is three people joined by two invisible joiners, eight UTF-16 units in all.
    // 49 characters plus the emoji make exactly 50, so only 多 is cut.
    controller.setText('好'.repeat(49) + '👨‍👩‍👧' + '多');
    expect(controller.getSnapshot().text).toBe('好'.repeat(49) + '👨‍👩‍👧');
  });

  it('saves the trimmed text as "账号定位" and closes with it; blanks only keep it disabled', async () => {
    const save = jest.fn(async () => saved);
    const closed: AccountPosition[] = [];
    const controller = new AccountPositionEditorController({ saveAccountPosition: save }, (p) =>
      closed.push(p),
    );
    controller.setText('   ');
    expect(canSaveAccountPosition(controller.getSnapshot())).toBe(false);
    controller.setText(' 家居博主 ');
    await controller.saveAccountPositionFromEditor();
    expect(save).toHaveBeenCalledWith('家居博主', '账号定位');
    // The callback receives the record the service returned, not the typed text.
    expect(closed).toEqual([saved]);
  });

  it('keeps the page open with the service text, or "保存失败，请重试", and refuses back while saving', async () => {
    // The promise's executor hands its reject function out here, so the test decides when the save
    // fails.
    let fail: (error: unknown) => void = () => undefined;
    const controller = new AccountPositionEditorController(
      { saveAccountPosition: () => new Promise((_resolve, reject) => (fail = reject)) },
      () => undefined,
    );
    controller.setText('家居博主');
    // Not awaited yet: the back key has to be tried while the save is pending, where true means
    // the press was consumed.
    const saving = controller.saveAccountPositionFromEditor();
    expect(controller.handleSystemBack()).toBe(true);
    // A plain Error carries no service text, so the fallback message is expected.
    fail(new Error('offline'));
    await saving;
    expect(controller.getSnapshot()).toMatchObject({
      error: '保存失败，请重试',
      saving: false,
      text: '家居博主',
    });
    expect(controller.handleSystemBack()).toBe(false);
  });
});
