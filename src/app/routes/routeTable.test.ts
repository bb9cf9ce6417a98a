/*
 * Pins the route table against the lists of open routes, then the page each sampled name builds
 * from its argument. The builders are taken straight from the table, so the open check of
 * `buildRoute` plays no part here. Two helpers the builders rely on, `readTaskIdArgument` and
 * `removeModeRouteKey`, are tested on their own at the end, since their trimming and fallbacks
 * decide which page or mode comes out.
 */
import { MembershipPageSection } from '@/shared/navigation/membershipPageSection';
import { featuredToolRoutes, otherOpenRoutes } from '@/shared/navigation/openRoutes';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';
import { readTaskIdArgument } from '@/shared/navigation/taskPageArgs';

import { removeModeRouteKey, routeTable } from './routeTable';

/**
 * Gives undefined for a name the table lacks, so a missing route shows up as a failed comparison
 * and not as a thrown error.
 */
function build(name: string, args?: unknown): PageDescriptor | undefined {
  return routeTable.get(name)?.(args);
}

/**
 * Takes the id as the page should carry it, already trimmed: the row that pushes ` t1 ` expects
 * `textReplaceTask('t1')`.
 */
const textReplaceTask = (taskId: string): PageDescriptor => ({
  kind: 'textReplaceTask',
  taskId,
  pollIntervalMs: 2500,
  newTaskRoute: { name: '/text-replace/workspace' },
});

describe('routeTable', () => {
  // A new route has to be added to the table and to one of the open lists together, or be named as
  // closed here; otherwise this test fails.
  it('holds exactly the open routes, and the closed crop and expand route beside them', () => {
    const closed = ['/crop-expand'];
    // Both sides are sorted, so the order of entries is free. Map keys are unique, so a name
    // listed twice on the expected side would also fail.
    expect([...routeTable.keys()].sort()).toEqual(
      [...featuredToolRoutes, ...otherOpenRoutes, ...closed].sort(),
    );
    // The 45 names are 44 open ones and the closed `/crop-expand`. A Map silently keeps the later
    // of two entries with the same key, so this number changes only when a distinct name is added
    // or removed.
    expect(routeTable.size).toBe(45);
    expect(featuredToolRoutes).toHaveLength(7);
    expect(routeTable.has('/watermark-add')).toBe(false);
  });

  // The same argument means different things by route. `/home` reads an integer as the tab, so 2
  // gives tab 2 while `'2'` and 1.5 give tab 0; `/tasks` stays on tab 1 and reads a text as the
  // works filter. Routes with a fixed page drop the argument, which is why `/image-remove` and
  // `/text-replace` ignore a `taskId` that `/copy-extract` and `/text-replace/task` use.
  it.each<[string, string, unknown, PageDescriptor]>([
    ['the root is the login page', '/', undefined, { kind: 'login', targetRoute: { name: '/home' } }],
    ['an integer opens that tab', '/home', 2, { kind: 'home', tab: 2, worksFilter: 'all' }],
    [
      'a task function keeps its works filter',
      '/home',
      { taskFunction: 'video-noise' },
      { kind: 'home', tab: 0, worksFilter: 'video-noise' },
    ],
    ['a text tab is no tab', '/home', '2', { kind: 'home', tab: 0, worksFilter: 'all' }],
    ['a fraction is no tab', '/home', 1.5, { kind: 'home', tab: 0, worksFilter: 'all' }],
    [
      'a text filters the works',
      '/tasks',
      'copy-extract',
      { kind: 'home', tab: 1, worksFilter: 'copy-extract' },
    ],
    [
      'a task function filters the works',
      '/tasks',
      { taskFunction: 'image-remove' },
      { kind: 'home', tab: 1, worksFilter: 'image-remove' },
    ],
    ['no argument shows all works', '/tasks', undefined, { kind: 'home', tab: 1, worksFilter: 'all' }],
    ['an integer is no filter', '/tasks', 2, { kind: 'home', tab: 1, worksFilter: 'all' }],
    [
      'the task detail ignores its argument',
      '/task-detail',
      'x',
      { kind: 'home', tab: 1, worksFilter: 'all' },
    ],
    [
      'a spaced task id opens its result',
      '/quality-restore',
      { taskId: ' 7 ' },
      { kind: 'qualityRestoreResult', taskId: '7' },
    ],
    ['an empty task id opens the tool', '/quality-restore', { taskId: '' }, { kind: 'qualityRestore' }],
    [
      'a text task id opens its result',
      '/quality-restore',
      '42',
      { kind: 'qualityRestoreResult', taskId: '42' },
    ],
    ['the other name of the tool', '/enhance', { taskId: 9 }, { kind: 'qualityRestoreResult', taskId: '9' }],
    ['a copy extraction task', '/copy-extract', { taskId: ' c1 ' }, { kind: 'copyExtract', taskId: 'c1' }],
    ['copy extraction without a task', '/copy-extract', undefined, { kind: 'copyExtract' }],
    ['plain image removal', '/image-remove', { taskId: 'x' }, { kind: 'imageRemove' }],
    ['marks on an image', '/watermark-remove', undefined, { kind: 'imageRemove', preselectedMode: '去印记' }],
    [
      'marks on an image',
      '/image-remove-marks',
      undefined,
      { kind: 'imageRemove', preselectedMode: '去印记' },
    ],
    [
      'marks on a video',
      '/video-remove-watermark',
      undefined,
      {
        kind: 'videoRemove',
        service: 'watermarkRemove',
        title: '去印记',
        subtitleMode: false,
        resultReady: false,
      },
    ],
    [
      'noise reduction',
      '/video-noise',
      { taskId: 'n1' },
      { kind: 'videoRemove', service: 'videoNoise', subtitleMode: false, resultReady: false },
    ],
    [
      'the upscaler',
      '/video-upscaler',
      undefined,
      { kind: 'videoRemove', service: 'videoUpscaler', subtitleMode: false, resultReady: false },
    ],
    [
      'subtitle removal',
      '/video-remove-subtitle',
      undefined,
      {
        kind: 'videoRemove',
        service: 'removeModes',
        title: '普通去字幕',
        removeMode: 'subtitle-remove',
        subtitleMode: true,
        resultReady: false,
      },
    ],
    [
      'smart removal',
      '/video-remove-smart',
      undefined,
      {
        kind: 'videoRemove',
        service: 'removeModes',
        title: '智能消除',
        removeMode: 'smart-remove',
        subtitleMode: false,
        resultReady: false,
      },
    ],
    ['the mode chooser', '/ai-remove-mode', undefined, { kind: 'removeModeChooser' }],
    ['the text replace workspace', '/text-replace', { taskId: 't1' }, { kind: 'textReplaceWorkspace' }],
    [
      'the text replace history',
      '/text-replace/history',
      undefined,
      {
        kind: 'textReplaceHistory',
        taskRouteName: '/text-replace/task',
        newTaskRoute: { name: '/text-replace/workspace' },
      },
    ],
    ['a text replace task', '/text-replace/task', { taskId: ' t1 ' }, textReplaceTask('t1')],
    ['a text replace task without an id', '/text-replace/task', undefined, { kind: 'invalidTaskId' }],
    ['a text replace task with a blank id', '/text-replace/task', '  ', { kind: 'invalidTaskId' }],
    [
      'the benefits section',
      '/membership',
      'benefits',
      { kind: 'membership', initialSection: MembershipPageSection.benefits },
    ],
    ['another section', '/membership', 'plans', { kind: 'membership' }],
    ['a membership order', '/membership-order', 'm1', { kind: 'membershipOrder', orderId: 'm1' }],
    ['no membership order', '/membership-order', undefined, { kind: 'membershipOrder' }],
    ['a recharge order', '/recharge-order-detail', 'r1', { kind: 'rechargeOrderDetail', orderId: 'r1' }],
    ['no recharge order', '/recharge-order-detail', undefined, { kind: 'rechargeOrderDetail', orderId: '' }],
    ['membership orders', '/orders', undefined, { kind: 'orders', title: '会员订单' }],
    [
      'the privacy agreement',
      '/privacy',
      undefined,
      { kind: 'legalAgreement', agreementKey: 'privacy', title: '隐私协议' },
    ],
    [
      'the service agreement',
      '/legal',
      undefined,
      { kind: 'legalAgreement', agreementKey: 'service', title: '用户协议' },
    ],
    [
      'the data sharing list',
      '/third-party-information-sharing',
      undefined,
      {
        kind: 'legalAgreement',
        agreementKey: 'third-party-information-sharing',
        title: '第三方数据合作清单',
      },
    ],
    ['connection diagnostics', '/connection', undefined, { kind: 'connectionDiagnostics' }],
  ])('%s: %s with %p', (_, name, args, page) => {
    // `toEqual` treats a property set to undefined as absent. `/copy-extract` without a task
    // builds `taskId: undefined` and still matches `{ kind: 'copyExtract' }`;
    // `/recharge-order-detail` falls back to an empty text instead, so its row has to spell out
    // `orderId: ''`.
    expect(build(name, args)).toEqual(page);
  });

  // The values mix lists with other types, so each one is passed whole: `[' 7 ']` reaches the
  // builders as a list and is not spread into a text argument.
  it.each([null, [], [' 7 '], { taskId: { id: 7 } }, { taskFunction: ['x'] }, -1, true])(
    'builds every page from the odd argument %p',
    (args) => {
      // Goes through the closed route's builder too. Having a `kind` is enough here, as the point
      // is that no builder throws or returns nothing.
      for (const builder of routeTable.values()) expect(builder(args)).toHaveProperty('kind');
    },
  );
});

// An empty text stands for "no task", and the page builders rely on its being falsy:
// `qualityRestorePage` then opens the tool, and `copyExtractPage` turns it into undefined.
describe('readTaskIdArgument', () => {
  // A number counts only inside a map: `{ taskId: 42 }` gives `42`, but a bare 42 gives an empty
  // text, so `/quality-restore` pushed with 42 opens the tool and not a result.
  it.each<[string, unknown, string]>([
    ['a text, trimmed', ' 7 ', '7'],
    ['a map value, trimmed', { taskId: ' abc ' }, 'abc'],
    ['a number in a map as text', { taskId: 42 }, '42'],
    ['a map without one', { id: 'x' }, ''],
    ['a null value', { taskId: null }, ''],
    ['a map value with no text form', { taskId: { id: 'x' } }, ''],
    ['a bare number', 42, ''],
    ['a list', ['x'], ''],
    ['nothing', undefined, ''],
  ])('%s: %p gives %p', (_, args, taskId) => {
    expect(readTaskIdArgument(args)).toBe(taskId);
  });
});

// Case and outer spaces are dropped before the word is matched as a whole, so `DEEP` gives
// `deep-subtitle-remove` while `smartest` passes through unchanged. Blank or absent words give an
// empty key.
describe('removeModeRouteKey', () => {
  it.each<[unknown, string]>([
    ['smart', 'smart-remove'],
    ['ai-remove', 'smart-remove'],
    [' Smart-Remove ', 'smart-remove'],
    ['subtitle', 'subtitle-remove'],
    ['subtitle-erase', 'subtitle-remove'],
    ['ordinary-subtitle-remove', 'subtitle-remove'],
    ['capsule', 'capsule-subtitle-remove'],
    ['DEEP', 'deep-subtitle-remove'],
    ['watermark', 'watermark-remove'],
    ['capsule-subtitle', 'capsule-subtitle'],
    ['smartest', 'smartest'],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (word, key) => {
    expect(removeModeRouteKey(word)).toBe(key);
  });
});
